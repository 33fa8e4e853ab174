/**
 * Draws the demo pictures: flat, product-like shapes on soft backgrounds, made
 * with a few raster primitives and written as PNG. Deterministic: the same key
 * always gives the same picture.
 */
import { inflateRawSync } from 'node:zlib'
import { PNG } from 'pngjs'
import { POSTER_TEXT, type TextMask } from './posterText.ts'

/**
 * drawShape needs a case for each name. Its switch has no default, so a name without one would
 * leave the picture without an item.
 */
export type Shape =
  | 'bottle'
  | 'can'
  | 'carton'
  | 'bag'
  | 'box'
  | 'jar'
  | 'cup'
  | 'eggs'
  | 'fruit'
  | 'bar'
  | 'tube'
  | 'tissue'
  | 'bowl'
  | 'cake'
  | 'dumpling'
  | 'sausage'
  | 'leaf'
  | 'sack'

/**
 * Red, green and blue as whole numbers from 0 to 255.
 */
type RGB = [number, number, number]

/** Small seeded random generator (mulberry32). */
export function random(seed: number) {
  // Reduces the seed to an unsigned 32-bit number, so sums such as a hash plus an offset may
  // overflow. The returned function owns this state, and two generators never disturb each other.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain `*` would lose them to
    // floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the result unsigned, and dividing by 2^32 puts it at 0 or above and always
    // below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Turns a goods key into an unsigned 32-bit number that picks its label pattern and seeds its
 * background. Any change here gives existing goods a different look.
 */
const hashKey = (key: string) => {
  let h = 2166136261
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619)
  return h >>> 0
}

/**
 * Takes hue in degrees, saturation and lightness from 0 to 1. For hsl(120, 1, 0.5), a is 0.5, f(0)
 * and f(4) come to 0 and f(8) to 1, giving [0, 255, 0]. A hue above 360 wraps through the `% 12`.
 */
