/*
 * Registers the launch screen, then starts the app on the #app element if present.
 */
import './app/app.css'
import { registerEntryScreen } from './app/registry'
import { startApp } from './app/start'
import LaunchView from './pages/index/index.vue'

registerEntryScreen('pages/index/index', LaunchView)
const root = document.getElementById('app')
if (root) startApp(root)
