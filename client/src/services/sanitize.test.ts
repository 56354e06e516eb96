// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="https://a.test/x.png" onerror="alert(1)">', '<img src="https://a.test/x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['<iframe src="https://evil.test"></iframe><p>ok</p>', '<p>ok</p>'],
    ['<div onclick="steal()">t</div>', '<div>t</div>'],
    ['<style>body{display:none}</style><b>b</b>', '<b>b</b>'],
    ['<p style="background:url(javascript:alert(1))">s</p>', '<p>s</p>'],
    ['<svg><a xlink:href="javascript:alert(1)">x</a></svg>', ''],
    ['<form action="https://evil.test"><input name="p"></form>', ''],
  ])('%s', (html, expected) => {
    // The comparison is on the exact string, so a row also fails when harmless markup around the
    // removed part changes or an emptied attribute is left behind.
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('keeps ordinary document markup and opens web links outside', () => {
    const html = '<h3>须知</h3><p style="color: red">一、<strong>预约</strong></p><ul><li>a</li></ul><img src="/wximage/a.png">'
    // A style without positioning is left as written, which is why "color: red" comes back without
    // a closing semicolon.
    expect(sanitizeHtml(html)).toBe(html)
    expect(sanitizeHtml('<a href="https://a.test/">a</a>')).toBe('<a href="https://a.test/" target="_blank" rel="noopener noreferrer">a</a>')
  })

  it.each([
    ['<div style="position: fixed; inset: 0; z-index: 9999; background: red">x</div>', '<div style="background: red;">x</div>'],
    ['<div style="POSITION:absolute;top:0;left:0;width:100%">x</div>', '<div style="width: 100%;">x</div>'],
    ['<p style="position: fixed !important">x</p>', '<p>x</p>'],
    ['<p style="transform: translateY(-500px)">x</p>', '<p>x</p>'],
  ])('strips positioning from styles: %s', (html, expected) => {
    // Once a property is removed, the attribute is rewritten from the parsed style, hence the
    // added semicolon and the spacing in "width: 100%;". When nothing remains, as with only
    // position or transform, the whole attribute goes.
    expect(sanitizeHtml(html)).toBe(expected)
  })

  // Browsers read a backslash as a slash and drop tabs and newlines inside an address, so
  // "/\t/host" becomes "//host", which names another host. The %j prints those characters escaped
  // in the test title.
  it.each(['/\\evil.example/x', '/\\/evil.example/x', '/\t/evil.example/x', '/\n/evil.example/x', '//evil.example/x'])(
    'a path that browsers read as another host is dropped: %j',
    (href) => {
      expect(sanitizeHtml(`<a href="${href}">a</a><img src="${href}">`)).toBe('<a>a</a><img>')
    },
  )

  it.each([null, undefined, 5, {}, ''])('gives an empty text for %s', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
