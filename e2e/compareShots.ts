/**
 * Compares two folders of screenshots pixel by pixel: for each picture in both,
 * how many pixels differ, and where (the bounding box). With a third folder it
 * writes a picture of each difference there (differing pixels red over a faded
 * copy of the first).
 *
 * Screens that show times, codes or live data differ from one run to the next
 * even when nothing changed: give a second run of the same build as --noise,
 * and pixels that differ between the two runs of it are left out.
 *
 *   npx tsx compareShots.ts <before-dir> <after-dir> [diff-dir] [--noise <before-again-dir>]...
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'

interface ShotDiff {
  name: string
  pixels: number
  box?: { left: number; top: number; right: number; bottom: number }
  sizeChanged?: boolean
}

const samePixel = (a: PNG, b: PNG, i: number) =>
  a.data[i] === b.data[i] && a.data[i + 1] === b.data[i + 1] && a.data[i + 2] === b.data[i + 2] && a.data[i + 3] === b.data[i + 3]

function diffPictures(a: PNG, b: PNG, name: string, noise: PNG[], out?: PNG): ShotDiff {
  if (a.width !== b.width || a.height !== b.height) return { name, pixels: a.width * a.height, sizeChanged: true }
  const comparable = noise.filter((n) => n.width === a.width && n.height === a.height)
  let pixels = 0
  let box: ShotDiff['box']
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4
      const same = samePixel(a, b, i) || comparable.some((n) => !samePixel(a, n, i))
      if (out) {
        const grey = 255 - (255 - (a.data[i] + a.data[i + 1] + a.data[i + 2]) / 3) / 4
        out.data.set(same ? [grey, grey, grey, 255] : [255, 0, 0, 255], i)
      }
      if (same) continue
      pixels++
      box = box
        ? { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) }
        : { left: x, top: y, right: x, bottom: y }
    }
  return { name, pixels, box }
}

function main(args: string[]) {
  const noiseDirs = args.flatMap((a, i) => (args[i - 1] === '--noise' ? [a] : []))
  const [before, after, diffDir] = args.filter((a, i) => a !== '--noise' && args[i - 1] !== '--noise')
  if (!before || !after) throw new Error('usage: compareShots.ts <before-dir> <after-dir> [diff-dir] [--noise <dir>]...')
  if (diffDir && !existsSync(diffDir)) mkdirSync(diffDir, { recursive: true })
  const names = readdirSync(before).filter((n) => n.endsWith('.png'))
  const missing = names.filter((n) => !existsSync(join(after, n)))
  let differing = 0
  for (const name of names.filter((n) => !missing.includes(n)).sort()) {
    const a = PNG.sync.read(readFileSync(join(before, name)))
    const b = PNG.sync.read(readFileSync(join(after, name)))
    const out = diffDir ? new PNG({ width: a.width, height: a.height }) : undefined
    const noise = noiseDirs.filter((d) => existsSync(join(d, name))).map((d) => PNG.sync.read(readFileSync(join(d, name))))
    const d = diffPictures(a, b, name, noise, out)
    if (!d.pixels) {
      console.log(`same     ${name}`)
      continue
    }
    differing++
    const where = d.box ? ` in x ${d.box.left}–${d.box.right}, y ${d.box.top}–${d.box.bottom}` : ' (size changed)'
    console.log(`DIFFERS  ${name}: ${d.pixels} pixels${where}`)
    if (out && !d.sizeChanged) writeFileSync(join(diffDir!, name), PNG.sync.write(out))
  }
  for (const name of missing) console.log(`MISSING  ${name} (not in ${after})`)
  console.log(`${names.length - missing.length} compared, ${differing} differ, ${missing.length} missing`)
}

main(process.argv.slice(2))
