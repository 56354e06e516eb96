// Development: the API server (restarting on change) and the Vite dev server
// with the API proxied to it. Ctrl+C stops both.
import { spawn } from 'node:child_process'

const apiPort = process.env.PORT ?? '8080'
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: apiPort } }),
  spawn('npx', ['vite', '--host'], { cwd: 'client', stdio: 'inherit', env: { ...process.env, API_PROXY: `http://127.0.0.1:${apiPort}` } }),
]
const stop = () => {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => code && stop())
