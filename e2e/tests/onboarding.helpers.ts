/** Helpers of the onboarding browser tests: fixture pictures, the file picker, toasts, screenshots at rest. */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { shot } from '../harness.ts'

const here = dirname(fileURLToPath(import.meta.url))
export const fixture = (name: string) => join(here, '..', 'fixtures', 'onboarding', name)

export const pageSel = (path: string) => `[data-page="${path}"]`

/** The start poster stays away: these tests are about onboarding. */
export const noPoster = (ctx: BrowserContext) =>
  ctx.route('**/resource/resource/info/getStartNotification', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: '' }) }),
  )

/** Taps a control that opens the picture picker and picks a fixture; returns the picker's capture setting. */
export async function pickPicture(page: Page, trigger: Locator, name: string): Promise<string | null> {
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  const c = await chooser
  const capture = await c.element().getAttribute('capture')
  await c.setFiles(fixture(name))
  return capture
}

export async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor()
}

/** Waits until the toasts are gone, so the next one is read on its own. */
export async function noToast(page: Page) {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
}

export const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const v = localStorage.getItem('ty:' + k)
    return v === null ? null : JSON.parse(v)
  }, key)

/** A screenshot once transitions have finished. */
export async function look(page: Page, name: string) {
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  )
  await shot(page, name)
}

/** Taps the row of the open choice popup whose text is exactly `text`. */
export async function choose(page: Page, text: string) {
  await page.locator('[data-test=choice-row]:visible .choice__text').getByText(text, { exact: true }).click()
}
