// npm run bench: the nearby query on generated technicians, through the R*Tree
// index and as a full scan, at 10^4, 10^5 and 10^6 rows; then static files while
// 64 password logins hash. Runs the TypeScript benches through tsx so they
// measure the server's own code.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bench = (file, args = []) => spawnSync(process.execPath, ['--import', 'tsx', file, ...args], { cwd: root, stdio: 'inherit' }).status ?? 1
const status = bench('server/src/features/discovery/nearby.bench.ts', process.argv.slice(2)) || bench('server/src/features/auth/hashing.bench.ts')
process.exit(status)
