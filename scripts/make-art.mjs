// Draws the server's pictures under server/src/assets/wximage as PNG files.
// Shapes are signed-distance fields so edges come out anti-aliased; PNG is
// encoded by hand with node's zlib. Run: node scripts/make-art.mjs
import { writeFileSync, mkdirSync } from 'node:fs'
import { encodePng } from './lib/png.mjs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../server/src/assets/wximage')

/**
 * Splits a #rrggbb string into channels from 0 to 255 and keeps alpha from 0 to 1, so '#fa5a7e'
 * gives [250, 90, 126, 1].
 */
const hex = (s, a = 1) => [parseInt(s.slice(1, 3), 16), parseInt(s.slice(3, 5), 16), parseInt(s.slice(5, 7), 16), a]
const mix = (p, q, t) => p.map((v, i) => v + (q[i] - v) * t)
const clamp = (v, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v))
/**
 * Turns a distance in pixels into coverage across a one-pixel band on the edge: -0.5 or less gives
 * 1, 0 gives 0.5, and 0.5 or more gives 0.
 */
const cover = (d) => clamp(0.5 - d)

// Distance fields: negative inside.
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
/**
 * hw and hh are half sizes that already include the corner radius. With (48, 48, 34, 34, 14), the
 * point (82, 48) gives qx 14 and qy -20, so 14 + 0 - 14 = 0, exactly on the edge.
 */
const roundRect = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r
  const qy = Math.abs(y - cy) - hh + r
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
/**
 * The band straddles the outline, so a ring of width 7 reaches 3.5 pixels beyond the shape it
 * follows.
 */
const ring = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2
/**
 * Zero on the outline but only approximate elsewhere: along the longer axis it grows more slowly,
 * so those ends fade over several pixels.
 */
const ellipse = (cx, cy, rx, ry) => (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry)

class Canvas {
  constructor(w, h, bg = [0, 0, 0, 0]) {
    this.w = w
    this.h = h
    // Colours stay unpremultiplied from 0 to 255 and alpha from 0 to 1; floats keep the fractions
    // between layers, and rounding waits until png().
    this.px = new Float64Array(w * h * 4)
    this.fill(() => bg)
  }
  fill(colorAt) {
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) this.px.set(colorAt(x + 0.5, y + 0.5), (y * this.w + x) * 4)
  }
  // Source-over with the shape's coverage as extra alpha.
  draw(shape, color) {
    const colorAt = typeof color === 'function' ? color : () => color
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        const cov = cover(shape(x + 0.5, y + 0.5))
        if (cov <= 0) continue
        const [r, g, b, a] = colorAt(x + 0.5, y + 0.5)
        const sa = a * cov
        const i = (y * this.w + x) * 4
        const da = this.px[i + 3]
        const oa = sa + da * (1 - sa)
        for (let k = 0; k < 3; k++) {
          const s = [r, g, b][k]
          // Dividing by the combined alpha keeps the stored colour unpremultiplied. Half-opaque
          // paint over a half-opaque pixel gives oa 0.75 with weights 0.5 and 0.25. The zero test
          // avoids 0 / 0 where both layers are fully transparent.
          this.px[i + k] = oa === 0 ? 0 : (s * sa + this.px[i + k] * da * (1 - sa)) / oa
        }
        this.px[i + 3] = oa
      }
  }
  png() {
    const out = Buffer.alloc(this.w * this.h * 4)
    for (let i = 0; i < this.px.length; i += 4) {
      out[i] = Math.round(clamp(this.px[i], 0, 255))
      out[i + 1] = Math.round(clamp(this.px[i + 1], 0, 255))
      out[i + 2] = Math.round(clamp(this.px[i + 2], 0, 255))
      out[i + 3] = Math.round(clamp(this.px[i + 3]) * 255)
    }
    return encodePng(this.w, this.h, out)
  }
}

// Tab icon: a rounded card with a dot, in the active or inactive colour.
function tabIcon(color) {
  const c = new Canvas(96, 96)
  c.draw(ring(roundRect(48, 48, 34, 34, 14), 7), hex(color))
  c.draw(circle(48, 48, 13), hex(color))
  return c.png()
}

