import type { KeyValueStore } from '../platform/types'
import { storageKeys } from '../store/keys'

/** The last known position (GCJ-02); each side is '' when none is stored. */
export interface StoredPosition {
  lng: number | ''
  lat: number | ''
}

export function storedPosition(storage: KeyValueStore): StoredPosition {
  const num = (v: unknown): number | '' => (typeof v === 'number' && Number.isFinite(v) ? v : '')
  return { lng: num(storage.get(storageKeys.long_key)), lat: num(storage.get(storageKeys.lat_key)) }
}
