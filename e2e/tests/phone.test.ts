/**
 * The installable web build: manifest and icons, and the app-shell service
 * worker. Every other browser test blocks service workers; these contexts
 * allow them, each against its own service and its own copy of the build, so
 * a cached shell never leaks into another test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { buildService } from '../../server/src/service.ts'
import { latestSms, startHarness, shot, tokenFor, type Harness } from '../harness.ts'
import { appKeysInLocalStorage, fakeAndroidShell, nativeState, pressBackKey } from './phone.helpers.ts'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Because of `||`, an empty APP_DIST also falls back to the build next to the tests.
 */
const DIST = process.env.APP_DIST || resolve(here, '../../app/dist')

let h: Harness
/**
 * Both lists are filled as soon as something is created, so `afterAll` can clean up even when a
 * test stops halfway.
 */
const temps: string[] = []
const contexts: BrowserContext[] = []

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // A context that fails to close must not keep the remaining ones, the harness and the
  // directories from being cleaned up, so its error is swallowed. `h?.` covers a harness that did
  // not start.
  for (const c of contexts) await c.close().catch(() => {})
  await h?.close()
  for (const d of temps) rmSync(d, { recursive: true, force: true })
})

/** A service of its own, serving its own copy of the built app. */
async function ownService() {
  const appDist = mkdtempSync(join(tmpdir(), 'ty-phone-dist-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'ty-phone-data-'))
  temps.push(appDist, dataDir)
  // The copy lets a test rewrite index.html and sw.js as if deploying, without touching the build
  // other tests are served from.
  cpSync(DIST, appDist, { recursive: true })
  const app = await buildService({ dataDir, dev: true, smsOutbox: true, logger: false, appDist })
  // Port 0 lets the system pick a free port. Service workers and caches belong to an origin, and
  // the port is part of it.
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, baseUrl, appDist }
}

/**
 * Each call opens a new context, so it begins with no registered worker and no caches. The context
 * goes into `contexts` for closing, and callers handle the page alone.
 */
async function phoneWithWorkers(): Promise<Page> {
  const context = await h.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  })
  contexts.push(context)
  return context.newPage()
}

/** Waits until the worker of `build` is active and its cache holds the shell. */
async function shellCached(page: Page, build: string) {
  await expect
    .poll(
      () =>
        page.evaluate(async (b) => {
          const reg = await navigator.serviceWorker.getRegistration()
          const keys = await caches.keys()
          // An active worker alone proves too little: while a new build installs, the old worker
          // is still active. So nothing may be installing or waiting, and the cache named after
          // the wanted build must exist, for example `ty-shell-next-build`.
          return !!reg?.active && !reg.installing && !reg.waiting && keys.includes('ty-shell-' + b)
        }, build),
      { timeout: 30_000 },
    )
    .toBe(true)
}

/**
 * Reads the build id out of the sw.js in that directory. If the `const BUILD = '...'` line changes
 * its form, the match is null and this throws instead of returning a wrong id.
 */
const buildOf = (dir: string) => /const BUILD = '([^']+)'/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))![1]

