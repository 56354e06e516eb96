/**
 * The app's line and shape icons, drawn in the current text colour: a view
 * sets `color` on the icon (or its parent) instead of repeating the shapes.
 */
export interface IconPart {
  /**
   * The SVG elements an icon may use. Another kind of element has to be added here before an entry
   * using it passes the check on the icons table.
   */
  tag: 'path' | 'circle' | 'rect'
  /**
   * Names are spelled as in SVG markup, hence quoted keys such as 'stroke-width'. The type accepts
   * any name, so a misspelt attribute still compiles.
   */
  attrs: Record<string, string | number>
}
/**
 * The parts' coordinates have meaning only inside this shape's own box, so change the two
 * together.
 */
export interface IconShape {
  /**
   * Min x, min y, width and height. Stroke widths count in the same units: at equal drawn size,
   * 1.6 in a 16-unit box is as heavy as 2.4 in a 24-unit box.
   */
  viewBox: string
  /**
   * Order matters where parts overlap, because SVG paints later elements over earlier ones.
   */
  parts: IconPart[]
}

/**
 * Builds a stroked path. The explicit fill of none is needed because SVG otherwise fills a path,
 * even an open one. The default width is used by an icon with a 24-unit box; the 16-unit ones pass
 * thinner values.
 */
const line = (d: string, width = 2.2): IconPart => ({
  tag: 'path',
  attrs: { d, fill: 'none', stroke: 'currentColor', 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' },
})
/**
 * Builds a filled path with no stroke. No fill rule is set, so SVG's nonzero default applies and a
 * hole must run opposite to the outline, as the inner circle of pin does.
 */
const shape = (d: string): IconPart => ({ tag: 'path', attrs: { d, fill: 'currentColor' } })

/**
 * Using satisfies checks the entries but keeps their literal keys; a Record<string, IconShape>
 * annotation would widen the keys to string and make IconName accept any text.
 */
export const icons = {
  back: { viewBox: '0 0 24 24', parts: [line('M15 4 7 12l8 8')] },
  forward: { viewBox: '0 0 16 16', parts: [line('m6 3 5 5-5 5', 1.6)] },
  down: { viewBox: '0 0 16 16', parts: [line('m3.5 6 4.5 4.5L12.5 6', 1.6)] },
  pin: { viewBox: '0 0 24 24', parts: [shape('M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5Z')] },
  filter: { viewBox: '0 0 24 24', parts: [shape('M3 5h18l-7 8v6l-4 2v-8L3 5Z')] },
  star: { viewBox: '0 0 24 24', parts: [shape('m12 2.6 2.9 6 6.5.9-4.7 4.6 1.1 6.5L12 17.5l-5.8 3.1 1.1-6.5L2.6 9.5l6.5-.9L12 2.6Z')] },
  search: {
    viewBox: '0 0 24 24',
    parts: [
      { tag: 'circle', attrs: { cx: 11, cy: 11, r: 7, fill: 'none', stroke: 'currentColor', 'stroke-width': 2 } },
      line('m16.5 16.5 4 4', 2),
    ],
  },
  clock: {
    viewBox: '0 0 16 16',
    parts: [{ tag: 'circle', attrs: { cx: 8, cy: 8, r: 6.5, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.4 } }, line('M8 4.6V8l2.4 1.6', 1.4)],
  },
  play: { viewBox: '0 0 16 16', parts: [shape('M5 3.2v9.6L12.6 8z')] },
  pause: {
    viewBox: '0 0 16 16',
    parts: [
      { tag: 'rect', attrs: { x: 4, y: 3.5, width: 2.6, height: 9, rx: 1, fill: 'currentColor' } },
      { tag: 'rect', attrs: { x: 9.4, y: 3.5, width: 2.6, height: 9, rx: 1, fill: 'currentColor' } },
    ],
  },
  eye: {
    viewBox: '0 0 24 24',
    parts: [
      line('M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z', 1.8),
      { tag: 'circle', attrs: { cx: 12, cy: 12, r: 3, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8 } },
    ],
  },
  eyeClosed: { viewBox: '0 0 24 24', parts: [line('M3 10c2.2 3 5.2 4.8 9 4.8s6.8-1.8 9-4.8M6.5 13.6 5 16M17.5 13.6 19 16M12 14.8V17.5', 1.8)] },
  heart: { viewBox: '0 0 24 24', parts: [line('M12 20.5s-7.3-4.5-9.2-9C1.5 8.2 3.5 5 6.8 5c2 0 3.4 1.1 5.2 3.1C13.8 6.1 15.2 5 17.2 5c3.3 0 5.3 3.2 4 6.5-1.9 4.5-9.2 9-9.2 9Z', 1.8)] },
  heartFilled: { viewBox: '0 0 24 24', parts: [shape('M12 20.5s-7.3-4.5-9.2-9C1.5 8.2 3.5 5 6.8 5c2 0 3.4 1.1 5.2 3.1C13.8 6.1 15.2 5 17.2 5c3.3 0 5.3 3.2 4 6.5-1.9 4.5-9.2 9-9.2 9Z')] },
  comment: { viewBox: '0 0 24 24', parts: [line('M4 5h16v11H9l-5 4z', 1.8)] },
  more: {
    viewBox: '0 0 24 24',
    parts: [5, 12, 19].map((cx) => ({ tag: 'circle' as const, attrs: { cx, cy: 12, r: 2, fill: 'currentColor' } })),
  },
  trash: { viewBox: '0 0 24 24', parts: [line('M5 7h14M10 7V4h4v3m-7 0 1 13h8l1-13', 1.8)] },
  plus: { viewBox: '0 0 24 24', parts: [line('M12 5v14M5 12h14', 2.6)] },
  arrowUp: { viewBox: '0 0 24 24', parts: [line('M12 5 5 12m7-7 7 7M12 5v14', 2.4)] },
  video: { viewBox: '0 0 24 24', parts: [{ tag: 'rect', attrs: { x: 3, y: 6, width: 13, height: 12, rx: 2, fill: 'currentColor' } }, shape('m16 10 5-3v10l-5-3z')] },
  car: {
    viewBox: '0 0 24 24',
    parts: [
      line('M5 16V11l2-5h10l2 5v5M5 16h14M5 16v2M19 16v2M5 11h14', 2),
      { tag: 'circle', attrs: { cx: 8, cy: 13.5, r: 1, fill: 'currentColor' } },
      { tag: 'circle', attrs: { cx: 16, cy: 13.5, r: 1, fill: 'currentColor' } },
    ],
  },
  phone: {
    viewBox: '0 0 24 24',
    parts: [
      shape(
        'M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.6a1 1 0 0 1-.25 1l-2.2 2.2Z',
      ),
    ],
  },
  picture: {
    viewBox: '0 0 24 24',
    parts: [
      { tag: 'rect', attrs: { x: 3, y: 5, width: 18, height: 14, rx: 2, fill: 'none', stroke: 'currentColor', 'stroke-width': 2 } },
      { tag: 'circle', attrs: { cx: 9, cy: 10, r: 2, fill: 'currentColor' } },
      line('m5 17 5-5 4 4 2-2 3 3', 2),
    ],
  },
} satisfies Record<string, IconShape>

/**
 * Follows the table's keys, so removing or renaming an icon turns leftover uses of this type with
 * the old name into compile errors.
 */
export type IconName = keyof typeof icons
