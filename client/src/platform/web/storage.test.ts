// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  it('keeps booleans, numbers and texts as such and reads an absent key as ""', () => {
    const s = createWebStorage(window.localStorage)
    // false and 0 are the telling cases: only null and undefined are replaced by '' on writing, so
    // falsy values must come back unchanged.
    s.set('isModalShow', false)
    s.set('long_key', 120.15507)
    s.set('index', 0)
    s.set('user_token', 'abc')
    expect([s.get('isModalShow'), s.get('long_key'), s.get('index'), s.get('user_token')]).toEqual([false, 120.15507, 0, 'abc'])
    expect(s.get('nothing')).toBe('')
    s.remove('user_token')
    expect(s.get('user_token')).toBe('')
  })

  it('survives a value it cannot read back', () => {
    // Written straight to the backing store under the prefixed key, since set() would always
    // produce readable JSON.
    window.localStorage.setItem('tolvane:broken', '{not json')
    expect(createWebStorage(window.localStorage).get('broken')).toBe('')
  })
})
