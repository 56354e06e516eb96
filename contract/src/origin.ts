/**
 * Whether an address is a path on the origin it is read on. Browsers read
 * "//host" and "/\host" as another host, drop tabs and line breaks anywhere
 * in an address and treat a backslash as a slash, so a path passes only with
 * one leading "/", no second "/" or "\" after it, and no backslash, control
 * character or space anywhere. Used wherever a path may be taken as "ours".
 */
export function isSameOriginPath(address: unknown): address is string {
  if (typeof address !== 'string' || !address.startsWith('/')) return false
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u0020\u007f]/.test(address)) return false
  if (address[1] === '/') return false
  try {
    return new URL(address, 'https://origin.invalid').origin === 'https://origin.invalid'
  } catch {
    return false
  }
}
