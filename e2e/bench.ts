/**
 * First-screen benchmark: a signed-in merchant opens the app in Chromium at
 * 390×844 with a 4× slower CPU, 150 ms added to every round trip and a
 * 1.6 Mbps down / 750 kbps up link. Cold runs (cache off) and warm runs (cache
 * and shell worker) report the median of BENCH_RUNS (7) of:
 *
 * - first goods card: its text, then its picture, visible and uncovered (the
 *   launch screen, a loading toast or anything else on top does not count);
 * - largest contentful paint;
 * - JS + CSS of the home tab loaded before the first card, as gzip (the bench
 *   fails past JS_CSS_BUDGET_KB), and all bytes on the wire until then;
 *
 * and once: the bytes of the service replies the search page loads when it
 * opens, and the long tasks while the home feed is scrolled to 1,000 cards.
 *
 *   npm run bench              (builds the app first; then the service bench)
 *   APP_DIST=/tmp/dist npx tsx bench.ts
 */
import { gzipSync } from 'node:zlib'
import type { CDPSession, Page } from 'playwright-core'
import { seedBulkGoods } from '../server/bench/seed.ts'
import { startHarness, tokenFor, type Harness } from './harness.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const CPU_SLOWDOWN = 4
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const JS_CSS_BUDGET_KB = 60
const SCROLL_CARDS = 1000
const NEVER_MS = 20_000

interface Figure {
  figure: string
  measured: string
  target: string
  ok: boolean | null
}

interface Run {
  text: number
  pic: number
  lcp: number
  jsCss: number
  wire: number
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const s = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : `not within ${NEVER_MS / 1000} s`)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** In the page from its first script on: when the first card's text and picture are on screen with nothing over them, LCP, long tasks. */
function watchFirstCard() {
  const bench = { text: 0, pic: 0, lcp: 0, longTasks: [] as number[] }
  ;(window as unknown as { __bench: typeof bench }).__bench = bench
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
  // on screen, the launch screen gone, and no loading toast (or its click shield) over the screen
  const uncovered = (el: Element) => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || Math.min(r.bottom, innerHeight) <= Math.max(r.top, 0)) return false
    if (document.getElementById('launch-screen')) return false
    const toast = [...document.querySelectorAll('.van-toast--loading')].some((t) => getComputedStyle(t).display !== 'none')
    return !toast
  }
  const poll = () => {
    const card = document.querySelector('[data-test=goods-card]')
    if (card && card.textContent?.trim() && uncovered(card)) {
      if (!bench.text) bench.text = performance.now()
      const img = card.querySelector('img')
      if (img && img.complete && img.naturalWidth > 0) {
        bench.pic = performance.now()
        ;(window as unknown as { __benchCard?: () => void }).__benchCard?.()
        return
      }
    }
    requestAnimationFrame(poll)
  }
  requestAnimationFrame(poll)
}

/** The watcher as page script; tsx names its functions through a `__name` helper that the page lacks. */
const WATCH_SCRIPT = { content: `var __name = (f) => f;(${watchFirstCard.toString()})()` }

async function throttle(cdp: CDPSession, cache: boolean) {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/** Counts what arrives until `stop()`: bytes on the wire (CDP) and the gzip size of JS and CSS bodies. */
function countLoads(h: Harness, page: Page, cdp: CDPSession) {
  let counting = true
  let wire = 0
  const bodies: Promise<number>[] = []
  const fromWorker = new Set<string>()
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker) fromWorker.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (counting && !fromWorker.has(e.requestId)) wire += e.encodedDataLength
  })
  page.on('response', (res) => {
    if (!counting) return
    const url = res.url()
    if (!url.startsWith(h.baseUrl)) return
    const type = res.headers()['content-type'] ?? ''
    if (!/javascript|css/.test(type) && !/\.(js|css)(\?|$)/.test(url)) return
    bodies.push(
      res.body().then(
        (b) => gzipSync(b).length,
        () => 0,
      ),
    )
  })
  return {
    stop() {
      counting = false
    },
    async totals() {
      return { wire, jsCss: (await Promise.all(bodies)).reduce((a, b) => a + b, 0) }
    },
  }
}

