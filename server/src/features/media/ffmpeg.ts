import { execFile } from 'node:child_process'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const RUN_TIMEOUT_MS = 30_000

export const NO_FFMPEG =
  'ffmpeg was not found: videos cannot be uploaded. Run npm install (it brings @ffmpeg-installer/ffmpeg), put ffmpeg on PATH, or set FFMPEG_PATH.'

function run(bin: string, args: string[]): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(bin, args, { timeout: RUN_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024, windowsHide: true }, (err, _stdout, stderr) => {
      if (err && typeof (err as NodeJS.ErrnoException).code === 'string') return reject(err as Error)
      const code = err ? (typeof err.code === 'number' ? err.code : 1) : 0
      resolve({ code, stderr: String(stderr) })
    })
  })
}

async function works(bin: string): Promise<boolean> {
  try {
    return (await run(bin, ['-hide_banner', '-version'])).code === 0
  } catch {
    return false
  }
}

/** The setting first, then the binary shipped in node_modules, then one on PATH; null when none runs. */
export async function findFfmpeg(setting: string | undefined): Promise<string | null> {
  const candidates: string[] = []
  if (setting) candidates.push(setting)
  try {
    const shipped = (require('@ffmpeg-installer/ffmpeg') as { path?: unknown }).path
    if (typeof shipped === 'string') candidates.push(shipped)
  } catch {
    // the package is optional for the server to start
  }
  candidates.push('ffmpeg')
  for (const bin of candidates) if (await works(bin)) return bin
  return null
}

export interface Probe {
  durationMs: number | null
  video: boolean
  audio: boolean
}

/** What ffmpeg reads in a file: its length and whether it holds video and sound. */
export async function probe(bin: string, file: string): Promise<Probe> {
  // Without an output ffmpeg exits non-zero after printing the input's description.
  const { stderr } = await run(bin, ['-hide_banner', '-nostdin', '-i', file])
  const d = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(stderr)
  const durationMs = d ? Math.round(((Number(d[1]) * 60 + Number(d[2])) * 60 + Number(d[3])) * 1000) : null
  return { durationMs, video: /Stream #\S+.*: Video:/.test(stderr), audio: /Stream #\S+.*: Audio:/.test(stderr) }
}

/** Copies the streams into a fresh container without the source's metadata (camera, place). */
export async function remux(bin: string, input: string, output: string, format: 'mp4' | 'webm'): Promise<boolean> {
  const args = ['-hide_banner', '-nostdin', '-y', '-i', input, '-map', '0:v:0', '-map', '0:a:0?', '-c', 'copy', '-map_metadata', '-1', '-map_chapters', '-1']
  if (format === 'mp4') args.push('-movflags', '+faststart')
  args.push('-f', format, output)
  return (await run(bin, args)).code === 0
}

/** One frame near the start as a JPEG. */
export async function coverFrame(bin: string, input: string, output: string, atSeconds: number): Promise<boolean> {
  const args = ['-hide_banner', '-nostdin', '-y', '-ss', atSeconds.toFixed(2), '-i', input, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', output]
  return (await run(bin, args)).code === 0
}
