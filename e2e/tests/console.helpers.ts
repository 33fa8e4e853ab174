/** The operator console in a desktop browser: a context at 1280×800 and a keyboard sign-in. */
import type { Browser, Page } from 'playwright-core'
import { shot, type Harness } from '../harness.ts'

export async function openConsole(h: Harness, browser: Browser, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (e) => {
    throw e
  })
  await page.goto(`${h.baseUrl}/ops/`)
  return page
}

/** Signs in with the keyboard only: type, Tab, type, Enter. */
export async function signInOperator(page: Page, name: string, password: string) {
  await page.getByLabel('用户名').waitFor()
  await page.getByLabel('用户名').focus()
  await page.keyboard.type(name)
  await page.keyboard.press('Tab')
  await page.keyboard.type(password)
  await page.keyboard.press('Enter')
  await page.getByRole('heading', { name: '门店审核' }).waitFor()
}

/** A screenshot once transitions (a tab's colour, a dialog) have ended. */
export async function consoleShot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await shot(page, name)
}
