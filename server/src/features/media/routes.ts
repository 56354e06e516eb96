/*
 * Takes image, video and voice uploads as multipart forms and serves the stored files by name. An
 * upload passes the token check, then the streaming limits, then `acceptUpload`, and each refusal
 * along the way becomes a reply envelope. Serving looks the name up in the database, asks the
 * store for the size, and sends either the whole file or one byte range.
 */
import multipart from '@fastify/multipart'
import { Code, uploadParts, type UploadPath } from '@tolvane/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, messages, ok } from '../../http/envelope.js'
import { checkToken } from '../../http/session.js'
import { diskStore, memoryStore, type MediaStore } from '../../providers/mediaStore.js'
import { findFfmpeg, NO_FFMPEG } from './ffmpeg.js'
import { findFile } from './repository.js'
import { acceptUpload, SIZE_LIMITS, tooLarge, UploadRefused, type MediaDeps, type UploadKind } from './service.js'

const KINDS: Record<UploadPath, UploadKind> = {
  '/api/common/file_upload': 'image',
  '/api/common/video_upload': 'video',
  '/api/common/voice_upload': 'voice',
}

/**
 * Has no room for a slash or a second dot, so a matching name cannot hold a path. `mediaName` in
 * the service expects the same shape; change both together.
 */
const NAME = /^[a-z0-9]{32}\.[a-z0-9]{2,5}$/

/** Multipart errors of the streaming limits, as the texts a user reads. */
export function limitText(err: unknown, kind: UploadKind): string | null {
  // Anything can be thrown, even null, so the code is read defensively. A null result tells the
  // caller to rethrow.
  const code = (err as { code?: unknown } | null)?.code
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge(kind)
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '每次只能上传一个文件'
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请以表单方式上传文件'
    default:
      // Errors without a known code are recognised by their message, such as a body that was cut
      // off.
      return err instanceof Error && /multipart|unexpected end|boundary/i.test(err.message) ? '上传内容不完整，请重试' : null
  }
}

/** Reads the one file part named `field`; other fields are skipped. */
export async function readFile(req: FastifyRequest, field: string, kind: UploadKind): Promise<Buffer | null> {
  let found: Buffer | null = null
  // This limit is per kind: a voice file stops at 5 MB although the plugin is registered with the
  // largest limit, 60 MB.
  for await (const part of req.parts({ limits: { fileSize: SIZE_LIMITS[kind] } })) {
    if (part.type !== 'file') continue
    // Every file part is read to its end, even one under another field name, because the iterator
    // does not move on while a file stream is unread. Passing the size limit throws here.
    const body = await part.toBuffer()
    if (part.fieldname === field && found === null) found = body
  }
  return found
}

/**
 * The three upload endpoints and the address uploads are served under. An
 * upload needs a signed-in user; everything about the file is decided here.
 */
export function mediaRoutes(app: FastifyInstance): void {
  const store: MediaStore = app.config.mediaDir === ':memory:' ? memoryStore() : diskStore(app.config.mediaDir)
  // One object shared by all requests. `ffmpeg` stays null until the ready hook fills it in, so
  // handlers must pass this object on and not a copy made earlier.
  const deps: MediaDeps = {
    db: app.db,
    store,
    ffmpeg: null,
    quotaBytes: app.config.uploadQuotaBytes,
    publicBaseUrl: app.config.publicBaseUrl,
  }
  app.addHook('onReady', async () => {
    deps.ffmpeg = await findFfmpeg(app.config.ffmpegPath)
    if (!deps.ffmpeg) app.log.warn(NO_FFMPEG)
  })

  // The inner scope keeps the multipart parser to the upload routes; other routes of the app do
  // not accept such bodies through it.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: true,
      limits: { files: 1, fields: 4, parts: 5, fieldSize: 1024, fieldNameSize: 64, headerPairs: 64, fileSize: Math.max(...Object.values(SIZE_LIMITS)) },
    })
    for (const [path, kind] of Object.entries(KINDS) as Array<[UploadPath, UploadKind]>) {
      scope.post(path, async (req) => {
        const header = req.headers['api-token']
        // A repeated header can arrive as an array, of which the first value counts; a missing one
        // becomes ''. The check comes before the body is read, so a caller who is not signed in
        // never has a file buffered.
        const check = await checkToken(app.db, (Array.isArray(header) ? header[0] : header)?.trim() ?? '')
        if (check.kind === 'expired') return fail(Code.loginExpired, messages.loginExpired)
        if (check.kind !== 'user') return fail(Code.notLoggedIn, messages.notLoggedIn)
        // a voice upload that yields no new recording answers 5555 with the value to keep: none
        const refuse = (msg: string) => (kind === 'voice' ? { code: Code.fail, msg, data: { voice_url: '' } } : fail(Code.fail, msg))
        if (!req.isMultipart()) return refuse('请以表单方式上传文件')
        let body: Buffer | null
        try {
          body = await readFile(req, uploadParts[path], kind)
        } catch (err) {
          // Only limit and form errors have a text for the user. The rest goes on to the app's
          // error handling.
          const text = limitText(err, kind)
          if (text) return refuse(text)
          throw err
        }
        if (body === null) return refuse('请选择要上传的文件')
        try {
          const stored = await acceptUpload(deps, check.viewer.userId, kind, body)
          // The shape of the data depends on the kind: a bare address for an image, an object for
          // video and voice.
          if (kind === 'image') return ok(stored.url, '上传成功')
          if (kind === 'video') return ok({ video_url: stored.url, img_url: stored.coverUrl ?? '' }, '上传成功')
          return ok({ voice_url: stored.url }, '上传成功')
        } catch (err) {
          if (err instanceof UploadRefused) return refuse(err.message)
          throw err
        }
      })
    }
  })

  // Stored files are served with the type the server gave them and may never run as a page.
  // Byte ranges let phone browsers seek in (and, on some, play at all) a video.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    // A name of the wrong shape skips the query and ends in the same 404 as an unknown one.
    const row = NAME.test(name) ? await findFile(app.db, name) : undefined
    // Both the row and the stored file must exist; a row whose file is gone also gives 404.
    const size = row ? await store.size(row.name) : null
    if (!row || size === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    reply
      .type(row.content_type)
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Content-Disposition', 'inline')
    const range = byteRange(req.headers.range, size)
    if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${size}`).send()
    const stream = await store.open(row.name, range ?? undefined)
    // The file can disappear between the size check and opening it.
    if (!stream) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    if (!range) return reply.header('Content-Length', String(size)).send(stream)
    // Both ends are inclusive, hence the + 1: 0-99 of 1000 bytes sends 100.
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', String(range.end - range.start + 1))
      .send(stream)
  })
}

/** One `bytes=` range of a Range header; several ranges or a malformed header count as none. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '')
  // Null makes the route send the whole file with status 200. A bare `bytes=-` matches the pattern
  // but names no range.
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  // A missing start asks for the last bytes: `-300` of 1000 gives 700-999, and `-3000` is held at
  // 0, giving the whole file.
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    // An open or too large end stops at the last byte: `900-` and `900-5000` of 1000 both give
    // 900-999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  // The last index is size - 1, so `1000-` of 1000 bytes is refused. An empty file has no range
  // that fits.
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}