async function firstCard(h: Harness, page: Page, cdp: CDPSession): Promise<Run> {
  const loads = countLoads(h, page, cdp)
  let resolveShown = () => {}
  const shown = new Promise<void>((resolve) => (resolveShown = resolve))
  await page.exposeFunction('__benchCard', () => {
    loads.stop()
    resolveShown()
  })
  await page.goto(h.baseUrl + '/')
  // a card that stays covered (or never comes) counts as never shown
  await Promise.race([shown, page.waitForTimeout(NEVER_MS)])
  // LCP may still move to something drawn later (the start poster): give it time to settle
  await page.waitForTimeout(2500)
  const b = await page.evaluate(() => (window as unknown as { __bench: { text: number; pic: number; lcp: number } }).__bench)
  const { wire, jsCss } = await loads.totals()
  loads.stop()
  return { text: b.text || Infinity, pic: b.pic || Infinity, lcp: b.lcp, jsCss, wire }
}

async function coldRuns(h: Harness, storage: Record<string, unknown>): Promise<Run[]> {
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await h.newPhone({ storage })
    await context.addInitScript(WATCH_SCRIPT)
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, false)
    runs.push(await firstCard(h, page, cdp))
    await context.close()
  }
  return runs
}

async function warmRuns(h: Harness, storage: Record<string, unknown>): Promise<Run[]> {
  const { context, page } = await h.newPhone({ storage, serviceWorkers: 'allow' })
  await context.addInitScript(WATCH_SCRIPT)
  // the first visit installs the shell worker and fills the caches, at full speed
  await page.goto(h.baseUrl + '/')
  await page.locator('[data-test=goods-card] img').first().waitFor()
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker?.ready
    // the worker has cached the build once it is active and its cache lists every file
    for (let i = 0; i < 200 && reg?.active && !(await caches.keys()).length; i++) await new Promise((r) => setTimeout(r, 50))
  })
  await page.waitForTimeout(3000)
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    const p = await context.newPage()
    const cdp = await context.newCDPSession(p)
    await throttle(cdp, true)
    runs.push(await firstCard(h, p, cdp))
    await p.close()
  }
  await page.close()
  await context.close()
  return runs
}

/** Service reply bytes of opening the search page from the home tab. */
async function searchPageReplies(h: Harness, storage: Record<string, unknown>): Promise<number> {
  const { context, page } = await h.newPhone({ storage })
  const cdp = await context.newCDPSession(page)
  await throttle(cdp, true)
  await page.goto(h.baseUrl + '/')
  await page.locator('[data-test=goods-card] img').first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(2000)
  let bytes = 0
  let last = Date.now()
  const pending = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Fetch' || e.type === 'XHR') pending.add(e.requestId)
    last = Date.now()
  })
  const done = (e: { requestId: string }) => {
    if (pending.delete(e.requestId)) last = Date.now()
  }
  cdp.on('Network.loadingFinished', (e) => {
    if (pending.has(e.requestId)) bytes += e.encodedDataLength
    done(e)
  })
  cdp.on('Network.loadingFailed', done)
  await page.evaluate(() =>
    (window as unknown as { __tyNav: { navigateTo(u: string): Promise<void> } }).__tyNav.navigateTo('subPackages/home/searchPage/searchPage'),
  )
  await page.locator('.search-page').waitFor()
  // until no reply has been outstanding for two seconds
  for (const start = Date.now(); Date.now() - start < 60_000 && (pending.size || Date.now() - last < 2000); ) await page.waitForTimeout(200)
  await context.close()
  return bytes
}

