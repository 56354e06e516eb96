import type { AboutDocument } from '@tolvane/contract'
import type { Http } from '../common/http'

/**
 * Fetches a client content document by type. The answer reaches the caller
 * unchanged; use `documentMember` to read it, which guards a missing `data`.
 */
export function fetchDocument(http: Http, type: number, auth = false) {
  return http('/api/client/about', { type }, 'POST', auth)
}

/** One member of a document, '' when the answer carries none. */
export function documentMember(data: unknown, member: keyof AboutDocument): string {
  if (!data || typeof data !== 'object') return ''
  const value = (data as Record<string, unknown>)[member]
  return typeof value === 'string' ? value : ''
}
