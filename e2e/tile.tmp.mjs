/*
 * Shrinks the PNGs listed after the first argument to half size and writes them, left to right on
 * white, to that first path.
 */
import { PNG } from 'pngjs'
import { readFileSync, writeFileSync } from 'node:fs'
const [out, ...files] = process.argv.slice(2)
const imgs = files.map((f) => PNG.sync.read(readFileSync(f)))
const s = 2
/**
 * Each image takes its halved width plus an 8-pixel gap (101 wide gives 58), matching the later x0
 * step.
 */
const w = imgs.reduce((a, i) => a + Math.floor(i.width / s) + 8, 0), h = Math.max(...imgs.map((i) => Math.floor(i.height / s)))
const o = new PNG({ width: w, height: h }); o.data.fill(255)
let x0 = 0
for (const im of imgs) {
  const W = Math.floor(im.width / s), H = Math.floor(im.height / s)
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) for (let c = 0; c < 4; c++) {
    // Sums one channel over a 2×2 block; flooring W and H keeps reads inside odd-sized images.
    let v = 0; for (let dy = 0; dy < s; dy++) for (let dx = 0; dx < s; dx++) v += im.data[((y * s + dy) * im.width + x * s + dx) * 4 + c]
    o.data[(y * w + x0 + x) * 4 + c] = v / (s * s)
  }
  x0 += W + 8
}
writeFileSync(out, PNG.sync.write(o))
