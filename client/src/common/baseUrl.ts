/**
 * Scheme and host of the API server. Empty means the origin the app is served
 * from, which is how the reference server runs it.
 */
export const ServerBaseUrl: string = (import.meta.env?.VITE_SERVER_BASE_URL ?? '').replace(/\/+$/, '')

/** The server base, for uploads and server pictures. */
export const baseUrl = ServerBaseUrl

/** A server address as given by the API: paths are joined to the server base. */
export function assetUrl(address: unknown): string {
  if (typeof address !== 'string' || !address) return ''
  return address.startsWith('/') && !address.startsWith('//') ? baseUrl + address : address
}
