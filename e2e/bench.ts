/**
 * First-screen benchmark: a signed-in merchant opens the app in Chromium with a
 * 4× slower CPU and 150 ms added to every round trip; prints the time from
 * navigation to the first goods card on the home tab, and the gzip size of
 * everything the home tab loaded until then (all of it, and its JS + CSS).
 *
 *   npm run bench              (builds the app first)
 *   APP_DIST=/tmp/dist npx tsx bench.ts
 */
import { gzipSync } from 'node:zlib'
import { startHarness, tokenFor } from './harness.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CPU_SLOWDOWN = 4
const ADDED_RTT_MS = 150

interface Run {
  ms: number
  total: number
  jsCss: number
  files: number
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function main() {
  const h = await startHarness()
  try {
    const phone = '13700000099'
    const { token, userInfo } = await tokenFor(h, phone)
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await h.newPhone({ storage: { token, userInfo, phone } })
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: ADDED_RTT_MS, downloadThroughput: -1, uploadThroughput: -1 })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

      const sizes: Promise<{ url: string; type: string; gz: number }>[] = []
      let counting = true
      page.on('response', (res) => {
        if (!counting) return
        const url = res.url()
        if (!url.startsWith(h.baseUrl)) return
        sizes.push(
          res
            .body()
            .then((b) => ({ url, type: res.headers()['content-type'] ?? '', gz: gzipSync(b).length }))
            .catch(() => ({ url, type: '', gz: 0 })),
        )
      })

      await page.goto(h.baseUrl + '/')
      await page.locator('[data-test=goods-card]').first().waitFor({ timeout: 60_000 })
      const ms = await page.evaluate(() => performance.now())
      counting = false
      const all = await Promise.all(sizes)
      const jsCss = all.filter((r) => /javascript|css/.test(r.type) || /\.(js|css)(\?|$)/.test(r.url))
      if (process.env.BENCH_LIST) for (const r of jsCss) console.log(r.gz, r.url.replace(h.baseUrl, ""))
      runs.push({ ms, total: all.reduce((s, r) => s + r.gz, 0), jsCss: jsCss.reduce((s, r) => s + r.gz, 0), files: all.length })
      await context.close()
    }
    runs.sort((a, b) => a.ms - b.ms)
    const median = runs[Math.floor(runs.length / 2)]
    console.log(`home tab, signed in, CPU ${CPU_SLOWDOWN}× slower, +${ADDED_RTT_MS} ms round trip, ${RUNS} cold runs`)
    console.log(`  first goods card after: ${runs.map((r) => `${Math.round(r.ms)} ms`).join(', ')} (median ${Math.round(median.ms)} ms)`)
    console.log(`  loaded until then (gzip): ${kb(median.total)} in ${median.files} responses, of which JS + CSS ${kb(median.jsCss)} (budget 80 KB)`)
  } finally {
    await h.close()
  }
}

await main()
