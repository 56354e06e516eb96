import { randomBytes } from 'node:crypto'
import path from 'node:path'
import type { Kysely } from 'kysely'

// Used by migrations too, so typed loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * A new unguessable address (/media/<name>) for a file under the private
 * media folder, e.g. "tech/video/v1.mp4". Every stored use gets its own.
 */
export async function privateMediaAddress(db: AnyDb, file: string): Promise<string> {
  // the random part makes it unguessable; the file's own name only says what it is
  const name = `${randomBytes(16).toString('hex')}-${path.basename(file).toLowerCase().replace(/[^\w.-]/g, '_')}`
  await db.insertInto('private_media').values({ name, file }).execute()
  return `/media/${name}`
}
