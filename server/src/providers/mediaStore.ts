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
  /** The stored bytes as a stream, or null when there is no such file. */
  open(key: string): Promise<{ stream: Readable; bytes: number } | null>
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
    async open(key) {
      const target = file(key)
      try {
        const stat = await fs.promises.stat(target)
        if (!stat.isFile()) return null
        return { stream: fs.createReadStream(target), bytes: stat.size }
      } catch {
        return null
      }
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
    async open(key) {
      assertKey(key)
      const body = files.get(key)
      return body ? { stream: Readable.from([body]), bytes: body.length } : null
    },
    async remove(key) {
      files.delete(key)
    },
    keys: () => [...files.keys()],
  }
}
