import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'

/**
 * Where uploaded files live. Keys are the random names the media feature
 * makes (letters, digits and one dot), never anything a client sent, so a
 * store may use them as file names or object keys as they stand.
 */
export interface MediaStore {
  put(key: string, body: Buffer, contentType: string): Promise<void>
  /** The size of a stored file, or null when there is none. */
  size(key: string): Promise<number | null>
  /** The stored bytes from `start` to `end` (inclusive; the whole file without them) as a stream. */
  open(key: string, range?: { start: number; end: number }): Promise<Readable | null>
  remove(key: string): Promise<void>
}

const KEY = /^[a-z0-9]{16,64}\.[a-z0-9]{2,5}$/

export function assertKey(key: string): void {
  if (!KEY.test(key)) throw new Error('bad media key')
}

/** A random stored name with the extension of the kind of file it holds. */
export const newKey = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`

/** Files in one folder of the local disk, written under a temporary name and renamed when complete. */
export function diskStore(dir: string): MediaStore {
  fs.mkdirSync(dir, { recursive: true })
  const file = (key: string) => {
    assertKey(key)
    return path.join(dir, key)
  }
  return {
    async put(key, body) {
      const target = file(key)
      const temp = `${target}.${randomBytes(4).toString('hex')}.part`
      await fs.promises.writeFile(temp, body, { flag: 'wx' })
      await fs.promises.rename(temp, target)
    },
    async size(key) {
      try {
        const stat = await fs.promises.stat(file(key))
        return stat.isFile() ? stat.size : null
      } catch {
        return null
      }
    },
    async open(key, range) {
      const target = file(key)
      if ((await this.size(key)) === null) return null
      return fs.createReadStream(target, range ? { start: range.start, end: range.end } : {})
    },
    async remove(key) {
      await fs.promises.rm(file(key), { force: true })
    },
  }
}

/** Files kept in memory, for tests and throwaway servers. */
export function memoryStore(): MediaStore & { keys(): string[] } {
  const files = new Map<string, Buffer>()
  return {
    async put(key, body) {
      assertKey(key)
      files.set(key, Buffer.from(body))
    },
    async size(key) {
      assertKey(key)
      return files.get(key)?.length ?? null
    },
    async open(key, range) {
      assertKey(key)
      const body = files.get(key)
      if (!body) return null
      return Readable.from([range ? body.subarray(range.start, range.end + 1) : body])
    },
    async remove(key) {
      files.delete(key)
    },
    keys: () => [...files.keys()],
  }
}
