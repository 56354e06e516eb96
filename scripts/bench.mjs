// npm run bench: the nearby query on generated technicians, through the R*Tree
// index and as a full scan, at 10^4, 10^5 and 10^6 rows; then static files while
// 64 password logins hash; then the feed tab scrolled in Chromium against a
// static page. Runs the TypeScript benches through tsx so they measure the
// project's own code.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bench = (file, args = []) => spawnSync(process.execPath, ['--import', 'tsx', file, ...args], { cwd: root, stdio: 'inherit' }).status ?? 1
const server = bench('server/src/features/discovery/nearby.bench.ts', process.argv.slice(2)) || bench('server/src/features/auth/hashing.bench.ts')
if (!existsSync(path.join(root, 'client/dist/index.html'))) spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
const feed = bench('scripts/feed-bench.ts')
process.exit(server || feed)
