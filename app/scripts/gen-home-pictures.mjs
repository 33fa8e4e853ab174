// Draws the pictures of the catalogue screens (home banners, customer-service
// button and card, version prompt, torch) as SVG and renders them to PNG with
// the Chromium on this machine. Run: node scripts/gen-home-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own location, so the pictures land in src/static/images whatever
 * directory the command is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'images')
const font = `font-family="'Noto Sans CJK SC','PingFang SC',sans-serif"`

/**
 * The texts go into the markup as written, so a & or < in them must be passed already escaped. The
 * button label is centred on its pill: x 305 is 262 + 86 / 2.
 */
const banner = (title, sub, btn, hue) => `
<svg xmlns="http://www.w3.org/2000/svg" width="366" height="96" viewBox="0 0 366 96">
  <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="hsl(${hue},85%,22%)"/><stop offset="1" stop-color="hsl(${hue + 30},80%,34%)"/></linearGradient></defs>
  <rect width="366" height="96" rx="12" fill="hsl(${hue},70%,20%)"/>
  <circle cx="318" cy="10" r="58" fill="#bef000" opacity=".16"/><circle cx="352" cy="90" r="34" fill="#bef000" opacity=".22"/>
  <text x="20" y="40" ${font} font-size="22" font-weight="700" fill="#fff">${title}</text>
  <text x="20" y="66" ${font} font-size="13" fill="#dfe9c8">${sub}</text>
  <rect x="262" y="33" width="86" height="30" rx="15" fill="#bef000"/>
  <text x="305" y="53" ${font} font-size="14" font-weight="700" fill="#111" text-anchor="middle">${btn}</text>
</svg>`

// the headset alone: the button writes its label "客服" beside it
const kefu = `
<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 56 56">
  <circle cx="28" cy="28" r="27" fill="#111"/>
  <path d="M14 30a14 14 0 0 1 28 0" stroke="#bef000" stroke-width="3.5" fill="none"/>
  <rect x="10" y="28" width="8" height="13" rx="3" fill="#bef000"/><rect x="38" y="28" width="8" height="13" rx="3" fill="#bef000"/>
  <path d="M42 41q-2 6-11 6" stroke="#bef000" stroke-width="2.5" fill="none"/>
</svg>`

/**
 * Builds the customer-service card around a generated QR code. The code arrives as a complete SVG
 * document, so its outer tag is removed and its shapes are placed in a scaled group of the card.
 */
