/*
 * Checks how the start-up code picks a platform and whether it installs native ports. Detection is
 * tested on hand-made window objects, and choosePorts gets the same kind of object as its third
 * argument, so no test depends on the real global. Spies for the loader and the installer show how
 * far each path went.
 */
import { describe, expect, it, vi } from 'vitest'
import { choosePorts, detectPlatform } from './platformChoice'

/**
 * Builds a window-like object with the two bridge methods that detection reads.
 */
const cap = (native: boolean, platform: string) => ({ Capacitor: { isNativePlatform: () => native, getPlatform: () => platform } })

describe('platform choice', () => {
  // The last row reports itself as native but is neither ios nor android, so it falls back to web.
  it.each([
    ['a plain browser', {}, 'web'],
    ['the Capacitor web runtime', cap(false, 'web'), 'web'],
    ['the Android shell', cap(true, 'android'), 'android'],
    ['the iOS shell', cap(true, 'ios'), 'ios'],
    ['an unknown native platform', cap(true, 'electron'), 'web'],
  ])('should choose %s → %s', (_, win, expected) => {
    expect(detectPlatform(win)).toBe(expected)
  })

  it('should keep the web ports and never load the native code in a browser', async () => {
    const install = vi.fn()
    const loadNative = vi.fn()
    // An empty window has no bridge, so the function returns before it reaches the loader.
    expect(await choosePorts(install, loadNative, {})).toBe('web')
    expect(loadNative).not.toHaveBeenCalled()
    expect(install).not.toHaveBeenCalled()
  })

  it('should install the native ports of the shell it runs in', async () => {
    const install = vi.fn()
    const ports = { storage: {} }
    const nativePorts = vi.fn(async () => ports)
    expect(await choosePorts(install, async () => ({ nativePorts }), cap(true, 'ios'))).toBe('ios')
    expect(nativePorts).toHaveBeenCalledWith('ios')
    expect(install).toHaveBeenCalledWith(ports)
  })

  it('should keep the web ports, and still report the shell, when the native ports fail to start', async () => {
    const install = vi.fn()
    // The failure is logged on purpose; the spy keeps it out of the test output and lets the test
    // assert it.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const nativePorts = vi.fn(async () => Promise.reject(new Error('"Preferences" plugin is not implemented on android')))
    // The rejection is caught inside choosePorts, so the platform detected earlier is still
    // returned although nothing was installed.
    expect(await choosePorts(install, async () => ({ nativePorts }), cap(true, 'android'))).toBe('android')
    expect(install).not.toHaveBeenCalled()
    expect(err).toHaveBeenCalled()
    err.mockRestore()
  })
})
