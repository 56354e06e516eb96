/*
 * Feeds assetUrl paths, full addresses, host-like paths and non-strings; the first row comes back
 * unchanged only while the server base is empty.
 */
import { describe, expect, it } from 'vitest'
import { assetUrl } from './baseUrl'

describe('assetUrl', () => {
  it.each([
    ['/wximage/a.png', '/wximage/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//evil.example/a.png', ''],
    ['/\\evil.example/a.png', ''],
    ['\\\\evil.example/a.png', ''],
    ['/\t/evil.example/a.png', ''],
    ['', ''],
    [7, ''],
  ])('%j → %j', (address, expected) => {
    expect(assetUrl(address)).toBe(expected)
  })
})