async function popup() {
  // With margin 0 the viewBox spans the code's modules alone; the white card around it serves as
  // the quiet border scanners need.
  const qr = await QRCode.toString('桐垣商户客服：请在工作时间联系 400-000-0000', { type: 'svg', margin: 0, color: { dark: '#111', light: '#fff' } })
  const inner = qr.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  // Side of the code in modules, read from qr because inner has lost its svg tag. It grows with
  // the text, so the scale is derived from it: a side of 33 gives 160 / 33, about 4.85 units a
  // module. The code thus stays 160 wide, centred by 60 on either side of the 280 card.
  const size = Number(/viewBox="0 0 (\d+)/.exec(qr)[1])
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="280" height="360" viewBox="0 0 280 360">
  <rect width="280" height="360" rx="16" fill="#fff"/>
  <rect width="280" height="86" rx="16" fill="#111"/><rect y="60" width="280" height="26" fill="#111"/>
  <text x="140" y="40" ${font} font-size="20" font-weight="700" fill="#bef000" text-anchor="middle">添加桐垣客服</text>
  <text x="140" y="66" ${font} font-size="12" fill="#ddd" text-anchor="middle">进货咨询 · 售后服务 · 入驻指导</text>
  <g transform="translate(60 110) scale(${160 / size})">${inner}</g>
  <text x="140" y="300" ${font} font-size="13" fill="#333" text-anchor="middle">扫码添加客服微信</text>
  <text x="140" y="324" ${font} font-size="11" fill="#999" text-anchor="middle">工作时间 9:00-18:00</text>
</svg>`
}

/**
 * The rocket is drawn around its own origin, then turned 35 degrees and moved to (140, 78), so its
 * parts can be edited as if it stood upright. Only the top corners of the background are rounded.
 */
const banben = `
<svg xmlns="http://www.w3.org/2000/svg" width="280" height="150" viewBox="0 0 280 150">
  <defs><linearGradient id="b" y2="1"><stop offset="0" stop-color="#1e2a00"/><stop offset="1" stop-color="#4d6b00"/></linearGradient></defs>
  <path d="M0 16a16 16 0 0 1 16-16h248a16 16 0 0 1 16 16v134H0z" fill="#2c3d00"/>
  <circle cx="40" cy="40" r="3" fill="#fff" opacity=".7"/><circle cx="230" cy="30" r="2" fill="#fff" opacity=".7"/><circle cx="210" cy="90" r="2.5" fill="#fff" opacity=".6"/><circle cx="70" cy="100" r="2" fill="#fff" opacity=".6"/>
  <g transform="translate(140 78) rotate(35)">
    <path d="M0-52c14 12 20 30 18 52H-18C-20-22-14-40 0-52z" fill="#fff"/>
    <circle cy="-18" r="8" fill="#4d6b00"/><circle cy="-18" r="5" fill="#bef000"/>
    <path d="M-18-6l-14 22h14zM18-6l14 22H18z" fill="#bef000"/>
    <path d="M-10 2h20l-4 18h-12z" fill="#ffb400"/><path d="M-5 20h10l-5 16z" fill="#ff6a00"/>
  </g>
</svg>`

/**
 * Both states share one outline, so swapping the pictures moves nothing; the lit one adds a halo
 * and turns yellow.
 */
const torch = (on) => `
<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  ${on ? '<circle cx="32" cy="20" r="18" fill="#ffd400" opacity=".35"/>' : ''}
  <path d="M20 8h24l-4 14H24z" fill="${on ? '#ffd400' : '#fff'}"/>
  <rect x="24" y="24" width="16" height="32" rx="3" fill="${on ? '#ffd400' : '#fff'}"/>
  <circle cx="32" cy="34" r="3" fill="#333"/>
</svg>`

async function main() {
  // Keys are output paths below `out`, and the .png ending matters: the WebP name is made by
  // replacing it.
  const pictures = {
    'home/chengweishangjia.png': banner('成为商家', '登记店铺信息，开启批发进货', '立即入驻', 95),
    'home/go.png': banner('成为供应商', '上架商品，面向全国商户供货', '去申请', 150),
    'home/kefu.png': kefu,
    'home/popup.png': await popup(),
    'home/banben.png': banben,
    'scan/torch.png': torch(false),
    'scan/torch-on.png': torch(true),
  }
  // playwright-core brings no browser of its own. Without CHROME_PATH, `which` must find chromium
  // on the PATH, or execFileSync throws before anything is drawn; trim drops the newline it
  // prints.
  const exe = process.env.CHROME_PATH || execFileSync('which', ['chromium']).toString().trim()
  const browser = await chromium.launch({ executablePath: exe })
  // Two device pixels per SVG unit: a 366 × 96 banner becomes a 732 × 192 PNG.
  const page = await browser.newPage({ deviceScaleFactor: 2 })
  for (const [file, svg] of Object.entries(pictures)) {
    // Takes the first width and height pair, which is the root tag's. Each picture must therefore
    // open with whole numbers in adjacent attributes, width first.
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg)
    await page.setViewportSize({ width: Number(w), height: Number(h) })
    // The browser's default body margin would push the drawing partly out of the clip.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    // omitBackground removes the page's default white, so the area outside rounded corners stays
    // transparent.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: Number(w), height: Number(h) } })
    mkdirSync(dirname(join(out, file)), { recursive: true })
    writeFileSync(join(out, file), png)
    console.log(file, png.length)
    // the home screen shows these as WebP, a fraction of the PNG's size
    if (AS_WEBP.has(file)) {
      // Encoded from the PNG bytes in memory, so both files have the same pixel size.
      const webp = await sharp(png).webp({ quality: 82 }).toBuffer()
      writeFileSync(join(out, file.replace(/\.png$/, '.webp')), webp)
      console.log(file.replace(/\.png$/, '.webp'), webp.length)
    }
  }
  await browser.close()
}
/**
 * Entries must equal keys of `pictures` exactly. main reads this set while running, so the call
 * below has to stay after this line: a const cannot be read before its declaration has run.
 */
const AS_WEBP = new Set(['home/chengweishangjia.png', 'home/go.png', 'home/kefu.png'])

await main()
