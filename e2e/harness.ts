/**
 * Browser test harness: the built app served by a real service on a free port
 * with a fresh data folder, driven in Chromium at a phone viewport.
 */
import crypto from 'node:crypto'
import { mkdtempSync, rmSync, existsSync, mkdirSync } from 'node:fs'
import { syncBuiltinESMExports } from 'node:module'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { PaymentsSetup } from '../server/src/providers/payments/index.ts'
import { buildService } from '../server/src/service.ts'

const here = dirname(fileURLToPath(import.meta.url))
const SCREEN_DIR = join(here, '..', 'screens')

function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

export interface Harness {
  baseUrl: string
  dataDir: string
  browser: Browser
  app: Awaited<ReturnType<typeof buildService>>
  /** serviceWorkers: 'allow' lets the app's shell worker run (blocked by default) */
  newPhone(opts?: { storage?: Record<string, unknown>; serviceWorkers?: 'allow' | 'block' }): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

const WIDE_SMS_LIMITS = { perClientPerMinute: 10_000, perClientPerDay: 10_000 }

/** A fixed moment for repeatable runs: 2026-03-02 10:00 China time. */
export const REPEATABLE_NOW = Date.UTC(2026, 2, 2, 2, 0, 0)

/**
 * The service's random numbers (user numbers, codes) from a seeded sequence, so a
 * second run of the same steps shows the same numbers.
 */
function seedRandomInts(seed = 1) {
  let state = seed
  const next = () => ((state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32)
  const randomInt = (a: number, b?: number) => (b === undefined ? Math.floor(next() * a) : a + Math.floor(next() * (b - a)))
  ;(crypto as { randomInt: unknown }).randomInt = randomInt
  syncBuiltinESMExports()
}

/**
 * `repeatable`: the service's clock and every page's clock stand still at
 * REPEATABLE_NOW, its random numbers repeat and picture links are signed with
 * one fixed key, so the same steps draw the same
 * screens run after run (for comparing screenshots of two builds).
 */
/** A free loopback port. */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

/**
 * `payments`: take the money through these providers (the stand-ins in tests)
 * instead of the sandbox; the service then knows its own address in advance, for
 * the providers' notifications and return pages.
 */
export async function startHarness(opts: { repeatable?: boolean; payments?: PaymentsSetup } = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ty-e2e-'))
  if (opts.repeatable) seedRandomInts()
  const clock = opts.repeatable ? () => REPEATABLE_NOW : undefined
  // every test signs in from this one address: the per-client code limits are widened
  const repeatable = opts.repeatable ? { clock, pictureSecret: 'repeatable-screens' } : {}
  const port = opts.payments ? await freePort() : 0
  const live = opts.payments ? { payments: opts.payments, publicBaseUrl: `http://127.0.0.1:${port}` } : {}
  const app = await buildService({ dataDir, dev: true, smsOutbox: true, smsLimits: WIDE_SMS_LIMITS, logger: false, ...repeatable, ...live })
  const baseUrl = await app.listen({ port, host: '127.0.0.1' })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const contexts: BrowserContext[] = []
  return {
    baseUrl,
    dataDir,
    browser,
    app,
    async newPhone(phoneOpts = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        locale: 'zh-CN',
        serviceWorkers: phoneOpts.serviceWorkers ?? 'block',
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      })
      contexts.push(context)
      if (clock) await context.clock.setFixedTime(REPEATABLE_NOW)
      if (phoneOpts.storage) {
        const entries = Object.entries(phoneOpts.storage).map(([k, v]) => ['ty:' + k, JSON.stringify(v)])
        await context.addInitScript((e) => {
          if (sessionStorage.getItem('ty-seeded')) return
          sessionStorage.setItem('ty-seeded', '1')
          for (const [k, v] of e) localStorage.setItem(k, v)
        }, entries)
      }
      const page = await context.newPage()
      return { context, page }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Latest SMS code the dev outbox holds for a number. */
export async function latestSms(h: Harness, phone: string): Promise<string> {
  const res = await fetch(`${h.baseUrl}/dev/sms/latest?phone=${phone}`)
  const body = (await res.json()) as { data?: { code?: string } }
  if (!body.data?.code) throw new Error(`no SMS for ${phone}`)
  return body.data.code
}

/** Signs in through the login screen as a merchant would; lands on the home tab. */
export async function signIn(h: Harness, page: Page, phone: string) {
  await page.goto(h.baseUrl + '/')
  await page.locator('[data-test=phone]').fill(phone)
  await page.locator('[data-test=send-code]').click()
  await page.getByText('已发送').waitFor()
  const code = await latestSms(h, phone)
  await page.locator('[data-test=code]').fill(code)
  await page.locator('[data-test=agree]').click()
  await page.locator('[data-test=login]').click()
  await page.locator('[data-page="pages/tabbar/home"]').waitFor()
}

/** Signs in through the service directly and returns the token (for fast set-up of later steps). */
export async function tokenFor(h: Harness, phone: string): Promise<{ token: string; userInfo: unknown }> {
  const post = (path: string, body: unknown) =>
    fetch(h.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
      (r) => r.json() as Promise<{ code: number; data: any; msg: string }>,
    )
  const sent = await post('/resource/sms/code', { phoneNumber: phone, templateEnum: 'LOGIN_CODE' })
  if (sent.code !== 200) throw new Error(`sms: ${sent.msg}`)
  const code = await latestSms(h, phone)
  const res = await post('/auth/smsLogin', { phoneNumber: phone, smsCode: code, userType: 'APP_USER_BUSINESS' })
  if (res.code !== 200) throw new Error(`login: ${res.msg}`)
  return { token: res.data.access_token, userInfo: res.data.user_info }
}

/** Opens the app already signed in as `phone`. */
export async function openSignedIn(h: Harness, phone: string) {
  const { token, userInfo } = await tokenFor(h, phone)
  const phoneCtx = await h.newPhone({ storage: { token, userInfo, phone } })
  await phoneCtx.page.goto(h.baseUrl + '/')
  await phoneCtx.page.locator('[data-page="pages/tabbar/home"]').waitFor()
  return { ...phoneCtx, token }
}

/** Calls the service as a signed-in merchant. */
export async function api(h: Harness, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(h.baseUrl + path, {
    method,
    headers: { Authorization: token, ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

export async function shot(page: Page, name: string) {
  if (!existsSync(SCREEN_DIR)) mkdirSync(SCREEN_DIR, { recursive: true })
  await page.screenshot({ path: join(SCREEN_DIR, `${name}.png`) })
}

/** Opens a page address through the app's own page stack (records handed over in memory as `handed`), for screens that no other screen opens. */
export async function openPage(page: Page, url: string, handed?: Record<string, unknown>) {
  await page.evaluate(
    ([u, r]) => (window as unknown as { __tyNav: { navigateTo(u: string, r?: Record<string, unknown>): Promise<void> } }).__tyNav.navigateTo(u, r),
    [url, handed] as const,
  )
}