function hsl(h: number, s: number, l: number): RGB {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

/**
 * t = 0 gives a and t = 1 gives b, with each channel rounded to a whole number.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGB

/**
 * An RGB raster of three bytes per pixel, row by row from the top, black at first. Shapes
 * overwrite what lies beneath them, so the order of calls is the stacking order; only text blends.
 */
class Canvas {
  readonly data: Buffer
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.data = Buffer.alloc(w * h * 3)
  }

  private put(x: number, y: number, c: RGB) {
    // Pixels off the canvas are dropped, so shapes may overhang the edges. Without this, an x past
    // the right edge would land on the next row.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return
    const i = (y * this.w + x) * 3
    this.data[i] = c[0]
    this.data[i + 1] = c[1]
    this.data[i + 2] = c[2]
  }

  gradient(top: RGB, bottom: RGB) {
    for (let y = 0; y < this.h; y++) {
      // Dividing by h - 1 makes the last row exactly the bottom colour, and means the canvas must
      // be at least 2 pixels high.
      const c = mix(top, bottom, y / (this.h - 1))
      for (let x = 0; x < this.w; x++) this.put(x, y, c)
    }
  }

  /** Fills every pixel whose centre lies inside. */
  fill(inside: (x: number, y: number) => boolean, c: RGB, box = { x0: 0, y0: 0, x1: this.w, y1: this.h }) {
    // The box only limits which pixels are tested; `inside` decides what is painted. It is rounded
    // outwards and clipped to the canvas, and a caller that omits it has the whole canvas scanned.
    const x0 = Math.max(0, Math.floor(box.x0))
    const y0 = Math.max(0, Math.floor(box.y0))
    const x1 = Math.min(this.w, Math.ceil(box.x1))
    const y1 = Math.min(this.h, Math.ceil(box.y1))
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (inside(x + 0.5, y + 0.5)) this.put(x, y, c)
  }

  rect(x: number, y: number, w: number, h: number, c: RGB, r = 0) {
    // Caps the radius at half the shorter side: 30 asked for on a 40 by 20 rectangle becomes 10,
    // which gives round ends.
    const rr = Math.min(r, w / 2, h / 2)
    this.fill(
      (px, py) => {
        if (px < x || px > x + w || py < y || py > y + h) return false
        // dx and dy are 0 except near the corners, where they measure how far the point lies
        // beyond the centre of the corner circle. On a 100 by 100 square with radius 20, the point
        // (5, 8) gives 15 and 12, and 369 <= 400 is inside, while (5, 5) gives 450 and is cut off.
        const dx = Math.max(x + rr - px, 0, px - (x + w - rr))
        const dy = Math.max(y + rr - py, 0, py - (y + h - rr))
        return dx * dx + dy * dy <= rr * rr
      },
      c,
      { x0: x, y0: y, x1: x + w, y1: y + h },
    )
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: RGB) {
    // Dividing by the radii reduces the test to a unit circle, so both must be above zero.
    this.fill((px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1, c, { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry })
  }

  polygon(points: [number, number][], c: RGB) {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    this.fill(
      (px, py) => {
        let inside = false
        // j trails i and starts at the last point, which closes the outline without the caller
        // repeating the first point.
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i]
          const [xj, yj] = points[j]
          // Counts the edges crossed to the right of the pixel; an odd count means inside. An edge
          // counts only if its ends lie on different sides of py, which also skips horizontal
          // edges and so avoids dividing by zero.
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
        }
        return inside
      },
      c,
      { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) },
    )
  }

  /** Horizontal stripes clipped to a rectangle. */
  stripes(x: number, y: number, w: number, h: number, c: RGB, gap: number) {
    // Bands and spaces are both `gap` high, and the last band is cut at the rectangle's end: a
    // height of 50 with gap 10 gives bands at 0, 20 and 40. The gap must be above zero or the loop
    // never ends.
    for (let sy = y; sy < y + h; sy += gap * 2) this.rect(x, sy, w, Math.min(gap, y + h - sy), c)
  }

  dots(x: number, y: number, w: number, h: number, c: RGB, step: number) {
    // Dots start half a step in, with a radius of a fifth of a step: width 30 and step 10 give
    // centres at 5, 15 and 25 with radius 2. Only the centres are held inside the area, and the
    // step must be above zero.
    for (let dy = y + step / 2; dy < y + h; dy += step) for (let dx = x + step / 2; dx < x + w; dx += step) this.ellipse(dx, dy, step / 5, step / 5, c)
  }

  /** Blends a line of text (a coverage mask) in colour `c`, centred on x, its middle at y. */
  text(mask: TextMask, cx: number, cy: number, c: RGB) {
    // The mask is base64 over raw deflate data, holding 4 bits of coverage per pixel.
    const alpha = inflateRawSync(Buffer.from(mask.a, 'base64'))
    // Rounded to whole pixels because the loop below uses these positions directly as buffer
    // indexes.
    const x0 = Math.round(cx - mask.w / 2)
    const y0 = Math.round(cy - mask.h / 2)
    for (let y = 0; y < mask.h; y++)
      for (let x = 0; x < mask.w; x++) {
        const i = y * mask.w + x
        // Two pixels share a byte, the even one in the high half. Pixel 5 is the low half of byte
        // 2, and a value of 15 becomes full coverage. Rows are not padded, so with an odd width a
        // row can start in the middle of a byte.
        const a = ((alpha[i >> 1] >> (i & 1 ? 0 : 4)) & 15) / 15
        const px = x0 + x
        const py = y0 + y
        // This loop writes to the buffer without going through put, so it needs its own bounds
        // check.
        if (a === 0 || px < 0 || py < 0 || px >= this.w || py >= this.h) continue
        const o = (py * this.w + px) * 3
        for (let k = 0; k < 3; k++) this.data[o + k] = Math.round(this.data[o + k] * (1 - a) + c[k] * a)
      }
  }

  png(): Buffer {
    const png = new PNG({ width: this.w, height: this.h, colorType: 2, inputColorType: 2, inputHasAlpha: false })
    // pngjs allocates four bytes per pixel, so this fills only the first three quarters of its
    // buffer. The inputColorType and inputHasAlpha options make the encoder read three bytes per
    // pixel to match.
    this.data.copy(png.data)
    // The synchronous writer takes its options from this call, so they are given again here
    // besides the constructor.
    return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, deflateLevel: 9 })
  }
}

