/*
 * Makes the inputs of the upload tests on the fly: JPEGs through sharp, videos through ffmpeg, and
 * the multipart body that carries them. The bytes from jpeg and video go into multipartBody as a
 * part's body. Its payload and contentType must be sent together, since both hold the same
 * boundary.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'

/** A multipart body with the given parts, as a client would send it. */
export function multipartBody(parts: Array<{ field: string; filename?: string; type?: string; body: Buffer | string }>) {
  // Drawn anew for each body, so it is very unlikely to occur inside the file bytes.
  const boundary = '----tolvane' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // A part without a filename is an ordinary form field. The name goes in unescaped, so a test
    // can send path segments or a NUL.
    const disposition = p.filename === undefined ? `form-data; name="${p.field}"` : `form-data; name="${p.field}"; filename="${p.filename}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two trailing dashes mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** A small photo-like JPEG; with `gps` it carries a location in its EXIF block. */
export function jpeg(o: { width?: number; height?: number; gps?: boolean; noise?: boolean } = {}): Promise<Buffer> {
  const width = o.width ?? 64
  const height = o.height ?? 48
  const raw = Buffer.alloc(width * height * 3)
  // The plain pattern repeats every 256 bytes and compresses well; noise varies more and gives a
  // larger file. Both are the same on every run.
  for (let i = 0; i < raw.length; i++) raw[i] = o.noise ? (i * 7919 + ((i * i) % 251)) % 256 : (i * 3) % 256
  let img = sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 })
  // Writes 30°15' N, 120°10' E as degree, minute and second fractions, plus a camera name that can
  // be searched for in the raw bytes.
  if (o.gps) img = img.withExif({ IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' } })
  return img.toBuffer()
}

/** A short test-pattern video made by ffmpeg. */
export function video(ffmpeg: string, seconds: number, format: 'mp4' | 'webm' = 'mp4'): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-fixture-'))
  try {
    const out = path.join(dir, `v.${format}`)
    const codec = format === 'mp4' ? ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'ultrafast'] : ['-c:v', 'libvpx', '-deadline', 'realtime']
    // The pattern is 160 pixels wide at 10 frames a second, so 2 seconds give 20 frames.
    execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=160x120:rate=10:duration=${seconds}`, ...codec, '-y', out])
    return fs.readFileSync(out)
  } finally {
    // Runs after a failed ffmpeg call too, so no directory is left behind.
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