describe('installable web build', () => {
  it('links a manifest with the app name and our own icons', async () => {
    const page = await phoneWithWorkers()
    await page.goto(h.baseUrl + '/')
    const href = await page.locator('link[rel=manifest]').getAttribute('href')
    // The manifest link is resolved against the page address, while the icon addresses below are
    // resolved against the manifest's own address, as browsers do.
    const manifestUrl = new URL(href!, h.baseUrl + '/').href
    const manifest = await (await fetch(manifestUrl)).json()
    expect(manifest).toMatchObject({ name: '桐垣商户', display: 'standalone', start_url: './' })
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, manifestUrl))
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^image\/png/)
    }
  })

  it('starts offline after one visit on the login page, and the first call says 服务响应失败', async () => {
    const svc = await ownService()
    const page = await phoneWithWorkers()
    await page.goto(svc.baseUrl + '/')
    await page.locator('[data-page="pages/login"]').waitFor()
    // The shell has to be cached completely before the service closes, or the reload would have
    // nothing to start from.
    await shellCached(page, buildOf(svc.appDist))

    await svc.app.close() // the service is down from here on
    await page.reload()
    await page.locator('[data-page="pages/login"]').waitFor()
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    await page.getByText('欢迎来到桐垣').waitFor()

    await page.locator('[data-test=phone]').fill('13100000001')
    await page.locator('[data-test=send-code]').click()
    // The page itself came from the cache, but the code request needs the closed service, so it
    // fails and the app reports it.
    await page.getByText('服务响应失败').waitFor()
    await shot(page, 'phone-offline-login')
  })

  it('caches the shell only, never a service reply, and shows a new build on the next start', async () => {
    const svc = await ownService()
    const page = await phoneWithWorkers()
    await page.goto(svc.baseUrl + '/')
    await page.locator('[data-page="pages/login"]').waitFor()
    const first = buildOf(svc.appDist)
    await shellCached(page, first)

    // a service call made under the worker's control stays out of every cache
    await page.reload()
    await page.locator('[data-page="pages/login"]').waitFor()
    // Proves that the reloaded page is under the worker's control. Without that, the code request
    // below would bypass the worker and the cache check would show nothing about it.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await page.locator('[data-test=phone]').fill('13100000002')
    await page.locator('[data-test=send-code]').click()
    await page.getByText('已发送').waitFor()
    const cached: string[] = await page.evaluate(async () => {
      const out: string[] = []
      // Walks through every cache of the origin and keeps just the path of each cached request, so
      // the random port and any query string play no part in the comparison.
      for (const k of await caches.keys()) for (const r of await (await caches.open(k)).keys()) out.push(new URL(r.url).pathname)
      return out
    })
    // An empty list would pass the loop below without checking anything, so at least six entries
    // are required first.
    expect(cached.length).toBeGreaterThan(5)
    // The pattern is a complete allow list: `/assets/a.js` passes, while `/assets/x/a.js`, a bare
    // `/` or a service path fails.
    for (const path of cached) expect(path).toMatch(/^\/(index\.html|manifest\.webmanifest|assets\/[^/]+|icons\/[^/]+\.png)$/)

    // deploy a new build: a changed start page and a worker with a new build id
    const index = join(svc.appDist, 'index.html')
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>桐垣商户</title>', '<title>桐垣商户 新版</title>'))
    const sw = join(svc.appDist, 'sw.js')
    // The browser installs a new worker when the bytes of sw.js differ, and the new id provides
    // that. Should the replacement find no match, the wait for `next-build` further down times
    // out.
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(`const BUILD = '${first}'`, "const BUILD = 'next-build'"))

    // this start still runs the build it was installed with; the new one installs meanwhile
    await page.reload()
    await page.locator('[data-page="pages/login"]').waitFor()
    // The file on disk already has the new title, so the old one shows that this page was served
    // from the cache.
    expect(await page.title()).toBe('桐垣商户')
    // Wait here before reloading again; otherwise the next start could come before the new worker
    // has taken over and still show the old title.
    await shellCached(page, 'next-build')

    // the next start runs the new build
    await page.reload()
    await page.locator('[data-page="pages/login"]').waitFor()
    expect(await page.title()).toBe('桐垣商户 新版')
    await svc.app.close()
  })
})

