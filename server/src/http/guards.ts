import type { Server, IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'

/**
 * The app runs its own bundled scripts only: no inline script, no eval, no
 * other origin. Vant sets inline style attributes, so styles may be inline.
 * Pictures and videos may come from https hosts (server HTML, avatars).
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** The path of a request address with every query value blanked, for the log. */
export function redactQuery(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      return eq < 0 ? pair : `${pair.slice(0, eq)}=~`
    })
    .join('&')
  return `${url.slice(0, at)}?${query}`
}

/** What the log keeps of a request: no query values and no headers. */
export function requestForLog(req: { method: string; url: string; ip?: string; socket?: { remotePort?: number } }) {
  return { method: req.method, url: redactQuery(req.url), remoteAddress: req.ip, remotePort: req.socket?.remotePort }
}

/**
 * Closes a client address's connections past `max` at once, so that one
 * client holding many half-sent requests cannot take every socket.
 */
export function capConnections(server: Server<typeof IncomingMessage>, max: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