interface Palette {
  main: RGB
  dark: RGB
  light: RGB
  accent: RGB
  bgTop: RGB
  bgBottom: RGB
  white: RGB
}

/**
 * Everything but the fixed off-white derives from one hue. bgShift turns only the background, and
 * `% 360` wraps the sums: hue 300 gives an accent of 90.
 */
function palette(hue: number, bgShift: number): Palette {
  return {
    main: hsl(hue, 0.62, 0.52),
    dark: hsl(hue, 0.55, 0.32),
    light: hsl(hue, 0.7, 0.82),
    accent: hsl((hue + 150) % 360, 0.7, 0.55),
    bgTop: hsl((hue + bgShift) % 360, 0.45, 0.95),
    bgBottom: hsl((hue + bgShift) % 360, 0.4, 0.86),
    white: [250, 250, 248],
  }
}

/** Label decoration, chosen per goods, so goods of one shape still differ. */
function label(cv: Canvas, x: number, y: number, w: number, h: number, p: Palette, pattern: number) {
  cv.rect(x, y, w, h, p.white, Math.min(w, h) * 0.12)
  // The lower limits of 2 and 6 keep the spacing above zero on tiny labels, which the loops in
  // stripes and dots depend on.
  if (pattern === 0) cv.stripes(x + w * 0.1, y + h * 0.2, w * 0.8, h * 0.6, p.main, Math.max(2, h / 9))
  else if (pattern === 1) cv.dots(x, y, w, h, p.accent, Math.max(6, Math.min(w, h) / 3))
  else if (pattern === 2) cv.ellipse(x + w / 2, y + h / 2, w * 0.28, h * 0.32, p.accent)
  else {
    // Pattern 3, and any other value not matched above, gives a long dark bar over a shorter
    // accent one.
    cv.rect(x + w * 0.12, y + h * 0.3, w * 0.76, h * 0.14, p.dark)
    cv.rect(x + w * 0.12, y + h * 0.56, w * 0.5, h * 0.14, p.accent)
  }
}

