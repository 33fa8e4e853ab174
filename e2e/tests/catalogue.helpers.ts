/** Helpers of the catalogue browser tests. */
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import type { Harness } from '../harness.ts'

export { openPage } from '../harness.ts'

/** A PNG of a QR code holding `text`. */
export const qrPng = (text: string) => QRCode.toBuffer(text, { type: 'png', margin: 2, width: 360 })

export const inviteText = (userSn: string, name: string, icon = 'https://h5.tongyuan.local/static/a.png') =>
  `https://h5.tongyuan.local/h5/index.html?id=${userSn}&name=${name}&icon=${icon}`

/** The seeded serial of an account. */
export async function userSnOf(h: Harness, phone: string): Promise<string> {
  const row = await h.app.db.selectFrom('users').select('user_sn').where('phone', '=', phone).executeTakeFirstOrThrow()
  return row.user_sn
}

/** Goods cards drawn on the current top page. */
export const cards = (page: Page) => page.locator('.ty-page:visible [data-test=goods-card]')

export async function closePoster(page: Page) {
  await page.locator('[data-test=poster-close]').click()
  await page.locator('[data-test=poster]').waitFor({ state: 'hidden' })
}

/** Waits until column `col` of the open picker has settled on the row `text`. */
const settledOn = (page: Page, col: number, text: string) =>
  page.waitForFunction(
    ([c, t]) => {
      const items = document.querySelectorAll('.van-picker-column')[c as number]?.querySelectorAll('li')
      const mask = document.querySelector('.van-picker__frame')?.getBoundingClientRect()
      if (!items || !mask) return false
      return Array.from(items).some((li) => li.textContent?.trim() === t && Math.abs(li.getBoundingClientRect().top - mask.top) < 4)
    },
    [col, text] as const,
  )

/** Chooses province and city in the home search bar's region picker. */
export async function chooseCity(page: Page, province: string, city: string) {
  await page.locator('[data-test=city]').click()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  const column = (i: number) => picker.locator('.van-picker-column').nth(i)
  await column(0).getByText(province, { exact: true }).dispatchEvent('click')
  await column(1).getByText(city, { exact: true }).waitFor({ state: 'attached' })
  // each column settles on its new row before the next is chosen
  await settledOn(page, 0, province)
  await column(1).getByText(city, { exact: true }).dispatchEvent('click')
  await settledOn(page, 1, city)
  await picker.getByText('确认').click()
}

/** Waits until the loading indicator is gone and no transition runs (for screenshots). */
export async function settle(page: Page) {
  await page.locator('.ty-loading').waitFor({ state: 'hidden' }).catch(() => {})
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getComputedTiming().iterations ?? 1) === Infinity),
  )
  await page.evaluate(() => Promise.all(Array.from(document.images).filter((i) => !i.complete && i.loading !== 'lazy').map((i) => i.decode().catch(() => {}))))
}
