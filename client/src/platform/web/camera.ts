/*
 * Opens the front camera, shows a mirrored preview layer built directly in the DOM and settles one
 * promise from either the cancel path or the recording path. Both paths go through the same close
 * step, which leaves the overlay stack, stops the tracks and removes the layer. Once recording
 * runs, a timer ends it, and the chunks gathered meanwhile become one blob registered through
 * rememberBlob.
 */
import type { OverlayStack } from '../overlays'
import { PlatformError } from '../types'
import { rememberBlob } from './localFiles'

const CSS = `
.cam{position:fixed;inset:0;z-index:2000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:18px;font-family:inherit}
.cam video{width:min(86vw,420px);aspect-ratio:3/4;object-fit:cover;border-radius:50%/40%;transform:scaleX(-1);background:#222}
.cam-tip{color:#fff;font-size:15px;margin:0}
.cam-btns{display:flex;gap:14px}
.cam-btns button{min-width:110px;height:44px;border-radius:22px;border:0;font-size:15px}
.cam-cancel{background:#444;color:#fff}.cam-go{background:var(--brand-color);color:#fff}.cam-go:disabled{opacity:.6}`

const TYPES = ['video/webm;codecs=vp8', 'video/webm', 'video/mp4']

/**
 * Records a short video with the front camera through getUserMedia, on a
 * full-screen layer with a preview. The camera is released whenever the layer
 * closes. Resolves with a blob: address of the video.
 */
export async function captureSelfie(maxDurationS: number, overlays: OverlayStack): Promise<{ filePath: string; durationS: number }> {
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw new PlatformError('unavailable', '当前浏览器不支持摄像头')
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false })
  } catch (e) {
    // Only a refused permission counts as 'denied'; a missing or busy camera ends up as 'fail'.
    throw new PlatformError(e instanceof DOMException && e.name === 'NotAllowedError' ? 'denied' : 'fail', 'camera unavailable')
  }
  const root = document.createElement('div')
  root.className = 'cam'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  const style = document.createElement('style')
  style.textContent = CSS
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.srcObject = stream
  const tip = document.createElement('p')
  tip.className = 'cam-tip'
  tip.textContent = '请正对手机，点击开始后做点头动作'
  const btns = document.createElement('div')
  btns.className = 'cam-btns'
  const cancel = document.createElement('button')
  cancel.className = 'cam-cancel'
  cancel.textContent = '取消'
  const go = document.createElement('button')
  go.className = 'cam-go'
  go.textContent = '开始'
  btns.append(cancel, go)
  root.append(style, video, tip, btns)
  document.body.appendChild(root)
  void video.play().catch(() => {})

  // Placeholder until overlays.open supplies the real function, because close is defined before
  // the layer is registered.
  let release = () => {}
  const close = () => {
    release()
    for (const t of stream.getTracks()) t.stop()
    root.remove()
  }
  return new Promise((resolve, reject) => {
    const cancelled = () => {
      close()
      reject(new PlatformError('cancel', 'cancelled'))
    }
    // back cancels before the recording starts; once it runs it ends by itself
    release = overlays.open(() => {
      // The disabled start button doubles as the "recording runs" flag, so no second state has to
      // be kept in step.
      if (!go.disabled) cancelled()
    })
    cancel.addEventListener('click', cancelled)
    go.addEventListener('click', () => {
      go.disabled = true
      cancel.disabled = true
      // The first supported type wins; with no match the browser picks its own, and rec.mimeType
      // later tells which.
      const mimeType = TYPES.find((t) => MediaRecorder.isTypeSupported(t))
      const rec = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
      const chunks: Blob[] = []
      rec.ondataavailable = (e) => {
        if (e.data.size) chunks.push(e.data)
      }
      // The stop event follows the last dataavailable event, so chunks is complete here.
      rec.onstop = () => {
        close()
        const blob = new Blob(chunks, { type: rec.mimeType || 'video/webm' })
        if (!blob.size) reject(new PlatformError('fail', 'nothing recorded'))
        else resolve({ filePath: rememberBlob(blob, blob.type.includes('mp4') ? 'selfie.mp4' : 'selfie.webm'), durationS: maxDurationS })
      }
      let left = maxDurationS
      tip.textContent = `录制中… ${left}`
      const count = setInterval(() => {
        left -= 1
        // With maxDurationS 3 the tip shows 3, 2, 1 and then stays at 1 until the recorder stops.
        if (left > 0) tip.textContent = `录制中… ${left}`
      }, 1000)
      rec.start(200)
      setTimeout(() => {
        clearInterval(count)
        // The recorder may already be inactive, for instance when its camera track ended early.
        if (rec.state !== 'inactive') rec.stop()
      }, maxDurationS * 1000)
    })
  })
}
