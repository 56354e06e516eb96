/**
 * Overlays are drawn inside the app's phone-wide column, so that on a wide
 * window they cover the app and not the whole window.
 */
export function overlayHost(): HTMLElement {
  return document.querySelector<HTMLElement>('.app') ?? document.body
}
