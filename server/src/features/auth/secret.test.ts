/*
 * Checks where the server secret comes from and what depends on it, by starting real servers on a
 * database file in a temporary folder. The first test starts twice on the same folder, so the
 * secret and a code sent before the restart must both survive; the second supplies the secret
 * through the settings.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.js'
import { loadConfig } from '../../config.js'
import { smsOutbox } from './providers.js'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so none is removed a second time
  // after a later test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

describe('the server secret and the SMS code digests', () => {
  it('is made once in the data folder, kept private and unlogged; a copy of the database reveals no code', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-secret-'))
    dirs.push(dir)
    // The most talkative log level, so that a logged secret would show up in `lines`, which both
    // starts write to.
    const config = loadConfig({ DATABASE_URL: path.join(dir, 'app.db'), LOG_LEVEL: 'trace', SCRYPT_COST: '1024' })
    const lines: string[] = []
    const phone = '13912340088'

    let app = await buildApp(config, { logStream: { write: (l) => void lines.push(l) } })
    const file = path.join(dir, 'server-secret')
    const secret = fs.readFileSync(file, 'utf8').trim()
    expect(secret.length).toBeGreaterThanOrEqual(32)
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    await app.inject({ method: 'POST', url: '/api/common/sms_send', payload: { mobile: phone, case: 'login' } })
    // Read before the server closes, because the outbox belongs to this instance.
    const code = smsOutbox(app).lastCode(phone)!
    const row = await app.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
    await app.close()

    // trying all ten thousand codes against the stored digest finds nothing without the secret
    const plain = Array.from({ length: 10000 }, (_, i) => String(i).padStart(4, '0')).filter(
      (c) => createHash('sha256').update(`${phone}login:${c}`).digest('hex') === row.code_hash,
    )
    expect(plain).toEqual([])

    // the next start reads the same secret, so the code sent before still works
    app = await buildApp(config, { logStream: { write: (l) => void lines.push(l) } })
    try {
      expect(fs.readFileSync(file, 'utf8').trim()).toBe(secret)
      // Without a passwd this checks the `login` case, which the code was sent for.
      const res = await app.inject({ method: 'POST', url: '/api/no_login/register', payload: { phone, code, type: 1 } })
      expect(res.json().code).toBe(1000)
    } finally {
      await app.close()
    }
    // Checked after both servers have closed, so lines written at shutdown count too.
    expect(lines.join('')).not.toContain(secret)
  })

  it('a set SERVER_SECRET is used and nothing is written', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-secret-'))
    dirs.push(dir)
    const app = await buildApp(loadConfig({ DATABASE_URL: path.join(dir, 'app.db'), LOG_LEVEL: 'silent', SERVER_SECRET: 'x'.repeat(40) }))
    await app.close()
    expect(fs.existsSync(path.join(dir, 'server-secret'))).toBe(false)
    expect(() => loadConfig({ SERVER_SECRET: 'short' })).toThrow(/SERVER_SECRET/)
  })
})
