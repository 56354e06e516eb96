// npm run bench: the nearby query on generated technicians, through the spatial
// index and as a full scan, and every shape of the home list: on SQLite at 10^4,
// 10^5 and 10^6 rows, and on PostgreSQL at 10^5 rows; then static files while 64
// password logins hash; the API against a raw node:http server; and the app in
// the browser against static pages (needs npm run build first).
// PostgreSQL is the database at BENCH_DATABASE_URL, or else a throwaway local
// cluster when the server binaries are installed. Runs the TypeScript benches
// through tsx so they measure the server's own code. Last, the feed tab scrolled
// in Chromium against a static page of rows (the client is built first when needed).
//   npm run bench -- [sqlite sizes] [postgres sizes], e.g. npm run bench -- 10000 100000
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const env = { ...process.env }
let cluster = ''
if (!env.BENCH_DATABASE_URL) {
  cluster = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-pg-'))
  const start = spawnSync('bash', [path.join(root, 'scripts/pg-cluster.sh'), 'start', cluster], { encoding: 'utf8' })
  if (start.status === 0) env.BENCH_DATABASE_URL = start.stdout.trim()
  else {
    fs.rmSync(cluster, { recursive: true, force: true })
    cluster = ''
  }
}
const bench = (file, args = []) => spawnSync(process.execPath, ['--import', 'tsx', file, ...args], { cwd: root, stdio: 'inherit', env }).status ?? 1
const status =
  bench('server/src/features/discovery/nearby.bench.ts', process.argv.slice(2)) ||
  bench('server/src/features/auth/hashing.bench.ts') ||
  bench('server/src/http/api.bench.ts') ||
  (fs.existsSync(path.join(root, 'client/dist/index.html')) ? bench('e2e/browser.bench.ts') : (console.log('browser: not measured (run npm run build first)'), 0))
if (cluster) {
  spawnSync('bash', [path.join(root, 'scripts/pg-cluster.sh'), 'stop', cluster], { stdio: 'inherit' })
  fs.rmSync(cluster, { recursive: true, force: true })
}
if (!fs.existsSync(path.join(root, 'client/dist/index.html'))) spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
const feed = bench('scripts/feed-bench.ts')
process.exit(status || feed)
