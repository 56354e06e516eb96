import { baseUrl } from '../../common/baseUrl'
import type { FileTransfer } from '../types'
import { PlatformError } from '../types'
import { chosenFile } from './localFiles'

/** Downloaded files live in memory for the session, addressed as mem://<folder>/<name>. */
const registry = new Map<string, Blob>()

export function downloadedFile(path: string): Blob | undefined {
  return registry.get(path)
}

// letters of any script stay, so the file keeps its Chinese name; separators do not
const safeName = (name: string) => name.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 80) || 'file'

async function readWithProgress(res: Response, onProgress?: (percent: number) => void): Promise<Blob> {
  const total = Number(res.headers.get('content-length') ?? 0)
  if (!res.body) return res.blob()
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  let got = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    got += value.length
    if (total > 0) onProgress?.(Math.min(100, Math.round((got / total) * 100)))
  }
  onProgress?.(100)
  return new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
}

/** A file of this app's own server named by its address (a saved voice sent back), fetched first. */
async function serverFile(address: string): Promise<Blob | undefined> {
  let url: URL
  try {
    url = new URL(address, window.location.href)
  } catch {
    return undefined
  }
  const own = new URL(baseUrl || window.location.origin, window.location.href)
  if (url.origin !== own.origin) return undefined
  const res = await fetch(url, { credentials: 'omit' }).catch(() => null)
  return res?.ok ? res.blob() : undefined
}

/**
 * Downloads into the in-memory registry. A browser cannot install an app
 * package: installing goes through the labelled sandbox sheet, and opening a
 * file hands it to the browser as a download, never runs it.
 */
export function createWebFiles(): FileTransfer {
  return {
    /** One file as a multipart form; the browser writes the content type with its boundary. */
    async upload({ url, filePath, name, headers = {}, formData = {}, timeoutMs }) {
      const file = chosenFile(filePath) ?? registry.get(filePath) ?? (await serverFile(filePath))
      if (!file) throw new PlatformError('fail', '文件不存在')
      const form = new FormData()
      for (const [k, v] of Object.entries(formData)) form.append(k, v)
      form.append(name, file, file instanceof File ? file.name : 'file')
      const sent = Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), timeoutMs)
      try {
        const res = await fetch(url, { method: 'POST', body: form, headers: sent, signal: abort.signal, credentials: 'omit' })
        return { status: res.status, body: await res.text() }
      } catch {
        throw new PlatformError(abort.signal.aborted ? 'timeout' : 'fail', abort.signal.aborted ? '上传超时' : '上传失败，请检查网络')
      } finally {
        clearTimeout(timer)
      }
    },

    async download({ url, timeoutMs, folder = 'temp', fileName, onProgress }) {
      const sheet = folder === 'update' ? await import('../sandbox/updateSheet') : null
      const name = safeName(fileName ?? url.split('/').pop() ?? 'file')
      const report = (percent: number) => {
        sheet?.progress(percent)
        onProgress?.(percent)
      }
      sheet?.open(name)
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), timeoutMs)
      try {
        const res = await fetch(url, { signal: abort.signal, credentials: 'omit', cache: 'no-store' })
        if (res.status !== 200) {
          sheet?.failed(`下载失败（HTTP ${res.status}）`)
          return { status: res.status, filePath: '' }
        }
        const blob = await readWithProgress(res, report)
        const filePath = `mem://${folder}/${name}`
        registry.set(filePath, blob)
        sheet?.downloaded(blob.size)
        return { status: 200, filePath }
      } catch (e) {
        sheet?.failed('下载失败（网络错误）')
        throw new PlatformError(abort.signal.aborted ? 'timeout' : 'fail', e instanceof Error ? e.message : 'download failed')
      } finally {
        clearTimeout(timer)
      }
    },

    async installPackage(filePath) {
      const blob = registry.get(filePath)
      if (!blob) throw new PlatformError('fail', 'no such package')
      // A browser never installs downloaded code; outside the sandbox there is no installer at all.
      const { sandboxInfo } = await import('../sandbox/serverMode')
      if (!(await sandboxInfo(baseUrl)).sandbox) throw new PlatformError('unavailable', 'installPackage unavailable')
      const sheet = await import('../sandbox/updateSheet')
      await sheet.install(filePath, blob)
    },

    async openFile(filePath) {
      const blob = registry.get(filePath)
      if (!blob) throw new PlatformError('fail', 'no such file')
      const href = URL.createObjectURL(blob)
      const a = document.createElement('a')
      a.href = href
      a.download = filePath.split('/').pop() ?? 'file'
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(href), 60000)
    },
  }
}
