/**
 * Route parameters arrive as text. A record travels as JSON in one parameter
 * (usually `id`); anything malformed counts as absent.
 */
export function routeRecord(value: string | undefined): Record<string, unknown> | null {
  if (!value) return null
  try {
    const parsed: unknown = JSON.parse(value)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}