/** One item of a shape, centred at (cx, cy) within a square of side s. */
function drawShape(cv: Canvas, shape: Shape, cx: number, cy: number, s: number, p: Palette, pattern: number) {
  // Parts are painted from back to front, so reordering calls within a case changes what is
  // hidden. Most sizes are fractions of s, but some offsets are fixed pixels and weigh more in
  // small pictures.
  switch (shape) {
    case 'bottle': {
      const w = s * 0.34
      const h = s * 0.6
      cv.rect(cx - w * 0.22, cy - h * 0.72, w * 0.44, h * 0.12, p.dark, 3)
      cv.rect(cx - w * 0.3, cy - h * 0.62, w * 0.6, h * 0.18, p.light, 4)
      // The body starts at -0.47h and the neck ends at -0.44h, so the overlap leaves no gap
      // between them.
      cv.rect(cx - w / 2, cy - h * 0.47, w, h * 0.97, p.main, w * 0.3)
      label(cv, cx - w / 2, cy - h * 0.12, w, h * 0.34, p, pattern)
      break
    }
    case 'can': {
      const w = s * 0.4
      const h = s * 0.56
      cv.rect(cx - w / 2, cy - h / 2, w, h, p.main)
      cv.ellipse(cx, cy + h / 2, w / 2, w * 0.14, p.dark)
      // Painted again 2% shorter, over the dark ellipse, so that mainly its lower curve remains as
      // the rounded base.
      cv.rect(cx - w / 2, cy - h / 2, w, h * 0.98, p.main)
      cv.ellipse(cx, cy - h / 2, w / 2, w * 0.14, p.light)
      label(cv, cx - w / 2, cy - h * 0.2, w, h * 0.4, p, pattern)
      break
    }
    case 'carton': {
      const w = s * 0.42
      const h = s * 0.52
      cv.polygon([[cx - w / 2, cy - h / 2], [cx, cy - h * 0.78], [cx + w / 2, cy - h / 2]], p.dark)
      cv.rect(cx - w * 0.08, cy - h * 0.86, w * 0.16, h * 0.1, p.light)
      cv.rect(cx - w / 2, cy - h / 2, w, h, p.main)
      label(cv, cx - w * 0.4, cy - h * 0.25, w * 0.8, h * 0.55, p, pattern)
      break
    }
    case 'bag':
    case 'sack': {
      const w = s * (shape === 'sack' ? 0.62 : 0.5)
      const h = s * (shape === 'sack' ? 0.66 : 0.6)
      cv.rect(cx - w / 2, cy - h / 2, w, h, p.main, w * 0.12)
      const teeth = 8
      for (let i = 0; i < teeth; i++) {
        const x0 = cx - w / 2 + (w / teeth) * i
        // Eight triangles form a zigzag edge, reaching 6 pixels above and below the top of the
        // bag. The dark band drawn next starts 2 pixels above their bases and joins them up.
        cv.polygon([[x0, cy - h / 2 + 6], [x0 + w / teeth / 2, cy - h / 2 - 6], [x0 + w / teeth, cy - h / 2 + 6]], p.dark)
      }
      cv.rect(cx - w / 2, cy - h / 2 + 4, w, h * 0.08, p.dark)
      label(cv, cx - w * 0.36, cy - h * 0.18, w * 0.72, h * 0.5, p, pattern)
      break
    }
    case 'box': {
      const w = s * 0.66
      const h = s * 0.46
      // The top and side faces are both shifted right by 12% of the width and up by 22% of the
      // height, so they meet along one slanted edge.
      cv.polygon([[cx - w / 2, cy - h / 2], [cx - w / 2 + w * 0.12, cy - h / 2 - h * 0.22], [cx + w / 2 + w * 0.12, cy - h / 2 - h * 0.22], [cx + w / 2, cy - h / 2]], p.light)
      cv.polygon([[cx + w / 2, cy - h / 2], [cx + w / 2 + w * 0.12, cy - h / 2 - h * 0.22], [cx + w / 2 + w * 0.12, cy + h / 2 - h * 0.22], [cx + w / 2, cy + h / 2]], p.dark)
      cv.rect(cx - w / 2, cy - h / 2, w, h, p.main)
      label(cv, cx - w * 0.38, cy - h * 0.3, w * 0.76, h * 0.6, p, pattern)
      break
    }
    case 'jar': {
      const w = s * 0.46
      const h = s * 0.5
      cv.rect(cx - w * 0.42, cy - h * 0.66, w * 0.84, h * 0.18, p.dark, 5)
      cv.rect(cx - w / 2, cy - h * 0.5, w, h, p.light, w * 0.18)
      // Drawn before the label, which covers its upper part.
      cv.ellipse(cx, cy + h * 0.1, w * 0.36, h * 0.3, p.main)
      label(cv, cx - w / 2, cy - h * 0.22, w, h * 0.3, p, pattern)
      break
    }
    case 'cup': {
      const w = s * 0.44
      const h = s * 0.5
      cv.polygon([[cx - w / 2, cy - h / 2], [cx + w / 2, cy - h / 2], [cx + w * 0.36, cy + h / 2], [cx - w * 0.36, cy + h / 2]], p.main)
      cv.rect(cx - w * 0.56, cy - h * 0.6, w * 1.12, h * 0.12, p.dark, 4)
      label(cv, cx - w * 0.34, cy - h * 0.18, w * 0.68, h * 0.36, p, pattern)
      break
    }
    case 'eggs': {
      const w = s * 0.7
      const h = s * 0.4
      cv.rect(cx - w / 2, cy - h * 0.1, w, h * 0.6, p.dark, 8)
      // The back row comes first, so the front row overlaps it, and its eggs stand above the
      // tray's upper edge.
      for (let r = 0; r < 2; r++)
        for (let c = 0; c < 3; c++)
          cv.ellipse(cx - w * 0.3 + c * w * 0.3, cy - h * 0.15 + r * h * 0.34, w * 0.12, h * 0.22, r === 0 ? p.white : p.light)
      break
    }
    case 'fruit': {
      const r = s * 0.2
      cv.ellipse(cx - r * 0.9, cy + r * 0.3, r, r * 0.95, p.main)
      cv.ellipse(cx + r * 0.9, cy + r * 0.3, r, r * 0.95, p.dark)
      cv.ellipse(cx, cy - r * 0.5, r * 1.05, r, p.main)
      // The leaf stays green whatever the palette's hue.
      cv.ellipse(cx + r * 0.35, cy - r * 1.6, r * 0.35, r * 0.16, hsl(110, 0.6, 0.4))
      cv.ellipse(cx - r * 0.3, cy - r * 0.8, r * 0.22, r * 0.14, p.light)
      break
    }
    case 'bar': {
      const w = s * 0.7
      const h = s * 0.22
      cv.polygon([[cx - w / 2 - 10, cy - h / 2], [cx - w / 2 + 6, cy], [cx - w / 2 - 10, cy + h / 2]], p.dark)
      cv.polygon([[cx + w / 2 + 10, cy - h / 2], [cx + w / 2 - 6, cy], [cx + w / 2 + 10, cy + h / 2]], p.dark)
      cv.rect(cx - w / 2, cy - h / 2, w, h, p.main, 4)
      label(cv, cx - w * 0.25, cy - h * 0.35, w * 0.5, h * 0.7, p, pattern)
      break
    }
    case 'tube': {
      const w = s * 0.66
      const h = s * 0.18
      cv.rect(cx + w / 2 - 4, cy - h * 0.3, w * 0.1, h * 0.6, p.dark, 3)
      // The end away from the cap is 4 pixels taller both above and below, which gives the tube
      // its taper.
      cv.polygon([[cx - w / 2, cy - h / 2 - 4], [cx + w / 2, cy - h / 2], [cx + w / 2, cy + h / 2], [cx - w / 2, cy + h / 2 + 4]], p.main)
      label(cv, cx - w * 0.3, cy - h * 0.3, w * 0.5, h * 0.6, p, pattern)
      break
    }
    case 'tissue': {
      const w = s * 0.64
      const h = s * 0.36
      // The body drawn next covers the lower half, leaving a sheet that sticks out at the top.
      cv.ellipse(cx, cy - h / 2, w * 0.18, h * 0.3, p.white)
      cv.rect(cx - w / 2, cy - h / 2, w, h, p.main, 6)
      cv.rect(cx - w * 0.2, cy - h / 2 - 2, w * 0.4, h * 0.14, p.white, 4)
      cv.dots(cx - w / 2, cy - h * 0.25, w, h * 0.7, p.light, Math.max(10, w / 7))
      break
    }
    case 'bowl': {
      const w = s * 0.66
      cv.rect(cx - w * 0.04, cy - s * 0.42, w * 0.05, s * 0.28, p.dark, 2)
      cv.rect(cx + w * 0.06, cy - s * 0.42, w * 0.05, s * 0.28, p.dark, 2)
      cv.ellipse(cx, cy - s * 0.02, w / 2, s * 0.08, hsl(40, 0.7, 0.7))
      // The py test keeps only the lower half of an ellipse. No box is passed, so every pixel of
      // the canvas is tested.
      cv.fill((px, py) => py >= cy - s * 0.02 && ((px - cx) / (w / 2)) ** 2 + ((py - cy + s * 0.02) / (s * 0.3)) ** 2 <= 1, p.main)
      cv.rect(cx - w * 0.16, cy + s * 0.24, w * 0.32, s * 0.05, p.dark, 3)
      label(cv, cx - w * 0.2, cy + s * 0.06, w * 0.4, s * 0.12, p, pattern)
      break
    }
    case 'cake': {
      const w = s * 0.62
      // Layers go from the bottom up, each 0.12s higher, so an upper layer covers part of the top
      // of the one below.
      for (let i = 0; i < 3; i++) {
        const y = cy + s * 0.16 - i * s * 0.12
        cv.rect(cx - w / 2, y - s * 0.02, w, s * 0.1, i % 2 ? p.light : p.main)
        cv.ellipse(cx, y - s * 0.02, w / 2, s * 0.05, i % 2 ? p.white : p.light)
      }
      cv.ellipse(cx, cy - s * 0.24, s * 0.06, s * 0.05, p.accent)
      break
    }
    case 'dumpling': {
      for (let i = 0; i < 3; i++) {
        const x = cx - s * 0.24 + i * s * 0.24
        const y = cy + (i === 1 ? -s * 0.06 : s * 0.06)
        // Half an ellipse, cut flat at y + 0.08s so that it rests on its base strip.
        cv.fill((px, py) => py <= y + s * 0.08 && ((px - x) / (s * 0.14)) ** 2 + ((py - y - s * 0.08) / (s * 0.16)) ** 2 <= 1, i === 1 ? p.white : p.light)
        cv.rect(x - s * 0.12, y + s * 0.06, s * 0.24, s * 0.03, p.main, 2)
      }
      cv.rect(cx - s * 0.38, cy + s * 0.16, s * 0.76, s * 0.04, p.dark, 4)
      break
    }
    case 'sausage': {
      for (let i = 0; i < 3; i++) {
        const y = cy - s * 0.14 + i * s * 0.14
        // A radius of half the height rounds the ends, and each sausage sits 6 pixels further
        // right than the one above.
        cv.rect(cx - s * 0.3 + i * 6, y - s * 0.05, s * 0.6, s * 0.1, i === 1 ? p.dark : p.main, s * 0.05)
        cv.ellipse(cx - s * 0.28 + i * 6, y, s * 0.02, s * 0.02, p.light)
      }
      break
    }
    case 'leaf': {
      for (let i = 0; i < 5; i++) {
        // Five leaves at steps of 72 degrees around the centre. Being an odd number, the first and
        // last are neighbours of the same dark colour.
        const a = (i / 5) * Math.PI * 2
        cv.ellipse(cx + Math.cos(a) * s * 0.14, cy + Math.sin(a) * s * 0.12, s * 0.12, s * 0.07, i % 2 ? p.main : p.dark)
      }
      cv.ellipse(cx, cy, s * 0.07, s * 0.07, p.light)
      break
    }
  }
}

