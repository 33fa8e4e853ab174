// Draws the app logo (a rounded accent square with a simple mark) as a PNG.
import { PNG } from 'pngjs'
import { writeFileSync } from 'node:fs'

const S = 192
const png = new PNG({ width: S, height: S })
const r = 40
for (let y = 0; y < S; y++) {
  for (let x = 0; x < S; x++) {
    const i = (y * S + x) * 4
    const cx = Math.min(Math.max(x, r), S - r)
    const cy = Math.min(Math.max(y, r), S - r)
    const inside = (x - cx) ** 2 + (y - cy) ** 2 <= r * r
    // a "T" mark over two roof lines
    const bar = y > 58 && y < 78 && x > 46 && x < 146
    const stem = x > 86 && x < 106 && y >= 78 && y < 146

    const dark = bar || stem
    const [R, G, B] = dark ? [20, 20, 20] : [190, 240, 0]
    png.data[i] = R
    png.data[i + 1] = G
    png.data[i + 2] = B
    png.data[i + 3] = inside ? 255 : 0
  }
}
writeFileSync(new URL('../src/static/images/logo.png', import.meta.url), PNG.sync.write(png))
