/*
 * Checks under which conditions the app-shell service worker is registered and which build files
 * are cached ahead for it. registerShellWorker takes its navigator, location and production flag
 * as arguments, so each case hands in plain objects and needs no browser. shellFiles gets a
 * hand-made file list and bundle, and its whole result is compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerShellWorker } from './shellWorker'
import { shellFiles } from '../../scripts/vite-pwa'

describe('app-shell service worker', () => {
  type Register = ServiceWorkerContainer['register']
  // Registering rejects unless a test passes its own mock, so a case that gets as far as
  // registering also relies on registerShellWorker catching the rejection.
  const nav = (register = vi.fn<Register>(async () => Promise.reject(new Error('not in a test')))) => ({ serviceWorker: { register } })
  const at = (protocol: string) => ({ protocol })

  it.each([
    ['a production build on http(s)', true, 'https:', 1],
    ['the dev server', false, 'https:', 0],
    ['a page from a file or app scheme', true, 'capacitor:', 0],
  ])('should register only in %s', (_, prod, protocol, calls) => {
    const n = nav()
    registerShellWorker(n, at(protocol), prod)
    expect(n.serviceWorker.register).toHaveBeenCalledTimes(calls)
    if (calls) expect(n.serviceWorker.register).toHaveBeenCalledWith('./sw.js', { scope: './' })
  })

  it('should stay quiet where the browser refuses service workers', async () => {
    // Two refusals: with no container at all the function returns early; with one whose register
    // rejects, the call has already returned and its catch swallows the error.
    expect(() => registerShellWorker({}, at('https:'), true)).not.toThrow()
    const refusing = nav(vi.fn<Register>(async () => Promise.reject(new Error('blocked'))))
    registerShellWorker(refusing, at('http:'), true)
    await Promise.resolve()
  })

  it('should cache every build file ahead except sw.js, maps and the code only the phone shells load', () => {
    // native.js and plugins.js are reached only through the native module, so both drop out;
    // vendor.js stays because index.js and login.js import it.
    const bundle = {
      'assets/index.js': { type: 'chunk' as const, fileName: 'assets/index.js', isEntry: true, imports: ['assets/vendor.js'], dynamicImports: ['assets/login.js', 'assets/native.js'] },
      'assets/vendor.js': { type: 'chunk' as const, fileName: 'assets/vendor.js' },
      'assets/login.js': { type: 'chunk' as const, fileName: 'assets/login.js', imports: ['assets/vendor.js'] },
      'assets/native.js': { type: 'chunk' as const, fileName: 'assets/native.js', facadeModuleId: '/app/src/platform/native.ts', imports: ['assets/plugins.js'] },
      'assets/plugins.js': { type: 'chunk' as const, fileName: 'assets/plugins.js' },
      'assets/index.css': { type: 'asset' as const, fileName: 'assets/index.css' },
    }
    const all = ['index.html', 'sw.js', 'manifest.webmanifest', 'icons/icon-192.png', 'assets/index.js.map', ...Object.keys(bundle)]
    expect(shellFiles(all, bundle)).toEqual(['assets/index.css', 'assets/index.js', 'assets/login.js', 'assets/vendor.js', 'icons/icon-192.png', 'index.html', 'manifest.webmanifest'])
  })
})