/** Goods picture: view 0 a single item, 1 a pack of three, 2 a close-up of the label. */
export function goodsPicture(key: string, shape: Shape, hue: number, view: 0 | 1 | 2, size = 300): Buffer {
  // The view is part of the seed, so the three pictures of one item get their own backgrounds. The
  // pattern on the next line uses the key alone, so the label stays the same across them.
  const rnd = random(hashKey(key) + view * 7919)
  const pattern = hashKey(key) % 4
  const p = palette(hue, 30 + Math.floor(rnd() * 200))
  const cv = new Canvas(size, size)
  cv.gradient(p.bgTop, p.bgBottom)
  // A shadow on the ground, painted before the goods so that they stand on it.
  cv.ellipse(size / 2, size * 0.86, size * 0.36, size * 0.05, mix(p.bgBottom, p.dark, 0.25))
  if (view === 0) drawShape(cv, shape, size / 2, size * 0.52, size, p, pattern)
  else if (view === 1) {
    drawShape(cv, shape, size * 0.3, size * 0.5, size * 0.62, p, pattern)
    drawShape(cv, shape, size * 0.7, size * 0.5, size * 0.62, p, pattern)
    // The third item comes last, larger and lower, so it stands in front of the other two.
    drawShape(cv, shape, size * 0.5, size * 0.6, size * 0.66, p, pattern)
  } else {
    cv.rect(size * 0.12, size * 0.16, size * 0.76, size * 0.62, p.main, 14)
    label(cv, size * 0.2, size * 0.26, size * 0.6, size * 0.42, p, pattern)
    // The small item takes the next pattern, so its label differs from the large one behind it; `%
    // 4` turns 3 back to 0.
    drawShape(cv, shape, size * 0.78, size * 0.74, size * 0.34, p, (pattern + 1) % 4)
  }
  return cv.png()
}

