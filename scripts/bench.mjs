// npm run bench: the nearby query on generated technicians, through the R*Tree
// index and as a full scan, at 10^4, 10^5 and 10^6 rows. Runs the TypeScript
// bench through tsx so it measures the server's own query code.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/features/discovery/nearby.bench.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
process.exit(run.status ?? 1)
