import { isSameOriginPath } from '@tolvane/contract/plain'
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'small', 'sub', 'sup',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr',
  'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'section', 'article', 'font',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color', 'style', 'class']

/** Links may go to the web, mail, the dialler and our own paths; pictures only to the web and our paths. */
const SAFE_LINK = /^(https?:|mailto:|tel:|#)/i
const SAFE_SRC = /^https?:/i
const safeLink = (href: string) => SAFE_LINK.test(href) || isSameOriginPath(href)
const safeSrc = (src: string) => SAFE_SRC.test(src) || isSameOriginPath(src)

/** Style properties that take an element out of the text's flow, e.g. to lie over the whole screen. */
const PLACING = /^(-[a-z]+-)?(position|z-index|inset(-.*)?|top|right|bottom|left|transform|translate|float)$/i

/**
 * Drops positioning from an inline style, read by the browser's own CSS
 * parser, so that server HTML stays inside its box; other styles are kept
 * as written.
 */
function keepInFlow(el: HTMLElement) {
  const style = el.style
  if (!style) return el.removeAttribute('style')
  const placing: string[] = []
  for (let i = 0; i < style.length; i++) if (PLACING.test(style.item(i))) placing.push(style.item(i))
  if (!placing.length) return
  for (const name of placing) style.removeProperty(name)
  if (style.length) el.setAttribute('style', style.cssText)
  else el.removeAttribute('style')
}

let hooked = false
function hook() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.hasAttribute?.('href')) {
      const href = (el.getAttribute('href') ?? '').trim()
      if (!safeLink(href)) el.removeAttribute('href')
      else if (/^https?:/i.test(href)) {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      }
    }
    if (el.hasAttribute?.('src')) {
      const src = (el.getAttribute('src') ?? '').trim()
      if (!safeSrc(src)) el.removeAttribute('src')
    }
    if (el.hasAttribute?.('style')) {
      const style = el.getAttribute('style') ?? ''
      if (/url\s*\(|expression\s*\(|javascript:/i.test(style)) el.removeAttribute('style')
      else keepInFlow(el as HTMLElement)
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
