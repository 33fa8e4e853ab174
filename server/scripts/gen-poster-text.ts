/// <reference lib="dom" />
/**
 * Renders the start poster's few lines of text once, with the CJK font of this
 * machine in Chromium, into coverage masks that src/seed/posterText.ts keeps;
 * the seed then draws the poster without a font. Run after changing a line:
 * npx tsx scripts/gen-poster-text.ts
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { deflateRawSync } from 'node:zlib'
import { chromium } from 'playwright-core'

/**
 * Each key becomes a property of the generated POSTER_TEXT, so renaming one here renames it for
 * the code that reads the masks.
 */
const LINES = {
  title: { text: '桐垣商户', size: 96, weight: 800 },
  slogan: { text: 'B2B 批发进货平台', size: 34, weight: 600 },
  message: { text: '全国好货 源头直供', size: 44, weight: 700 },
  note: { text: '现在下单 最快三日内发货', size: 30, weight: 500 },
  button: { text: '立即进货', size: 38, weight: 700 },
}

/**
 * `which` ends its output with a newline, hence the trim; when it finds no chromium, execFileSync
 * throws and the script stops here.
 */
const chrome = process.env.CHROME_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: chrome, args: ['--no-sandbox'] })
const page = await browser.newPage()
const masks: Record<string, { w: number; h: number; a: string }> = {}
for (const [key, line] of Object.entries(LINES)) {
  // This callback runs inside the browser page and can't see the variables of this module: the
  // line goes in as an argument, and the mask comes back as plain numbers and a string.
  const m = await page.evaluate(({ text, size, weight }) => {
    const c = document.createElement('canvas')
    const ctx = c.getContext('2d')!
    const font = `${weight} ${size}px 'Noto Sans CJK SC', sans-serif`
    ctx.font = font
    // The four extra pixels leave a margin of two on each side, matching the x of 2 in fillText.
    const w = Math.ceil(ctx.measureText(text).width) + 4
    const h = Math.ceil(size * 1.3)
    c.width = w
    c.height = h
    // Setting the width or height of a canvas resets its context, so the font used for measuring
    // has to be set again before drawing.
    ctx.font = font
    ctx.textBaseline = 'middle'
    ctx.fillStyle = '#000'
    ctx.fillText(text, 2, h / 2)
    const px = ctx.getImageData(0, 0, w, h).data
    // 4-bit coverage, two pixels a byte
    const out = new Uint8Array(Math.ceil((w * h) / 2))
    // Keeps the top four bits of each pixel's alpha, even pixels in the high half of the byte and
    // odd ones in the low half: alphas 255 and 128 become 15 and 8, stored as 0xF8. With an odd
    // pixel count the last low half stays 0.
    for (let i = 0; i < w * h; i++) out[i >> 1] |= (px[i * 4 + 3] >> 4) << (i & 1 ? 0 : 4)
    let bin = ''
    // Builds the string byte by byte, because spreading a large array into one call can exceed the
    // engine's argument limit.
    for (const b of out) bin += String.fromCharCode(b)
    return { w, h, a: btoa(bin) }
  }, line)
  // Raw deflate writes no zlib header, so a reader has to use the raw inflate counterpart.
  masks[key] = { ...m, a: deflateRawSync(Buffer.from(m.a, 'base64'), { level: 9 }).toString('base64') }
}
await browser.close()

const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'seed', 'posterText.ts')
/**
 * Base64 contains no quotes or backslashes, so the mask fits between single quotes without
 * escaping.
 */
const body = Object.entries(masks)
  .map(([k, m]) => `  /** ${LINES[k as keyof typeof LINES].text} */\n  ${k}: { w: ${m.w}, h: ${m.h}, a: '${m.a}' },`)
  .join('\n')
writeFileSync(
  file,
  `/** The start poster's text as 4-bit coverage masks (two pixels a byte, deflated, base64), drawn by scripts/gen-poster-text.ts. */\nexport interface TextMask {\n  w: number\n  h: number\n  a: string\n}\n\nexport const POSTER_TEXT = {\n${body}\n} satisfies Record<string, TextMask>\n`,
)
console.log(`wrote ${file}`)