/** Every registered page address, read from the page registry. */
function pageAddresses(): string[] {
  const src = readFileSync(resolve(here, '../../app/src/pages.ts'), 'utf8')
  // With the `m` flag, `^` matches at each line start, so an entry must begin its own line, as in
  // `['pages/login', ...`. Addresses may hold letters, digits and slashes; one with a hyphen or
  // underscore would be left out of the check.
  return [...src.matchAll(/^\s*\['([a-zA-Z0-9/]+)'/gm)].map((m) => m[1])
}

describe('safe areas on a notched phone', () => {
  // an iPhone-like screen: status bar 47 px, home indicator 34 px
  const TOP = 47
  const BOTTOM = 34

  it('keeps every text and control of every page out of the status bar and the home-indicator strip', async () => {
    const { token, userInfo } = await tokenFor(h, '13100000003')
    const { context, page } = await h.newPhone({ storage: { token, userInfo, phone: '13100000003' } })
    const cdp = await context.newCDPSession(page)
    // Set before the first navigation, so the app is laid out with the insets from its first
    // render.
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 } } as never)
    await page.goto(h.baseUrl + '/')
    await page.locator('[data-page="pages/tabbar/home"]').waitFor()

    // Findings are collected and compared once at the end, so a single run names every failing
    // page instead of stopping at the first.
    const problems: string[] = []
    for (const path of pageAddresses()) {
      // The arrow function returns the promise of `reLaunch`, so `evaluate` resolves only after
      // the navigation has settled.
      await page.evaluate((p) => (window as unknown as { __tyNav: { reLaunch(u: string): Promise<void> } }).__tyNav.reLaunch(p), path)
      // the page shown (a page may replace itself on load, e.g. an empty address list)
      await page.locator('[data-page]:visible').first().waitFor()
      // The inner callback runs in the frame after the outer one, so at least one frame has been
      // laid out and drawn before anything is measured.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      const { found, seen } = await page.evaluate(
        ({ top, bottom }) => {
          // `offsetParent` is null for hidden elements but also for fixed ones, so a fixed page
          // has to be accepted by its computed position.
          const shown = Array.from(document.querySelectorAll('[data-page]')).filter((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed')
          // When several pages are displayed, the last one in document order is taken as the page
          // on top.
          const root = shown[shown.length - 1]
          if (!root) return { found: ['no page shown'], seen: 0 }
          const height = window.innerHeight
          // Tells whether the element or an ancestor below `body` is fixed. Flowing content at the
          // bottom edge can be scrolled clear of the home indicator; fixed content stays there, so
          // only that is reported.
          const fixedUp = (el: Element | null): boolean => {
            for (; el && el !== document.body; el = el.parentElement) if (getComputedStyle(el).position === 'fixed') return true
            return false
          }
          const out: string[] = []
          let seen = 0
          for (const el of Array.from(root.querySelectorAll('*'))) {
            const cs = getComputedStyle(el)
            if (cs.visibility === 'hidden' || cs.display === 'none' || cs.opacity === '0') continue
            const box = el.getBoundingClientRect()
            // Elements without a drawn area cannot collide with anything.
            if (box.width < 1 || box.height < 1) continue
            // Only the element's own text nodes count (`nodeType` 3). A wrapper is therefore not
            // measured for text that belongs to its children, and a label is judged at the element
            // that holds it.
            const texts = Array.from(el.childNodes).filter((n) => n.nodeType === 3 && n.textContent!.trim())
            const control = /^(input|textarea|img|svg)$/i.test(el.tagName)
            if (!texts.length && !control) continue
            // where the text itself is drawn (a header's padding may well reach under the status bar)
            let r: { top: number; bottom: number } = box
            if (texts.length) {
              // The range runs from the first to the last own text node, so it also spans child
              // elements between them, but none of the element's padding.
              const range = document.createRange()
              range.setStartBefore(texts[0])
              range.setEndAfter(texts[texts.length - 1])
              r = range.getBoundingClientRect()
            }
            // Counts what was really measured, which lets the caller tell a page without problems
            // from a page that drew nothing.
            seen++
            const name = (el.textContent || el.tagName).trim().slice(0, 16)
            // With a 47 px bar the limit is 46.5: a top of 46.4 is reported and 46.6 passes as
            // rounding. `r.bottom > 0` leaves out text scrolled completely off the top.
            if (r.top < top - 0.5 && r.bottom > 0) out.push(`"${name}" under the status bar (top ${Math.round(r.top)})`)
            // In a window 800 px high the limit is 800 - 34 + 0.5 = 766.5. Boxes that start below
            // the window are skipped, since they are not on screen.
            if (r.bottom > height - bottom + 0.5 && r.top < height && fixedUp(el)) out.push(`"${name}" over the home indicator (bottom ${Math.round(r.bottom)})`)
          }
          return { found: out, seen }
        },
        { top: TOP, bottom: BOTTOM },
      )
      // A blank page yields no findings and would otherwise count as passed.
      if (!seen) problems.push(`${path}: nothing drawn`)
      // Three findings per page are enough to locate a fault and keep the failure message
      // readable.
      if (found.length) problems.push(`${path}: ${found.slice(0, 3).join('; ')}`)
      if (path === 'pages/tabbar/home' || path === 'pages/login') await shot(page, `phone-notch-${path.split('/').pop()}`)
    }
    expect(problems).toEqual([])
  })
})

