import type { ApiEnvelope } from '@tolvane/contract'

/**
 * Requests whose answers may arrive in any order: only the answer to the
 * latest one sent is taken. `pending` is true while that one is out.
 */
export function latestOnly() {
  let seq = 0
  let pending = false
  return {
    get pending() {
      return pending
    },
    /** Sends through `send`; resolves with the answer while it is still the latest, else with null. */
    async run<T>(send: () => Promise<T>): Promise<T | null> {
      const mine = ++seq
      pending = true
      try {
        const answer = await send()
        return mine === seq ? answer : null
      } finally {
        if (mine === seq) pending = false
      }
    },
  }
}

/** An action that ignores further calls until the running one has finished. */
export function oneAtATime<A extends unknown[]>(act: (...args: A) => Promise<void>) {
  let busy = false
  const run = async (...args: A): Promise<void> => {
    if (busy) return
    busy = true
    try {
      await act(...args)
    } finally {
      busy = false
    }
  }
  return Object.assign(run, {
    get busy() {
      return busy
    },
  })
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** An amount the server sent, shown with two decimals; '' when it is not a number. */
export function twoDecimals(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return v.toFixed(2)
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) return /\.\d{2}$/.test(v.trim()) ? v.trim() : Number(v).toFixed(2)
  return ''
}

/** A success answer's data, or null. */
export const okData = <T>(res: ApiEnvelope<T | null>): T | null => (res.code === 1000 ? res.data : null)
