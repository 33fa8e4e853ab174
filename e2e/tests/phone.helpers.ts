/**
 * A stand-in for the Android shell's native side, for browser tests: the
 * Capacitor bridge globals the shell injects (androidBridge, Capacitor with its
 * plugin headers, nativePromise / nativeCallback) answered by small in-page
 * fakes of the plugins the app calls while starting and signing in. Their
 * stores live in sessionStorage, so they survive a reload like a phone's would.
 */
import type { BrowserContext, Page } from 'playwright-core'

/**
 * `log` covers only the current page load, because the in-page script starts it empty each time.
 * The other three fields are restored from sessionStorage and keep growing over reloads.
 */
interface NativeState {
  log: [string, string, unknown][]
  prefs: Record<string, string>
  secure: Record<string, string>
  exited: number
}

/**
 * Call it before the page navigates: an init script runs only in documents created after it was
 * added. The version is handed over as an argument because the function is serialised into the
 * page and cannot close over test variables.
 */
export async function fakeAndroidShell(context: BrowserContext, appVersion: string) {
  await context.addInitScript((version) => {
    // The first load finds no entry, so the literal supplies empty stores and a zero exit count.
    // Later loads get what `persist` wrote.
    const saved = JSON.parse(sessionStorage.getItem('ty-native') || '{"prefs":{},"secure":{},"exited":0}')
    const state = { log: [] as unknown[], prefs: saved.prefs, secure: saved.secure, exited: saved.exited, listeners: {} as Record<string, (e: unknown) => void> }
    // `listeners` holds functions, which JSON cannot carry, so a reloaded page has to register its
    // own.
    const persist = () => sessionStorage.setItem('ty-native', JSON.stringify({ prefs: state.prefs, secure: state.secure, exited: state.exited }))
    type Fn = (o: Record<string, any>) => unknown
    // One table feeds both `PluginHeaders` and `nativePromise`, so a method added here is
    // announced to the app and answered as well.
    const impl: Record<string, Record<string, Fn>> = {
      Preferences: {
        configure: () => ({}),
        // The `in` test tells a missing key, answered with null, from a stored empty string, which
        // is returned as it is.
        get: ({ key }) => ({ value: key in state.prefs ? state.prefs[key] : null }),
        set: ({ key, value }) => ((state.prefs[key] = value), persist(), {}),
        remove: ({ key }) => (delete state.prefs[key], persist(), {}),
        clear: () => ((state.prefs = {}), persist(), {}),
        keys: () => ({ keys: Object.keys(state.prefs) }),
      },
      SecureStorage: {
        setSynchronizeKeychain: () => ({}),
        internalGetItem: ({ prefixedKey }) => ({ data: prefixedKey in state.secure ? state.secure[prefixedKey] : null }),
        internalSetItem: ({ prefixedKey, data }) => ((state.secure[prefixedKey] = data), persist(), {}),
        internalRemoveItem: ({ prefixedKey }) => {
          // Read before the delete, since `success` reports whether the key existed.
          const had = prefixedKey in state.secure
          delete state.secure[prefixedKey]
          persist()
          return { success: had }
        },
        clearItemsWithPrefix: () => ((state.secure = {}), persist(), {}),
        getPrefixedKeys: () => ({ keys: Object.keys(state.secure) }),
      },
      App: {
        getInfo: () => ({ name: '桐垣商户', id: 'com.tongyuan.merchant', build: '1103', version }),
        exitApp: () => (state.exited++, persist(), {}),
        removeListener: () => ({}),
      },
      SplashScreen: { hide: () => ({}), show: () => ({}) },
      TyPay: { pay: () => ({ status: 'fail', message: '支付失败：未接入微信支付' }) },
    }
    const w = window as any
    w.__native = state
    w.androidBridge = { postMessage() {} }
    w.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: Object.entries(impl).map(([name, methods]) => ({
        name,
        methods: [...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }],
      })),
      // The call is logged before the lookup, so calls to methods the table lacks show up in `log`
      // too. Being async, it turns the throw into a rejected promise.
      async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
        state.log.push([plugin, method, options])
        const fn = impl[plugin]?.[method]
        if (!fn) throw new Error(`"${plugin}.${method}()" is not implemented on android`)
        return fn(options)
      },
      // Keeps one callback per plugin and event, and a later registration replaces the earlier
      // one. The back key handler ends up under `App:backButton`, the key `pressBackKey` looks up.
      nativeCallback(plugin: string, method: string, options: { eventName: string }, cb: (e: unknown) => void) {
        state.log.push([plugin, method, options])
        state.listeners[`${plugin}:${options.eventName}`] = cb
        return `${plugin}-${options.eventName}`
      },
    }
  }, appVersion)
}

/**
 * Returns a serialised copy, so read it again after each step whose effect should be seen.
 */
export const nativeState = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).__native
    return { log: s.log, prefs: s.prefs, secure: s.secure, exited: s.exited } as NativeState
  })

/** Presses Android's back key (the App plugin's backButton event). */
export const pressBackKey = (page: Page) =>
  page.evaluate(() => (window as any).__native.listeners['App:backButton']?.({ canGoBack: false }))

export const appKeysInLocalStorage = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ty:')))
