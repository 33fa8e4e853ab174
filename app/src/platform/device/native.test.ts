/*
 * Tests the native device port with fake app and splash plugins and a fake window whose navigation
 * is a spy, so nothing leaves the test page.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeDevice } from './native'

/**
 * Overrides are spread last and replace whole entries. The returned assign is the same spy that
 * sits in win.location, so tests can count navigations on it.
 */
function deps(over: Partial<Parameters<typeof createNativeDevice>[0]> = {}) {
  const assign = vi.fn()
  const win = { location: { assign }, document, navigator, open: vi.fn() }
  return {
    platform: 'android' as const,
    app: { getInfo: vi.fn(async () => ({ name: '桐垣商户', id: 'com.tongyuan.merchant', build: '1103', version: '1.1.03' })) },
    splash: { hide: vi.fn(async () => {}) },
    win,
    assign,
    ...over,
  }
}

describe('native device port', () => {
  it('should report the platform and the installed version text, asking the plugin once', async () => {
    const d = deps({ platform: 'ios' })
    const dev = createNativeDevice(d)
    expect(dev.platform()).toBe('ios')
    expect(await dev.version()).toBe('1.1.03')
    // The port stores the promise of its first call, so this one returns it without asking the
    // plugin again.
    await dev.version()
    expect(d.app.getInfo).toHaveBeenCalledTimes(1)
  })

  it('should fall back to the built version when the plugin fails', async () => {
    const d = deps({ app: { getInfo: vi.fn(async () => Promise.reject(new Error('not implemented'))) } })
    expect(await createNativeDevice(d).version()).toBe('1.1.03')
  })

  // The scheme decides: https and itms-apps reach location.assign, while javascript and file
  // return before it.
  it.each([
    ['itms-apps://itunes.apple.com/app/id1600000000?mt=8', true],
    ['https://www.tongyuan.local/tongyuan.apk', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('should hand %s to the system: %s', (url, opened) => {
    const d = deps()
    createNativeDevice(d).openUrl(url)
    expect(d.assign).toHaveBeenCalledTimes(opened ? 1 : 0)
  })

  it('should close the native splash and remove the HTML launch picture', () => {
    // The fake window shares the global document, so the element added here is the one the port
    // removes.
    document.body.innerHTML = '<div id="launch-screen"></div>'
    const d = deps()
    createNativeDevice(d).closeLaunchScreen()
    expect(d.splash.hide).toHaveBeenCalled()
    expect(document.getElementById('launch-screen')).toBeNull()
  })
})
