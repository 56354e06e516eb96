import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import sharp from 'sharp'
import { MAX_VIDEO_SECONDS } from '@tolvane/contract'
import type { Database } from '../../db/index.js'
import { newKey, type MediaStore } from '../../providers/mediaStore.js'
import { coverFrame, probe, remux } from './ffmpeg.js'
import * as repo from './repository.js'

export type UploadKind = 'image' | 'video' | 'voice'

const MB = 1024 * 1024
/** The largest file each endpoint takes, checked while the upload streams in. */
export const SIZE_LIMITS: Record<UploadKind, number> = { image: 20 * MB, video: 60 * MB, voice: 5 * MB }
const SIZE_TEXT: Record<UploadKind, string> = { image: '图片不能超过20MB', video: '视频不能超过60MB', voice: '语音不能超过5MB' }
export const tooLarge = (kind: UploadKind) => `文件过大，${SIZE_TEXT[kind]}`

const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif', 'image/heic', 'image/heif', 'image/tiff'])
const VIDEO_TYPES = new Set(['video/mp4', 'video/quicktime', 'video/webm', 'video/x-matroska', 'video/3gpp', 'video/x-m4v'])
/** What phone and browser recorders write. */
const VOICE_TYPES: Record<string, { ext: string; type: string }> = {
  'audio/mpeg': { ext: 'mp3', type: 'audio/mpeg' },
  'audio/aac': { ext: 'aac', type: 'audio/aac' },
  'audio/x-m4a': { ext: 'm4a', type: 'audio/mp4' },
  'audio/mp4': { ext: 'm4a', type: 'audio/mp4' },
  'audio/wav': { ext: 'wav', type: 'audio/wav' },
  'audio/x-wav': { ext: 'wav', type: 'audio/wav' },
  'audio/vnd.wave': { ext: 'wav', type: 'audio/wav' },
  'audio/ogg': { ext: 'ogg', type: 'audio/ogg' },
  'audio/opus': { ext: 'ogg', type: 'audio/ogg' },
  'audio/amr': { ext: 'amr', type: 'audio/amr' },
  // a browser's MediaRecorder writes sound-only WebM
  'video/webm': { ext: 'weba', type: 'audio/webm' },
}
/** Pictures larger than this on a side are scaled down. */
const MAX_SIDE = 2560
const MAX_VOICE_MS = 61_000
// a recorder's 15 s often ends a few frames late
const VIDEO_SLACK_MS = 500

/** A refusal whose text the client shows. */
export class UploadRefused extends Error {
  override name = 'UploadRefused'
}

export interface MediaDeps {
  db: Database
  store: MediaStore
  /** null: no ffmpeg here, videos are refused with a clear text */
  ffmpeg: string | null
  quotaBytes: number
  publicBaseUrl: string | undefined
}

/** The address a stored file is served under. */
export const mediaUrl = (deps: Pick<MediaDeps, 'publicBaseUrl'>, name: string) => `${deps.publicBaseUrl ?? ''}/uploads/${name}`

/** The stored name inside one of our own addresses, or null for any other address. */
export function mediaName(deps: Pick<MediaDeps, 'publicBaseUrl'>, url: string): string | null {
  let rest = url.trim()
  if (deps.publicBaseUrl && rest.startsWith(deps.publicBaseUrl + '/')) rest = rest.slice(deps.publicBaseUrl.length)
  const m = /^\/uploads\/([a-z0-9]{32}\.[a-z0-9]{2,5})$/.exec(rest)
  return m ? m[1]! : null
}

interface Prepared {
  kind: repo.MediaKind
  ext: string
  contentType: string
  body: Buffer
  durationMs?: number
}

/** Decodes and re-encodes a picture: only pixels survive, so no metadata (place, camera) or appended payload does. */
export async function preparePicture(input: Buffer, mime: string | undefined): Promise<Prepared> {
  if (!mime || !PICTURE_TYPES.has(mime)) throw new UploadRefused('只能上传JPG、PNG、WEBP、GIF或HEIC格式的图片')
  try {
    const image = sharp(input, { limitInputPixels: 60_000_000, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    const png = mime === 'image/png'
    const body = png ? await image.png({ compressionLevel: 9 }).toBuffer() : await image.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer()
    return { kind: 'image', ext: png ? 'png' : 'jpg', contentType: png ? 'image/png' : 'image/jpeg', body }
  } catch {
    throw new UploadRefused('图片已损坏或无法识别')
  }
}

async function inTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tolvane-media-'))
  try {
    return await work(dir)
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true })
  }
}