/** Category icon: the shape on a coloured disc. */
export function categoryIcon(shape: Shape, hue: number, size = 160): Buffer {
  const p = palette(hue, 0)
  const cv = new Canvas(size, size)
  cv.gradient(p.white, p.white)
  cv.ellipse(size / 2, size / 2, size * 0.47, size * 0.47, p.light)
  // The hue also picks the label pattern: 205 % 4 = 1 gives dots. Hues should be whole numbers,
  // since a fraction matches none of the first three patterns.
  drawShape(cv, shape, size / 2, size * 0.52, size * 0.8, p, hue % 4)
  return cv.png()
}

/** Shop picture: a shop front with a striped awning. */
export function shopIcon(hue: number, size = 200): Buffer {
  // A shift of 180 gives the background the hue opposite the shop's own colour.
  const p = palette(hue, 180)
  const cv = new Canvas(size, size)
  cv.gradient(p.bgTop, p.bgBottom)
  cv.rect(size * 0.16, size * 0.38, size * 0.68, size * 0.46, p.white)
  for (let i = 0; i < 6; i++) cv.rect(size * 0.12 + i * size * 0.127, size * 0.22, size * 0.127, size * 0.18, i % 2 ? p.white : p.main)
  // Each ellipse is centred under its stripe, at 0.12 + 0.127 / 2 of the width, and about half a
  // stripe in radius, so neighbours meet in a scalloped edge.
  for (let i = 0; i < 6; i++) cv.ellipse(size * 0.183 + i * size * 0.127, size * 0.4, size * 0.064, size * 0.04, i % 2 ? p.white : p.main)
  cv.rect(size * 0.24, size * 0.5, size * 0.22, size * 0.34, p.dark, 4)
  cv.rect(size * 0.54, size * 0.5, size * 0.22, size * 0.16, p.light, 4)
  cv.rect(size * 0.1, size * 0.84, size * 0.8, size * 0.04, p.dark)
  return cv.png()
}

