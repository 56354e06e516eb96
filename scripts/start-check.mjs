// Starts the compiled server (as `npm start` does) on a free port with a fresh
// database and waits for its first answer; prints how long that took. Fails
// when the build does not start or does not answer.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const port = await new Promise((resolve, reject) => {
  const srv = createServer()
  srv.on('error', reject)
  srv.listen(0, '127.0.0.1', () => {
    const { port } = srv.address()
    srv.close(() => resolve(port))
  })
})
const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-start-'))
const output = []
const started = performance.now()
const child = spawn(process.execPath, ['--conditions=tolvane-built', 'dist/main.js'], {
  cwd: path.join(root, 'server'),
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: path.join(dir, 'app.db'), LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'pipe'],
})
child.stdout.on('data', (d) => output.push(String(d)))
child.stderr.on('data', (d) => output.push(String(d)))

/** The files beside the compiled code: a server picture and the offline geocoder's outlines. */
async function copiedFiles() {
  const picture = await fetch(`http://127.0.0.1:${port}/wximage/avatar.png`)
  if (picture.status !== 200) return `/wximage/avatar.png answered ${picture.status}`
  const place = await fetch(`http://127.0.0.1:${port}/api/common/dinwie`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"user_lng":120.15,"user_lat":30.28}',
  }).then((r) => r.json())
  return place.data?.city === '杭州市' ? '' : `the geocoder answered ${JSON.stringify(place)}`
}

/** @type {string} */
let failure
let ms = 0
for (;;) {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/api/client/about`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"type":5}',
    })
    const answer = await res.json()
    ms = Math.round(performance.now() - started)
    if (answer.code !== 1000) failure = `first answer was ${JSON.stringify(answer)}`
    else failure = await copiedFiles()
    break
  } catch {
    // not listening yet
  }
  if (child.exitCode !== null) {
    failure = 'the compiled server exited'
    break
  }
  if (performance.now() - started > 30000) {
    failure = 'the compiled server did not answer within 30 s'
    break
  }
  await new Promise((r) => setTimeout(r, 10))
}
child.kill('SIGTERM')
await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
rmSync(dir, { recursive: true, force: true })
if (failure) {
  console.error(`${failure}:\n${output.join('')}`)
  process.exit(1)
}
console.log(`compiled server: first answer ${ms} ms after start (fresh database, migrated and seeded)`)
