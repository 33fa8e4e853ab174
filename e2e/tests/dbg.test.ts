/*
 * Signs one phone in, opens the city picker and saves a screenshot of it; no outcome is asserted.
 */
import { it } from 'vitest'
import { startHarness } from '../harness.ts'
import { signedIn } from './orders.helpers.ts'
it('dbg', async () => {
  const h = await startHarness()
  const { page } = await signedIn(h, '13500000207')
  await page.locator('[data-test=city]').click()
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/a11y-shots/city-picker.png' })
  await h.close()
}, 60000)