function emptyState() {
  const c = new Canvas(400, 300)
  c.draw(ellipse(200, 252, 130, 16), hex('#e9e9ee'))
  // An open, empty box.
  c.draw(roundRect(200, 178, 96, 62, 14), hex('#f1f1f5'))
  c.draw(ring(roundRect(200, 178, 96, 62, 14), 4), hex('#d5d5dc'))
  c.draw(roundRect(200, 122, 108, 12, 8), hex('#e2e2e8'))
  c.draw(roundRect(200, 178, 30, 6, 6), hex('#d5d5dc'))
  // Sparkles around it.
  c.draw(circle(84, 88, 7), hex('#e2e2e8'))
  c.draw(circle(322, 70, 10), hex('#ececf1'))
  c.draw(circle(338, 120, 5), hex('#e2e2e8'))
  c.draw(ring(circle(112, 46, 9), 3), hex('#e2e2e8'))
  return c.png()
}

function launch() {
  const w = 750
  const h = 1334
  const top = hex('#ff8aa5')
  const midC = hex('#fa5a7e')
  const bottom = hex('#7b4fd6')
  const c = new Canvas(w, h)
  c.fill((x, y) => {
    // The x term tilts the gradient by up to 0.06 either way, which passes 0 and 1 at two corners,
    // hence the clamp.
    const t = clamp(y / h + (x / w - 0.5) * 0.12)
    return t < 0.45 ? mix(top, midC, t / 0.45) : mix(midC, bottom, (t - 0.45) / 0.55)
  })
  const white = (a) => [255, 255, 255, a]
  c.draw(circle(640, 180, 230), white(0.12))
  c.draw(circle(90, 420, 150), white(0.1))
  c.draw(circle(560, 1180, 320), white(0.08))
  c.draw(ring(circle(375, 620, 210), 6), white(0.35))
  c.draw(ring(circle(375, 620, 260), 2), white(0.2))
  // A lotus of five petals, the wellness mark.
  for (let i = 0; i < 5; i++) {
    // Petals stand 32 degrees apart, from -154 to -26; y grows downwards, so -90 points straight
    // up.
    const a = (-90 + (i - 2) * 32) * (Math.PI / 180)
    const cx = 375 + Math.cos(a) * 70
    const cy = 660 + Math.sin(a) * 70
    const petal = (x, y) => {
      const dx = x - cx
      const dy = y - cy
      // Rotates the offset into the petal's own axes, u along its length and v across it, so one
      // ellipse formula serves every angle.
      const u = dx * Math.cos(a) + dy * Math.sin(a)
      const v = -dx * Math.sin(a) + dy * Math.cos(a)
      return (Math.hypot(u / 95, v / 38) - 1) * 38
    }
    c.draw(petal, white(i === 2 ? 0.85 : 0.6))
  }
  c.draw(ellipse(375, 770, 150, 22), white(0.5))
  c.draw(roundRect(375, 1040, 170, 40, 40), white(0.9))
  c.draw(roundRect(375, 1110, 110, 10, 10), white(0.45))
  for (const [x, y, r] of [[120, 880, 8], [640, 760, 6], [200, 230, 5], [520, 320, 7], [660, 980, 5]]) c.draw(circle(x, y, r), white(0.6))
  return c.png()
}

function avatar() {
  const c = new Canvas(200, 200)
  c.draw(circle(100, 100, 100), hex('#ffe3ea'))
  c.draw(circle(100, 80, 36), hex('#fa5a7e', 0.85))
  // The larger of two distances is the intersection of the shapes, which cuts the shoulders off at
  // the round background.
  const body = (x, y) => Math.max(ellipse(100, 188, 66, 58)(x, y), circle(100, 100, 100)(x, y))
  c.draw(body, hex('#fa5a7e', 0.85))
  return c.png()
}

mkdirSync(outDir, { recursive: true })
const files = {
  'ORDER_m.png': tabIcon('#fa5a7e'),
  'z.png': tabIcon('#bbbbbb'),
  'empty@2x.png': emptyState(),
  'launch.png': launch(),
  'avatar.png': avatar(),
}
for (const [name, png] of Object.entries(files)) {
  writeFileSync(path.join(outDir, name), png)
  console.log(`${name}  ${png.length} bytes`)
}