/** Long tasks (ms) while the home feed is scrolled until SCROLL_CARDS goods have arrived. */
async function feedScroll(h: Harness, storage: Record<string, unknown>): Promise<{ longTasks: number[]; cards: number }> {
  const { context, page } = await h.newPhone({ storage })
  await context.addInitScript(WATCH_SCRIPT)
  const cdp = await context.newCDPSession(page)
  await throttle(cdp, true)
  let rows = 0
  page.on('response', async (res) => {
    if (!res.url().includes('/portal/portal/getProducts')) return
    const body = (await res.json().catch(() => null)) as { data?: { rows?: unknown[] } } | null
    rows += body?.data?.rows?.length ?? 0
  })
  await page.goto(h.baseUrl + '/')
  await page.locator('[data-test=goods-card] img').first().waitFor({ timeout: 60_000 })
  await page.waitForTimeout(3000)
  await page.evaluate(() => ((window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks = []))
  for (let step = 0; rows < SCROLL_CARDS && step < 2000; step++) {
    await page.evaluate(() => {
      // the feed's scrolling box, found once (looking it up styles the page)
      const w = window as unknown as { __benchScroller?: Element }
      if (!w.__benchScroller) {
        let el = document.querySelector('[data-test=goods-card]')?.parentElement ?? null
        while (el && !(el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement
        w.__benchScroller = el ?? document.scrollingElement!
      }
      w.__benchScroller.scrollBy(0, 400)
    })
    await page.waitForTimeout(60)
  }
  await page.waitForTimeout(1500)
  const longTasks = await page.evaluate(() => (window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks)
  await context.close()
  return { longTasks, cards: rows }
}

export function printTable(title: string, rows: Figure[]) {
  const w = [Math.max(6, ...rows.map((r) => r.figure.length)), Math.max(8, ...rows.map((r) => r.measured.length))]
  console.log(`\n${title}`)
  console.log(`  ${'figure'.padEnd(w[0])}  ${'measured'.padEnd(w[1])}  target`)
  for (const r of rows) console.log(`  ${r.figure.padEnd(w[0])}  ${r.measured.padEnd(w[1])}  ${r.target}${r.ok === false ? '  OVER TARGET' : ''}`)
}

async function main() {
  const h = await startHarness()
  let failed = false
  try {
    // enough goods for the feed to be scrolled to a thousand cards
    await seedBulkGoods(h.app.db, SCROLL_CARDS + 200)
    const phone = '13700000099'
    const { token, userInfo } = await tokenFor(h, phone)
    const storage = { token, userInfo, phone }

    const cold = await coldRuns(h, storage)
    const warm = await warmRuns(h, storage)
    const search = await searchPageReplies(h, storage)
    const scroll = await feedScroll(h, storage)

    const m = (runs: Run[], k: keyof Run) => median(runs.map((r) => r[k]))
    const all = (runs: Run[], k: keyof Run) => runs.map((r) => Math.round(r[k])).join(', ')
    const jsCss = m(cold, 'jsCss')
    const longest = Math.max(0, ...scroll.longTasks)
    const over50 = scroll.longTasks.filter((d) => d > 50).length
    const rows: Figure[] = [
      { figure: 'cold: first card text visible, uncovered', measured: s(m(cold, 'text')), target: '≤ 1.0 s', ok: m(cold, 'text') <= 1000 },
      { figure: 'cold: first card picture visible, uncovered', measured: s(m(cold, 'pic')), target: '≤ 1.2 s', ok: m(cold, 'pic') <= 1200 },
      { figure: 'cold: LCP', measured: s(m(cold, 'lcp')), target: '≤ 1.5 s', ok: m(cold, 'lcp') <= 1500 },
      { figure: 'warm: first card text visible, uncovered', measured: s(m(warm, 'text')), target: '', ok: null },
      { figure: 'warm: first card picture visible, uncovered', measured: s(m(warm, 'pic')), target: '≤ 0.4 s', ok: m(warm, 'pic') <= 400 },
      { figure: 'warm: LCP', measured: s(m(warm, 'lcp')), target: '', ok: null },
      { figure: 'home-tab JS + CSS before the first card, gzip', measured: kb(jsCss), target: `≤ ${JS_CSS_BUDGET_KB} KB (fails past it)`, ok: jsCss <= JS_CSS_BUDGET_KB * 1024 },
      { figure: 'cold: bytes on the wire before the first card', measured: kb(m(cold, 'wire')), target: '≤ 150 KB', ok: m(cold, 'wire') <= 150 * 1024 },
      { figure: 'search page open: reply bytes', measured: kb(search), target: '≤ 50 KB', ok: search <= 50 * 1024 },
      {
        figure: `feed scroll to ${SCROLL_CARDS.toLocaleString('en')} cards: long tasks > 50 ms`,
        measured: `${over50} (longest ${Math.round(longest)} ms, ${scroll.cards} cards)`,
        target: '0',
        ok: over50 === 0 && scroll.cards >= SCROLL_CARDS,
      },
    ]
    printTable(
      `home tab, signed in: Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower, +${NETWORK.latency} ms round trip, 1.6 Mbps down / 750 kbps up; median of ${RUNS} runs`,
      rows,
    )
    console.log(`  cold runs, first card picture (ms): ${all(cold, 'pic')}`)
    console.log(`  warm runs, first card picture (ms): ${all(warm, 'pic')}`)
    failed = jsCss > JS_CSS_BUDGET_KB * 1024
    if (failed) console.log(`\nFAILED: the home tab loads ${kb(jsCss)} of JS + CSS before its first card (budget ${JS_CSS_BUDGET_KB} KB)`)
  } finally {
    await h.close()
  }
  if (failed) process.exitCode = 1
}

await main()
