/**
 * Static files while logins hash: 64 password logins at once against a real
 * listening server, with the hashing queue as configured and unthrottled, and
 * the time a small picture takes meanwhile. Run through `npm run bench`.
 */
import { buildApp } from '../../app.js'
import { loadConfig } from '../../config.js'
import { smsOutbox } from './providers.js'

const LOGINS = 64
const PHONE = '13812349876'
const PASSWORD = 'bench-password'

async function run(label: string, env: Record<string, string>) {
  const app = await buildApp(
    loadConfig({
      DATABASE_URL: ':memory:',
      LOG_LEVEL: 'silent',
      // only the queue may refuse here
      LOGIN_MAX_FAILURES: '1000',
      LOGIN_ADDRESS_MAX_FAILURES: '100000',
      LOGIN_NUMBER_MAX_FAILURES: '100000',
      CONNECTIONS_PER_ADDRESS: '1000',
      ...env,
    }),
  )
  // Port 0 lets the operating system pick a free port, which is read back below to build the base
  // URL.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const post = async (path: string, body: object) =>
    (await (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; msg: string }
  await post('/api/common/sms_send', { mobile: PHONE, case: 'register' })
  // The account gets a password hash, so the timed logins verify against a stored hash instead of
  // taking the unknown-number path.
  await post('/api/no_login/register', { phone: PHONE, code: smsOutbox(app).lastCode(PHONE), type: 1, passwd: PASSWORD })

  const fileTimes: number[] = []
  let done = false
  // Runs beside the logins, one fetch at a time. The fetch in flight when `done` flips is still
  // finished and recorded.
  const files = (async () => {
    while (!done) {
      const t = performance.now()
      await (await fetch(base + '/wximage/avatar.png')).arrayBuffer()
      fileTimes.push(performance.now() - t)
    }
  })()
  const started = performance.now()
  const answers = await Promise.all(Array.from({ length: LOGINS }, () => post('/api/no_login/login', { phone: PHONE, passwd: PASSWORD })))
  const loginMs = performance.now() - started
  // The flag has to be set before `files` is awaited, or the loop would never end; the server
  // closes only after the last fetch is in.
  done = true
  await files
  await app.close()

  fileTimes.sort((a, b) => a - b)
  // Picks a sample by rank from the sorted times. With 10 samples, at(0.5) reads index 5 and
  // at(0.95) index 9; at(1) would give 10, so it is held to 9.
  const at = (q: number) => fileTimes[Math.min(fileTimes.length - 1, Math.floor(q * fileTimes.length))]!.toFixed(1)
  const ok = answers.filter((a) => a.code === 1000).length
  // Matched by text, because a busy refusal and a wrong password carry the same code.
  const busy = answers.filter((a) => a.msg === '服务器繁忙，请稍后再试').length
  console.log(
    `${label.padEnd(34)} logins ${ok} in, ${busy} busy, all answered in ${loginMs.toFixed(0)} ms; ` +
      `picture (${fileTimes.length} fetches) median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms`,
  )
}

await run('hashing queue (defaults)', {})
await run('unthrottled (64 at once, no queue)', { HASH_CONCURRENCY: '64', HASH_QUEUE: '10000' })
