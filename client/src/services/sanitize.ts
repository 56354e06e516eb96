import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'small', 'sub', 'sup',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr',
  'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'section', 'article', 'font',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color', 'style', 'class']

/** Links may go to the web, mail and the dialler; pictures only to the web. */
const SAFE_LINK = /^(https?:|mailto:|tel:|\/(?!\/)|#)/i
const SAFE_SRC = /^(https?:|\/(?!\/))/i

let hooked = false
function hook() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.hasAttribute?.('href')) {
      const href = (el.getAttribute('href') ?? '').trim()
      if (!SAFE_LINK.test(href)) el.removeAttribute('href')
      else if (/^https?:/i.test(href)) {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      }
    }
    if (el.hasAttribute?.('src')) {
      const src = (el.getAttribute('src') ?? '').trim()
      if (!SAFE_SRC.test(src)) el.removeAttribute('src')
    }
    if (el.hasAttribute?.('style')) {
      const style = el.getAttribute('style') ?? ''
      if (/url\s*\(|expression\s*\(|javascript:/i.test(style)) el.removeAttribute('style')
    }
  })
}

/**
 * Server HTML reduced to an allow-list: no scripts, styles sheets, frames or
 * forms, no event handlers, no javascript: or data: addresses.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  // Without a DOM to sanitise with, nothing of the HTML is shown.
  if (!DOMPurify.isSupported) return ''
  hook()
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [...ALLOWED_ATTR, 'target', 'rel'],
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
}
