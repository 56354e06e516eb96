import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const R = 8
const P = 1

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url; the parameters travel with the hash. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost, R, P)
  return ['scrypt', cost, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const got = await derive(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p))
  return got.length === expected.length && timingSafeEqual(got, expected)
}

// one stand-in hash per cost: a server built with another cost must not verify against a cheaper one
const dummies = new Map<number, Promise<string>>()
/** Spends the time of one verification, so unknown numbers answer as slowly as known ones. */
export async function burnVerification(password: string, cost: number): Promise<void> {
  let dummy = dummies.get(cost)
  if (!dummy) dummies.set(cost, (dummy = hashPassword(randomBytes(12).toString('hex'), cost)))
  await verifyPassword(password, await dummy)
}

/** Thrown when the hashing queue is full; the caller answers "busy". */
export class HashingBusy extends Error {
  override name = 'HashingBusy'
}

/**
 * Bounds the password hashes computed at once, so that logins cannot fill
 * the thread pool that file reads and the database share. A few wait their
 * turn; past that, a login is refused at once instead of queueing for ever.
 */
export class HashQueue {
  private running = 0
  private readonly waiting: Array<() => void> = []
  constructor(
    readonly concurrency: number,
    readonly queueSize: number,
  ) {}

  /** hashes running and waiting */
  get load(): number {
    return this.running + this.waiting.length
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueSize) throw new HashingBusy()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else this.running++
    try {
      return await work()
    } finally {
      // the turn passes straight to the next waiting hash
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