/** Default avatar: a head-and-shoulders figure. */
export function avatar(hue: number, size = 200): Buffer {
  const p = palette(hue, 0)
  const cv = new Canvas(size, size)
  cv.gradient(p.light, p.light)
  cv.ellipse(size / 2, size * 0.4, size * 0.17, size * 0.17, p.white)
  // Reaches past the bottom edge, at 0.92 + 0.28 = 1.2 of the size; the canvas clips it to the
  // shoulders.
  cv.ellipse(size / 2, size * 0.92, size * 0.34, size * 0.28, p.white)
  return cv.png()
}

/** Start poster: the marketplace's name and a welcome over a pile of goods, with a call to action. */
export function poster(width = 600, height = 900): Buffer {
  const cv = new Canvas(width, height)
  const ink = hsl(80, 0.6, 0.1)
  cv.gradient(hsl(75, 0.9, 0.62), hsl(160, 0.55, 0.42))
  // The fixed seed keeps the dots in place between runs. Each dot takes five numbers in turn, so
  // one more or one fewer call would move all the dots after it.
  const rnd = random(20240101)
  for (let i = 0; i < 60; i++) cv.ellipse(rnd() * width, rnd() * height * 0.5, 6 + rnd() * 8, 6 + rnd() * 8, hsl(rnd() * 360, 0.8, 0.7))
  // the name card
  cv.rect(width * 0.08, height * 0.07, width * 0.84, height * 0.3, hsl(0, 0, 1), 28)
  // Text blends with the pixels already there, so it must follow the card. The masks have a fixed
  // pixel size: another poster size scales the shapes but not the lettering.
  cv.text(POSTER_TEXT.title, width / 2, height * 0.14, ink)
  cv.rect(width * 0.2, height * 0.205, width * 0.6, height * 0.05, ink, 22)
  cv.text(POSTER_TEXT.slogan, width / 2, height * 0.23, hsl(75, 0.95, 0.55))
  cv.text(POSTER_TEXT.message, width / 2, height * 0.295, hsl(20, 0.85, 0.45))
  cv.text(POSTER_TEXT.note, width / 2, height * 0.345, hsl(0, 0, 0.35))
  const shapes: Shape[] = ['box', 'bottle', 'can', 'bag', 'carton', 'fruit']
  shapes.forEach((s, i) => {
    // Places six items in two rows of three. Item 4 gets column 1 and row 1, so its centre is at
    // 0.5 of the width and 0.68 of the height.
    const col = i % 3
    const row = Math.floor(i / 3)
    drawShape(cv, s, width * (0.22 + col * 0.28), height * (0.5 + row * 0.18), width * 0.34, palette(i * 57, 0), i % 4)
  })
  cv.rect(width * 0.22, height * 0.84, width * 0.56, height * 0.08, hsl(20, 0.85, 0.5), 36)
  cv.text(POSTER_TEXT.button, width / 2, height * 0.88, hsl(0, 0, 1))
  return cv.png()
}