describe('inside the Android shell', () => {
  it('runs on the native ports: token in the secure store, splash closed, version from the app, back key on the page stack', async () => {
    const { context, page } = await h.newPhone()
    // Has to come before `goto`, so the bridge globals exist when the app's own scripts run.
    await fakeAndroidShell(context, '1.1.04')
    await page.goto(h.baseUrl + '/')
    await page.locator('[data-page="pages/login"]').waitFor()
    // This version is passed in only through the fake shell, so seeing it on the page proves that
    // the app asked the App plugin.
    await page.getByText('当前版本 v 1.1.04').waitFor()
    let native = await nativeState(page)
    expect(native.log).toContainEqual(['Preferences', 'configure', { group: 'TyStore' }])
    expect(native.log.some(([p, m]) => p === 'SplashScreen' && m === 'hide')).toBe(true)
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    await shot(page, 'phone-android-login')

    const phone = '13100000004'
    await page.locator('[data-test=phone]').fill(phone)
    await page.locator('[data-test=send-code]').click()
    await page.getByText('已发送').waitFor()
    // The code is read after 已发送 has appeared, when the service has already handled the request.
    await page.locator('[data-test=code]').fill(await latestSms(h, phone))
    await page.locator('[data-test=agree]').click()
    await page.locator('[data-test=login]').click()
    await page.locator('[data-page="pages/tabbar/home"]').waitFor()

    // Polled because the home page may show before the token has been written. The exact list also
    // proves that nothing else went into the secure store.
    await expect.poll(async () => Object.keys((await nativeState(page)).secure)).toEqual(['capacitor-storage_token'])
    native = await nativeState(page)
    // The stored value is itself JSON, so a token is held with its quotes and has to parse to a
    // string.
    expect(JSON.parse(native.secure['capacitor-storage_token'])).toEqual(expect.any(String))
    // beside them only the home feed's kept first page, once it has come
    expect(Object.keys(native.prefs).filter((k) => k !== 'homeFeed').sort()).toEqual(['phone', 'userInfo'])
    expect(await appKeysInLocalStorage(page)).toEqual([])

    // back key: closes the start poster first, then a page above the tab, and leaves the app on the tab itself
    await page.locator('[data-test=poster]').waitFor()
    await pressBackKey(page)
    await page.locator('[data-test=poster]').waitFor({ state: 'hidden' })
    await page.evaluate(() => (window as any).__tyNav.navigateTo('subPackages/setting/about'))
    await page.locator('[data-page="subPackages/setting/about"]').waitFor()
    await pressBackKey(page)
    await page.locator('[data-page="subPackages/setting/about"]').waitFor({ state: 'detached' })
    // Two presses so far, one used up by the poster and one by the about page, so the exit count
    // must still be 0. The third press brings it to 1.
    expect((await nativeState(page)).exited).toBe(0)
    await pressBackKey(page)
    await expect.poll(async () => (await nativeState(page)).exited).toBe(1)

    // the next start reads the token back from the secure store
    await page.reload()
    await page.locator('[data-page="pages/tabbar/home"]').waitFor()
  })
})
