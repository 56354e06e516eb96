import type { KeyValueStore } from '../types'

const PREFIX = 'tolvane:'

/** localStorage with JSON values, so booleans and numbers come back as such. */
export function createWebStorage(backing: Storage = window.localStorage): KeyValueStore {
  return {
    get<T>(key: string): T | '' {
      const raw = backing.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        backing.setItem(PREFIX + key, JSON.stringify(value ?? ''))
      } catch {
        // A full storage must not break the screen that writes.
      }
    },
    remove(key) {
      backing.removeItem(PREFIX + key)
    },
  }
}