/** Certificate picture (licence or permit): a framed sheet with text lines and a seal. */
export function certificate(hue: number, width = 400, height = 300): Buffer {
  const p = palette(hue, 0)
  const cv = new Canvas(width, height)
  cv.gradient(p.bgTop, p.bgBottom)
  cv.rect(width * 0.06, height * 0.08, width * 0.88, height * 0.84, p.dark, 6)
  // Slightly smaller than the dark sheet below it, so a frame is left: 8 pixels at the sides and 9
  // at top and bottom at the default size.
  cv.rect(width * 0.08, height * 0.11, width * 0.84, height * 0.78, p.white, 4)
  cv.rect(width * 0.3, height * 0.18, width * 0.4, height * 0.07, p.main, 4)
  // Lines alternate between 50% and 38% of the width. The longest ends at 0.64, short of the
  // seal's left edge at 0.67.
  for (let i = 0; i < 5; i++) cv.rect(width * 0.14, height * (0.34 + i * 0.09), width * (0.5 - (i % 2) * 0.12), height * 0.035, p.light, 3)
  // Both radii use the width, so the seal stays round on a sheet that is not square. The smaller
  // white and red discs that follow turn it into a ring with a dot.
  cv.ellipse(width * 0.76, height * 0.68, width * 0.09, width * 0.09, hsl(2, 0.75, 0.5))
  cv.ellipse(width * 0.76, height * 0.68, width * 0.065, width * 0.065, p.white)
  cv.ellipse(width * 0.76, height * 0.68, width * 0.03, width * 0.03, hsl(2, 0.75, 0.5))
  return cv.png()
}
