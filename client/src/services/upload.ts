import { Code, uploadParts, type UploadPath } from '@tolvane/contract/plain'
import { baseUrl } from '../common/baseUrl'
import { PlatformError, type Platform } from '../platform/types'
import { storageKeys } from '../store/keys'

export const UPLOAD_TIMEOUT_MS = 60000

/** The end of one upload: the server's envelope, or a failed transfer with the platform's error text. */
export type UploadOutcome = { kind: 'answer'; code: number; msg: string; data: unknown } | { kind: 'failed'; msg: string }

/**
 * Uploads one local file to an upload endpoint with its part name. The login
 * token goes along on every upload (the server takes none without it). The
 * body is parsed here; a body that is not an envelope counts as a failure.
 */
export function uploadFile(p: Platform, path: UploadPath, filePath: string): Promise<UploadOutcome> {
  return uploadForm(p, { path, name: uploadParts[path], filePath })
}

/** The same for any multipart endpoint of the server, with its own part name and form fields. */
export async function uploadForm(p: Platform, o: { path: string; name: string; filePath: string; formData?: Record<string, string> }): Promise<UploadOutcome> {
  const token = String(p.storage.get(storageKeys.user_token) ?? '')
  let body: string
  try {
    const res = await p.files.upload({
      url: baseUrl + o.path,
      filePath: o.filePath,
      name: o.name,
      headers: { 'content-type': 'multipart/form-data', 'Api-Token': token },
      formData: o.formData,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    })
    body = res.body
  } catch (e) {
    return { kind: 'failed', msg: e instanceof PlatformError || e instanceof Error ? e.message || '上传失败' : '上传失败' }
  }
  try {
    const parsed: unknown = JSON.parse(body)
    if (parsed && typeof parsed === 'object' && typeof (parsed as { code?: unknown }).code === 'number') {
      const e = parsed as { code: number; msg?: unknown; data?: unknown }
      return { kind: 'answer', code: e.code, msg: typeof e.msg === 'string' ? e.msg : '', data: e.data ?? null }
    }
  } catch {
    // not JSON
  }
  return { kind: 'failed', msg: '上传失败' }
}

/** A picture upload gives its address only on success with a non-empty text; anything else is a failure. */
export function pictureUrl(o: UploadOutcome): string | null {
  return o.kind === 'answer' && o.code === Code.ok && typeof o.data === 'string' && o.data !== '' ? o.data : null
}

/** The failure text of a picture upload that gave no address. */
export const failureText = (o: UploadOutcome) => o.msg || '上传失败'

/**
 * Uploads pictures all at once and gives the addresses in the order of the
 * files (null for a failed one), whatever order the answers come in.
 */
export async function uploadPictures(p: Platform, filePaths: string[], onFailure: (msg: string) => void): Promise<Array<string | null>> {
  return Promise.all(
    filePaths.map(async (f) => {
      const outcome = await uploadFile(p, '/api/common/file_upload', f)
      const url = pictureUrl(outcome)
      if (url === null) onFailure(failureText(outcome))
      return url
    }),
  )
}
