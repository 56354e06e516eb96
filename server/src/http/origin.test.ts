/*
 * Checks which strings count as a path on the server's own origin, and that loadConfig refuses
 * such values for UPDATE_PACKAGE_URL with an error naming that setting.
 */
import { describe, expect, it } from 'vitest'
import { isSameOriginPath } from '@tolvane/contract'
import { loadConfig } from '../config.js'

describe('isSameOriginPath', () => {
  it.each(['/', '/update/tolvane.wgt', '/wximage/a.png?x=1#y', '/a/b%2Fc'])('%j is ours', (a) => {
    expect(isSameOriginPath(a)).toBe(true)
  })
  // URL parsers read a backslash as a slash and drop tabs and newlines, so "/\t/evil.example"
  // would resolve to another host.
  it.each(['//evil.example', '/\\evil.example', '/\\/evil.example', '/\t/evil.example', '/\n/evil.example', '/ /x', '\\/evil', 'https://evil.example/', 'update.wgt', '', 7, null])(
    '%j is not',
    (a) => {
      expect(isSameOriginPath(a)).toBe(false)
    },
  )

  it.each(['/\\evil.example/a.wgt', '//evil.example/a.wgt', '/\t/evil.example/a.wgt'])('the update package setting refuses %j', (v) => {
    expect(() => loadConfig({ UPDATE_PACKAGE_URL: v })).toThrow(/UPDATE_PACKAGE_URL/)
  })
})