/** Checks a video's length, copies its streams into a clean container and takes a cover frame. */
async function prepareVideo(input: Buffer, mime: string | undefined, ffmpeg: string | null): Promise<[Prepared, Prepared]> {
  if (!mime || !VIDEO_TYPES.has(mime)) throw new UploadRefused('只能上传MP4、MOV或WEBM格式的视频')
  if (!ffmpeg) throw new UploadRefused('服务器暂不支持视频上传（缺少视频处理组件）')
  return inTempDir(async (dir) => {
    const source = path.join(dir, 'source')
    await fs.promises.writeFile(source, input)
    const info = await probe(ffmpeg, source)
    if (!info.video || info.durationMs === null) throw new UploadRefused('视频已损坏或无法识别')
    if (info.durationMs > MAX_VIDEO_SECONDS * 1000 + VIDEO_SLACK_MS) throw new UploadRefused(`视频时长不能超过${MAX_VIDEO_SECONDS}秒`)
    const format = mime === 'video/webm' || mime === 'video/x-matroska' ? 'webm' : 'mp4'
    const clean = path.join(dir, `clean.${format}`)
    if (!(await remux(ffmpeg, source, clean, format))) throw new UploadRefused('视频已损坏或无法识别')
    const frame = path.join(dir, 'cover.jpg')
    const at = Math.min(0.5, info.durationMs / 2000)
    if (!(await coverFrame(ffmpeg, clean, frame, at)) && !(await coverFrame(ffmpeg, clean, frame, 0))) {
      throw new UploadRefused('视频已损坏或无法识别')
    }
    const cover = await preparePicture(await fs.promises.readFile(frame), 'image/jpeg')
    const video: Prepared = {
      kind: 'video',
      ext: format,
      contentType: format === 'webm' ? 'video/webm' : 'video/mp4',
      body: await fs.promises.readFile(clean),
      durationMs: info.durationMs,
    }
    return [video, { ...cover, kind: 'cover' }]
  })
}

async function prepareVoice(input: Buffer, mime: string | undefined, ffmpeg: string | null): Promise<Prepared> {
  const known = mime ? VOICE_TYPES[mime] : undefined
  if (!known) throw new UploadRefused('只能上传MP3、AAC、M4A、WAV、OGG、AMR或WEBM格式的录音')
  if (!ffmpeg) return { kind: 'voice', ext: known.ext, contentType: known.type, body: input }
  return inTempDir(async (dir) => {
    const source = path.join(dir, 'source')
    await fs.promises.writeFile(source, input)
    const info = await probe(ffmpeg, source)
    if (!info.audio || info.video) throw new UploadRefused('录音已损坏或无法识别')
    if (info.durationMs !== null && info.durationMs > MAX_VOICE_MS) throw new UploadRefused('录音时长不能超过60秒')
    return { kind: 'voice', ext: known.ext, contentType: known.type, body: input, durationMs: info.durationMs ?? undefined }
  })
}

/** The refusal of a voice upload that is the user's saved voice itself. */
export const SAVED_VOICE_SENT = '已是保存的语音'

async function isSavedVoice(deps: MediaDeps, userId: number, input: Buffer): Promise<boolean> {
  const row = await deps.db.selectFrom('user_profiles').select('voice').where('user_id', '=', userId).executeTakeFirst()
  const name = row?.voice ? mediaName(deps, row.voice) : null
  if (!name || (await deps.store.size(name)) !== input.length) return false
  const stream = await deps.store.open(name)
  if (!stream) return false
  const parts: Buffer[] = []
  for await (const chunk of stream) parts.push(chunk as Buffer)
  return Buffer.concat(parts).equals(input)
}

export interface Stored {
  url: string
  coverUrl?: string
}

/**
 * Decides the type from the bytes alone (the file name and the declared type
 * are never read), makes the file safe to serve, takes it from the user's
 * quota and stores it under a random name.
 */
export async function acceptUpload(deps: MediaDeps, userId: number, kind: UploadKind, input: Buffer, now = Date.now()): Promise<Stored> {
  if (input.length === 0) throw new UploadRefused('文件为空，请重新选择')
  // The voice screen removes a saved voice by sending that voice back: it is not stored again.
  if (kind === 'voice' && (await isSavedVoice(deps, userId, input))) throw new UploadRefused(SAVED_VOICE_SENT)
  const mime = (await fileTypeFromBuffer(input))?.mime
  const prepared =
    kind === 'image'
      ? [await preparePicture(input, mime)]
      : kind === 'video'
        ? await prepareVideo(input, mime, deps.ffmpeg)
        : [await prepareVoice(input, mime, deps.ffmpeg)]

  const total = prepared.reduce((n, p) => n + p.body.length, 0)
  if (!(await repo.reserveQuota(deps.db, userId, total, deps.quotaBytes))) throw new UploadRefused('上传空间已用完，请删除部分内容后再试')
  const named = prepared.map((p) => ({ ...p, name: newKey(p.ext) }))
  const written: string[] = []
  try {
    for (const f of named) {
      await deps.store.put(f.name, f.body, f.contentType)
      written.push(f.name)
    }
    const [main, cover] = named
    await repo.recordFiles(
      deps.db,
      userId,
      named.map((f) => ({
        kind: f.kind,
        name: f.name,
        contentType: f.contentType,
        bytes: f.body.length,
        coverName: f === main && cover ? cover.name : undefined,
        durationMs: f.durationMs,
      })),
      now,
    )
    return { url: mediaUrl(deps, main!.name), coverUrl: cover ? mediaUrl(deps, cover.name) : undefined }
  } catch (err) {
    await Promise.all(written.map((name) => deps.store.remove(name).catch(() => {})))
    await repo.releaseQuota(deps.db, userId, total)
    throw err
  }
}
