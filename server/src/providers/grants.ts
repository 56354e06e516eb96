import { createHash, randomBytes } from 'node:crypto'
import { transaction, type Database } from '../db/index.js'

/** Live codes kept per kind; past that the oldest go first. */
export const MAX_LIVE_GRANTS = 10_000

const hash = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex')

/**
 * One-time codes of a simulated provider, kept in the database so that any
 * server process on it redeems a code another issued. Each code works once
 * until it expires; only its hash is stored. Expired codes are swept at every
 * issue and at most `cap` live ones are kept, so the table stays small however
 * many codes are asked for.
 */
export class OneTimeGrants<T> {
  constructor(
    private readonly db: Database,
    private readonly kind: string,
    private readonly ttlMs: number,
    private readonly cap = MAX_LIVE_GRANTS,
  ) {}

  async issue(payload: T, now: number, bytes = 18): Promise<string> {
    const code = randomBytes(bytes).toString('base64url')
    await transaction(this.db, async (trx) => {
      await trx.deleteFrom('one_time_grants').where('expires_at', '<=', now).execute()
      const { id } = await trx
        .insertInto('one_time_grants')
        .values({ kind: this.kind, code_hash: hash(code), payload: JSON.stringify(payload), expires_at: now + this.ttlMs })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .deleteFrom('one_time_grants')
        .where('kind', '=', this.kind)
        .where('id', '<=', id - this.cap)
        .execute()
    })
    return code
  }

  /** What the code stands for, once; null for an unknown, used or expired code. */
  async redeem(code: string, now: number): Promise<T | null> {
    if (code === '' || code.length > 256) return null
    // the delete is the check: of two redeeming at once, only one gets the row
    const row = await this.db
      .deleteFrom('one_time_grants')
      .where('code_hash', '=', hash(code))
      .where('kind', '=', this.kind)
      .returning(['payload', 'expires_at'])
      .executeTakeFirst()
    return row && row.expires_at > now ? (JSON.parse(row.payload) as T) : null
  }
}
