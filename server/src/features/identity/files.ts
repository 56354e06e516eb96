import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../../config.js'
import type { Database } from '../../db/index.js'
import { lockKeys, transaction } from '../../db/transaction.js'
import type { IdentityFile } from '../../providers/identity.js'
import * as repo from './repository.js'

export type IdentityFileKind = 'id_card' | 'selfie_video'

/** The user already holds as many files of the kind as allowed. */
export class TooMany extends Error {
  constructor() {
    super('上传次数过多，请稍后再试')
    this.name = 'TooMany'
  }
}

/**
 * ID-card pictures and selfie videos: personal data, kept in a private folder
 * that nothing serves, under random names, and deleted after their check or
 * after the retention period, whichever comes first.
 */
export class IdentityFiles {
  constructor(
    private readonly db: Database,
    private readonly config: Config,
  ) {}

  private file(name: string) {
    return path.join(this.config.identityDir, name)
  }

  /** Stores a file and answers its reference; with `limit`, refuses once the user holds that many of the kind. */
  async store(o: { userId: number; kind: IdentityFileKind; mime: string; bytes: Buffer; now?: number; limit?: number }): Promise<string> {
    const now = o.now ?? Date.now()
    await this.sweep(now)
    await fs.mkdir(this.config.identityDir, { recursive: true, mode: 0o700 })
    const stored = randomBytes(18).toString('hex')
    const ref = 'idf_' + randomBytes(18).toString('base64url')
    await fs.writeFile(this.file(stored), o.bytes, { mode: 0o600, flag: 'wx' })
    try {
      await transaction(this.db, async (trx) => {
        // counted under the user's key, so parallel uploads cannot all pass
        if (o.limit !== undefined) {
          await lockKeys(trx, [`identity-files:${o.userId}:${o.kind}`], now)
          if ((await repo.countFiles(trx, o.userId, o.kind)) >= o.limit) throw new TooMany()
        }
        await repo.insertFile(trx, {
        user_id: o.userId,
        ref,
        kind: o.kind,
        mime: o.mime,
        size: o.bytes.length,
        sha256: createHash('sha256').update(o.bytes).digest('hex'),
        stored_name: stored,
        created_at: now,
        delete_after: now + this.config.identityRetentionMinutes * 60_000,
        })
      })
    } catch (err) {
      await fs.rm(this.file(stored), { force: true })
      throw err
    }
    return ref
  }

  /** The user's own file behind a reference, or null (unknown, another user's, another kind, or already deleted). */
  async open(userId: number, kind: IdentityFileKind, ref: string): Promise<(IdentityFile & { id: number }) | null> {
    const row = await repo.fileByRef(this.db, ref)
    if (!row || row.user_id !== userId || row.kind !== kind || row.delete_after <= Date.now()) return null
    const bytes = await fs.readFile(this.file(row.stored_name)).catch(() => null)
    if (!bytes) return null
    return { id: row.id, mime: row.mime, size: row.size, sha256: row.sha256, bytes }
  }

  async remove(ids: number[]): Promise<void> {
    await this.unlink(await repo.takeFiles(this.db, { ids }))
  }

  /** Deletes every file whose retention period has run out. */
  async sweep(now = Date.now()): Promise<void> {
    await this.unlink(await repo.takeFiles(this.db, { dueBy: now }))
  }

  private async unlink(names: string[]) {
    await Promise.all(names.map((n) => fs.rm(this.file(n), { force: true })))
  }
}
