// Draws the app's icons and launch pictures (the accent square with its "T"
// mark, as in gen-logo.mjs) for the installable web build and both phone shells,
// and writes the web app manifest. Run: npm run gen:icons -w app
import { PNG } from 'pngjs'
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const ACCENT = [190, 240, 0]
const INK = [20, 20, 20]
const WHITE = [255, 255, 255]

/** the mark in unit coordinates of the logo square (from the 192 px logo) */
function inMark(u, v) {
  const bar = v > 58 / 192 && v < 78 / 192 && u > 46 / 192 && u < 146 / 192
  const stem = u > 86 / 192 && u < 106 / 192 && v >= 78 / 192 && v < 146 / 192
  return bar || stem
}

/**
 * width × height picture: background `bg` (null = transparent), the logo square
 * of side `logo` px centred, with corner radius `radius` (share of the side; 0.5 = circle);
 * `bleed` paints the accent over the whole picture (no visible square edge).
 */
function draw({ width, height = width, logo = width, radius = 40 / 192, bg = null, bleed = false }) {
  const png = new PNG({ width, height, colorType: bg || bleed ? 2 : 6, inputHasAlpha: true })
  const x0 = (width - logo) / 2
  const y0 = (height - logo) / 2
  const r = radius * logo
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const lx = x + 0.5 - x0
      const ly = y + 0.5 - y0
      let inside = lx >= 0 && ly >= 0 && lx < logo && ly < logo
      if (inside && r > 0) {
        const cx = Math.min(Math.max(lx, r), logo - r)
        const cy = Math.min(Math.max(ly, r), logo - r)
        inside = (lx - cx) ** 2 + (ly - cy) ** 2 <= r * r
      }
      let c = bleed ? ACCENT : bg
      let a = c ? 255 : 0
      if (inside) {
        c = inMark(lx / logo, ly / logo) ? INK : ACCENT
        a = 255
      }
      const [R, G, B] = c ?? [0, 0, 0]
      png.data[i] = R
      png.data[i + 1] = G
      png.data[i + 2] = B
      png.data[i + 3] = a
    }
  }
  return PNG.sync.write(png, { colorType: bg || bleed ? 2 : 6 })
}

function write(rel, bytes) {
  const file = root + rel
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
}

const sizeOf = (rel) => {
  const p = PNG.sync.read(readFileSync(root + rel))
  return { width: p.width, height: p.height }
}

// ---- installable web build (public/ is copied into the bundle as is)
write('public/icons/icon-192.png', draw({ width: 192 }))
write('public/icons/icon-512.png', draw({ width: 512 }))
// maskable: the launcher crops to its own shape, keeping the central 80 %
write('public/icons/maskable-512.png', draw({ width: 512, logo: 410, radius: 0, bleed: true }))
write('public/icons/apple-touch-icon.png', draw({ width: 180, radius: 0, bg: ACCENT }))
const manifest = {
  name: '桐垣商户',
  short_name: '桐垣商户',
  id: './',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  lang: 'zh-CN',
  background_color: '#ffffff',
  theme_color: '#ffffff',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}
write('public/manifest.webmanifest', JSON.stringify(manifest, null, 2) + '\n')

// ---- Android launcher icons and launch pictures
const res = 'android/app/src/main/res/'
if (existsSync(root + res)) {
  const dens = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  for (const [d, k] of Object.entries(dens)) {
    write(`${res}mipmap-${d}/ic_launcher.png`, draw({ width: 48 * k, logo: 44 * k, radius: 0.2 }))
    write(`${res}mipmap-${d}/ic_launcher_round.png`, draw({ width: 48 * k, logo: 44 * k, radius: 0.5 }))
    // adaptive foreground: 108 dp canvas, mark inside the 66 dp safe zone, over the accent background colour
    write(`${res}mipmap-${d}/ic_launcher_foreground.png`, draw({ width: 108 * k, logo: 66 * k, radius: 0 }))
  }
  const splashes = ['drawable/splash.png', ...['land', 'port'].flatMap((o) => Object.keys(dens).map((d) => `drawable-${o}-${d}/splash.png`))]
  for (const rel of splashes) {
    const { width, height } = sizeOf(res + rel)
    write(res + rel, draw({ width, height, logo: Math.round(Math.min(width, height) * 0.3), bg: WHITE }))
  }
  write(`${res}values/ic_launcher_background.xml`, '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#BEF000</color>\n</resources>\n')
}

// ---- iOS app icon (opaque, the system rounds it) and launch picture
const assets = 'ios/App/App/Assets.xcassets/'
if (existsSync(root + assets)) {
  write(`${assets}AppIcon.appiconset/AppIcon-512@2x.png`, draw({ width: 1024, radius: 0, bg: ACCENT }))
  const splash = draw({ width: 2732, logo: 560, bg: WHITE })
  for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) write(`${assets}Splash.imageset/${f}`, splash)
}
console.log('icons written')
