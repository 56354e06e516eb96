// Builds the server for `npm start`: the contract and the server compiled by
// tsc to JavaScript in their dist/ folders, and the server's other files
// (pictures, generated data) copied beside the compiled code they belong to.
import { execFileSync } from 'node:child_process'
import { cpSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')

for (const pkg of ['contract', 'server']) {
  rmSync(path.join(root, pkg, 'dist'), { recursive: true, force: true })
  execFileSync(process.execPath, [tsc, '-p', path.join(root, pkg, 'tsconfig.build.json')], { stdio: 'inherit' })
}

const src = path.join(root, 'server/src')
cpSync(src, path.join(root, 'server/dist'), {
  recursive: true,
  filter: (file) => statSync(file).isDirectory() || !file.endsWith('.ts'),
})
