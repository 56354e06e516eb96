/*
 * Checks how brand, vendor and platform are derived from a user agent, with and without a forced
 * brand.
 */
import { describe, expect, it } from 'vitest'
import { deviceFromAgent } from './device'

describe('deviceFromAgent', () => {
  // The last three rows share one desktop agent, so the forced value alone turns 'web' into 'ios'
  // for Apple or 'android' for vivo.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', '', { brand: 'Apple', vendor: 'Apple', platform: 'ios' }],
    ['Mozilla/5.0 (Linux; Android 13; V2148A Build/TP1A; vivo)', '', { brand: 'vivo', vendor: 'vivo', platform: 'android' }],
    ['Mozilla/5.0 (Linux; Android 12; Pixel 6)', '', { brand: 'android', vendor: 'android', platform: 'android' }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', '', { brand: '', vendor: '', platform: 'web' }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'Apple', { brand: 'Apple', vendor: 'Apple', platform: 'ios' }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'vivo', { brand: 'vivo', vendor: 'vivo', platform: 'android' }],
  ])('%s forced %s', (ua, forced, expected) => {
    expect(deviceFromAgent(ua, forced)).toEqual(expected)
  })
})
