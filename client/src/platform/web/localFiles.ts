import { PlatformError } from '../types'

/** Files the user chose, addressed by the object URL the screens show them with. */
const chosen = new Map<string, File>()

export const chosenFile = (path: string): File | undefined => chosen.get(path)

function remember(file: File): string {
  const path = URL.createObjectURL(file)
  chosen.set(path, file)
  return path
}

/** A file made in the page (a recording, a camera capture), addressed like a chosen one. */
export function rememberBlob(blob: Blob, name: string): string {
  return remember(new File([blob], name, { type: blob.type }))
}

/** Forgets a made file once it is replaced. */
export function forget(path: string): void {
  if (chosen.delete(path)) URL.revokeObjectURL(path)
}

/** Opens the system file picker; closing it without a choice is a cancel. */
export function pickFiles(accept: string, multiple: boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    document.body.appendChild(input)
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      input.remove()
      if (files.length) resolve(files.map(remember))
      else reject(new PlatformError('cancel'))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new PlatformError('cancel'))
    })
    input.click()
  })
}

/** A chosen video's length in seconds, 0 when the browser cannot read it. */
export function videoSeconds(path: string): Promise<number> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    v.preload = 'metadata'
    const done = (s: number) => {
      v.removeAttribute('src')
      resolve(Number.isFinite(s) ? s : 0)
    }
    v.onloadedmetadata = () => done(v.duration)
    v.onerror = () => done(0)
    v.src = path
  })
}
