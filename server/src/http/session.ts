import { createHash, randomBytes } from 'node:crypto'
import type { Database } from '../db/index.js'

const DAY_MS = 24 * 60 * 60 * 1000

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** Starts a session and returns its token; only the token's hash is stored. */
export async function issueSession(
  db: Database,
  userId: number,
  ttlDays: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + ttlDays * DAY_MS })
    .execute()
  return token
}

/** Ends every session of the user (password change, account deletion). */
export async function endSessions(db: Database, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** Ends the one session a token belongs to (logout). */
export async function endSession(db: Database, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

export interface Viewer {
  userId: number
  sessionId: number
}

export type TokenCheck = { kind: 'guest' } | { kind: 'unknown' } | { kind: 'expired' } | { kind: 'user'; viewer: Viewer }

// Tokens are 43 base64url characters; anything far longer is not worth hashing.
const MAX_TOKEN_LENGTH = 512

export async function checkToken(db: Database, token: string, now = Date.now()): Promise<TokenCheck> {
  if (token === '') return { kind: 'guest' }
  if (token.length > MAX_TOKEN_LENGTH) return { kind: 'unknown' }
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as sessionId', 'sessions.user_id as userId', 'sessions.expires_at as expiresAt'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) return { kind: 'unknown' }
  if (row.expiresAt <= now) return { kind: 'expired' }
  return { kind: 'user', viewer: { userId: row.userId, sessionId: row.sessionId } }
}
