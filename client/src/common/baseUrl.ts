import { isSameOriginPath } from '@tolvane/contract/plain'

/**
 * Scheme and host of the API server. Empty means the origin the app is served
 * from, which is how the reference server runs it.
 */
export const ServerBaseUrl: string = (import.meta.env?.VITE_SERVER_BASE_URL ?? '').replace(/\/+$/, '')

/** The server base, for uploads and server pictures. */
export const baseUrl = ServerBaseUrl

/**
 * A server address as given by the API: paths are joined to the server base.
 * A "path" that browsers would read as another host ("//host", "/\\host") is
 * nobody's file and gives nothing.
 */
export function assetUrl(address: unknown): string {
  if (typeof address !== 'string' || !address) return ''
  if (isSameOriginPath(address)) return baseUrl + address
  return /^[/\\]/.test(address) ? '' : address
}
