/*
 * Drives the real app in a browser through its login page and the document pages linked from it.
 * One harness serves all the tests, while each test takes its own phone context, so storage and
 * sessions start separately and only the service behind them is shared. Tests either type a number
 * and a code read from the outbox, or put a session into storage before the first page load.
 * Results are read from the visible page and from the app's entries in localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, latestSms, openSignedIn, shot, type Harness } from '../harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
// If startHarness threw, h is still undefined; the optional call then keeps this hook from adding
// a second error on top of the real one.
afterAll(async () => h?.close())

/**
 * Reads one app entry from localStorage. The callback runs inside the browser, so the key is
 * handed over as an argument instead of being closed over. Entries carry the "ty:" prefix and hold
 * JSON; a missing entry comes back as null.
 */
const stored = (page: import('playwright-core').Page, key: string) =>
  page.evaluate((k) => {
    const v = localStorage.getItem('ty:' + k)
    return v === null ? null : JSON.parse(v)
  }, key)

describe('start and sign-in', () => {
  it('first start shows the login page; a code from the outbox signs in to the home tab', async () => {
    const { page } = await h.newPhone()
    await page.goto(h.baseUrl + '/')
    await page.locator('[data-page="pages/login"]').waitFor()
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    await page.getByText('欢迎来到桐垣').waitFor()
    await page.getByText('当前版本 v 1.1.03').waitFor()
    await shot(page, 'login')

    const phone = '13912340001'
    await page.locator('[data-test=phone]').fill(phone)
    await page.locator('[data-test=send-code]').click()
    await page.getByText('已发送').waitFor()
    // The label turns into bare digits while the countdown runs, so it is polled until the text
    // has changed.
    await expect.poll(() => page.locator('[data-test=send-code]').innerText()).toMatch(/^\d+$/)
    // The outbox is read only after 已发送 has appeared; reading it earlier could miss the code.
    await page.locator('[data-test=code]').fill(await latestSms(h, phone))
    await page.locator('[data-test=agree]').click()
    await page.locator('[data-test=login]').click()
    await page.locator('[data-page="pages/tabbar/home"]').waitFor()
    await expect(page.locator('.ty-tabbar__item.is-active').innerText()).resolves.toBe('推荐')
    expect(await stored(page, 'token')).toBeTruthy()
    expect(await stored(page, 'userInfo')).toMatchObject({ phone })
    expect(await stored(page, 'phone')).toBe(phone)

    // reloading with a token opens the home tab again
    await page.reload()
    await page.locator('[data-page="pages/tabbar/home"]').waitFor()
    await expect(page.locator('[data-page="pages/login"]').count()).resolves.toBe(0)
  })

  it('asks for the agreements before signing in: 同意 ticks the box, 不同意 unticks it', async () => {
    const { page } = await h.newPhone()
    await page.goto(h.baseUrl + '/')
    await page.locator('[data-test=phone]').fill('13912340002')
    await page.locator('[data-test=code]').fill('1234')
    await page.locator('[data-test=login]').click()
    await page.getByText('桐垣用户协议及隐私政策').waitFor()
    await shot(page, 'login-agreement')
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.locator('[data-test=agree]').getAttribute('aria-checked')).resolves.toBe('true')
    await page.locator('[data-test=agree]').click()
    await page.locator('[data-test=login]').click()
    await page.getByRole('button', { name: '不同意' }).click()
    await expect(page.locator('[data-test=agree]').getAttribute('aria-checked')).resolves.toBe('false')
  })

  it('a wrong code shows the code-error overlay', async () => {
    const { page } = await h.newPhone()
    await page.goto(h.baseUrl + '/')
    const phone = '13912340003'
    await page.locator('[data-test=phone]').fill(phone)
    await page.locator('[data-test=send-code]').click()
    await page.getByText('已发送').waitFor()
    const right = await latestSms(h, phone)
    // Picks a code that is certain to be wrong: if 4821 was sent, 0000 is typed, and if 0000
    // itself was sent, 1111 is.
    await page.locator('[data-test=code]').fill(right === '0000' ? '1111' : '0000')
    await page.locator('[data-test=agree]').click()
    await page.locator('[data-test=login]').click()
    await page.getByText('验证码错误', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('验证码错误', { exact: true }).count()).resolves.toBe(0)
  })

  it('a number typed before opening a document page survives coming back, and the countdown keeps the control grey', async () => {
    const { page } = await h.newPhone({ storage: { phone: '13912340011' } })
    await page.goto(h.baseUrl + '/')
    const send = page.locator('[data-test=send-code]')
    // The stored number has to be in the field before the test types another one, otherwise a late
    // prefill could overwrite the typed value.
    await expect.poll(() => page.locator('[data-test=phone]').inputValue()).toBe('13912340011')
    await expect(send.getAttribute('class')).resolves.toContain('is-active')
    await send.click()
    await page.getByText('已发送').waitFor()
    await expect.poll(() => send.innerText()).toMatch(/^\d+$/)
    // Differs from the stored number on purpose: finding ...012 after coming back shows that the
    // typed value survived and was not replaced by the stored ...011.
    await page.locator('[data-test=phone]').fill('13912340012')
    await page.getByText('《桐垣用户协议》').first().click()
    await page.locator('[data-page="subPackages/login/policy"] article').waitFor()
    await page.goBack()
    await page.locator('[data-page="pages/login"]').waitFor()
    await expect(page.locator('[data-test=phone]').inputValue()).resolves.toBe('13912340012')
    await expect(send.innerText()).resolves.toMatch(/^\d+$/)
    await expect(send.getAttribute('class')).resolves.not.toContain('is-active')
  })

  it('a document page shows the service text sanitised', async () => {
    const { page } = await h.newPhone()
    // Registered before the first navigation, so even a request made at start gets this answer.
    await page.route('**/resource/resource/info/getPrivacy', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: 'ok',
          data: { userAgreement: '<h2>第一条</h2><p>正文内容</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>' },
        }),
      }),
    )
    await page.goto(h.baseUrl + '/')
    await page.getByText('《桐垣用户协议》').first().click()
    await page.getByText('正文内容').waitFor()
    // The image's error handler would set the flag to 1 and the script to 2. Script elements
    // inserted through innerHTML do not run, so the flag alone would not show that the tag was
    // removed; the count below checks that.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
    expect(await page.locator('article script').count()).toBe(0)
  })

  it('the seeded documents render on their pages', async () => {
    const { page } = await h.newPhone()
    await page.goto(h.baseUrl + '/')
    await page.getByText('《隐私政策》').first().click()
    await page.locator('[data-page="subPackages/login/agreement"] article').waitFor()
    // The article element can exist before its text has arrived, hence polling until it is no
    // longer empty.
    await expect.poll(() => page.locator('[data-page="subPackages/login/agreement"] article').innerText()).not.toBe('')
    await shot(page, 'agreement-privacy')
    await page.goBack()
    await page.locator('[data-page="pages/login"]').waitFor()
  })

  it('a token the service no longer knows leads from the home tab back to an empty login page', async () => {
    const { page } = await h.newPhone({ storage: { token: 'forged-token', userInfo: { nickname: 'x' }, phone: '13912340009' } })
    await page.goto(h.baseUrl + '/')
    await page.locator('[data-page="pages/login"]').waitFor()
    // A number was in storage at the start, and the login page prefills a stored number, so an
    // empty field means the phone entry was dropped along with the token.
    await expect(page.locator('[data-test=phone]').inputValue()).resolves.toBe('')
    expect(await stored(page, 'token')).toBeNull()
  })

  it('with a valid session the home tab opens straight away', async () => {
    const { page } = await openSignedIn(h, '13912340010')
    await expect(page.locator('.ty-tabbar__item.is-active').innerText()).resolves.toBe('推荐')
  })
})
