/*
 * Loads the home page once as a signed-in user over a slowed link and CPU, then prints paint times
 * and a tab-separated timing row per resource.
 */
import { startHarness, tokenFor } from '/work/wt/speed/e2e/harness.ts'
const h = await startHarness()
const { token, userInfo } = await tokenFor(h, '13700000099')
const { context, page } = await h.newPhone({ storage: { token, userInfo, phone: '13700000099' } })
const cdp = await context.newCDPSession(page)
await cdp.send('Network.enable'); await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
// Throughput is in bytes per second: 200000 × 8 is 1.6 Mbps down, 93750 × 8 is 750 kbps up.
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 93750 })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await page.goto(h.baseUrl + '/')
await page.locator('[data-test=goods-card] img').first().waitFor()
// A resource gets its timing entry only once it finishes, so late ones need this pause to be
// listed.
await page.waitForTimeout(1500)
const r = await page.evaluate(() => ({
  res: performance.getEntriesByType('resource').map((e: any) => [Math.round(e.startTime), Math.round(e.responseEnd), e.transferSize, e.encodedBodySize, e.name.replace(location.origin, '')]),
  nav: (performance.getEntriesByType('navigation')[0] as any).responseEnd,
  marks: performance.getEntriesByType('paint').map((p: any) => [p.name, Math.round(p.startTime)]),
}))
console.log('nav responseEnd', Math.round(r.nav), r.marks)
for (const x of r.res) console.log(x.join('\t'))
await h.close()
