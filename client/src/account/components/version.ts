/** Each dotted part left-padded with zeros to four characters, joined: comparable as text. */
export function versionKey(version: string): string {
  return String(version)
    .split('.')
    .map((part) => part.padStart(4, '0'))
    .join('')
}

/** True when the installed version is newer than the configured one (a build under review). */
export function isNewer(installed: string, configured: string): boolean {
  return versionKey(installed) > versionKey(configured)
}
