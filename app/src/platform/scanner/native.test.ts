/*
 * Tests the native scanner port against a fake of the plugin, with no device or camera. The fake
 * grants everything by default, and each test overrides just the calls whose failure it needs.
 * One-shot scans are judged by what they resolve or reject with. The live view is followed through
 * its whole life: opening, codes emitted by hand, pause and resume, torch, and the clean-up on
 * stop.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeScanner, NO_CAMERA_PERMISSION, type Scanner } from './native'

type Listener = (e: { barcodes: { rawValue: string }[] }) => void

/**
 * Returns the fake plugin together with emit, which plays the camera finding a code, and the
 * remove spy of the listener handle. Entries in over replace the defaults.
 */
function fakeScanner(over: Partial<Scanner> = {}) {
  const listeners: Listener[] = []
  const remove = vi.fn(async () => {})
  const scanner = {
    scan: vi.fn<Scanner['scan']>(async () => ({ barcodes: [{ rawValue: 'https://h5.tongyuan.local/h5/index.html?id=1' }] })),
    startScan: vi.fn<Scanner['startScan']>(async () => {}),
    stopScan: vi.fn<Scanner['stopScan']>(async () => {}),
    checkPermissions: vi.fn<Scanner['checkPermissions']>(async () => ({ camera: 'granted' })),
    requestPermissions: vi.fn<Scanner['requestPermissions']>(async () => ({ camera: 'granted' })),
    isTorchAvailable: vi.fn<Scanner['isTorchAvailable']>(async () => ({ available: true })),
    enableTorch: vi.fn<Scanner['enableTorch']>(async () => {}),
    disableTorch: vi.fn<Scanner['disableTorch']>(async () => {}),
    isGoogleBarcodeScannerModuleAvailable: vi.fn<Scanner['isGoogleBarcodeScannerModuleAvailable']>(async () => ({ available: true })),
    installGoogleBarcodeScannerModule: vi.fn<Scanner['installGoogleBarcodeScannerModule']>(async () => {}),
    addListener: vi.fn<Scanner['addListener']>(async (_, fn) => {
      // Listeners stay in this list even after remove() is called, so a test can still emit to a
      // view that was stopped.
      listeners.push(fn)
      return { remove }
    }),
    ...over,
  } satisfies Scanner
  const emit = (rawValue: string) => listeners.forEach((fn) => fn({ barcodes: [{ rawValue }] }))
  return { scanner, emit, remove }
}

/**
 * Android is the default because only there does scanOnce check for the scanner module first.
 */
const make = (f: ReturnType<typeof fakeScanner>, platform: 'ios' | 'android' = 'android') =>
  createNativeScanner({ scanner: f.scanner, platform, decodePicture: vi.fn(async () => 'from-picture') })

describe('native scanner port', () => {
  it('should scan QR codes only and resolve the text', async () => {
    const f = fakeScanner()
    expect(await make(f).scanOnce()).toBe('https://h5.tongyuan.local/h5/index.html?id=1')
    expect(f.scanner.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
  })

  // The port recognises a cancel by "cancel" in the error message, which "scan canceled."
  // contains; an empty barcode list gives null by another path.
  it.each([
    ['a cancelled scan', new Error('scan canceled.'), null],
    ['a scan that found nothing', null, null],
  ])('should resolve null on %s', async (_, err, expected) => {
    // A null err stands for a scan that resolves with no barcodes.
    const f = fakeScanner({ scan: vi.fn(async () => (err ? Promise.reject(err) : { barcodes: [] })) })
    expect(await make(f).scanOnce()).toBe(expected)
  })

  it('should ask Android to install the scanner module when it is missing, and say so', async () => {
    const f = fakeScanner({ isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: false })) })
    await expect(make(f).scanOnce()).rejects.toThrow('扫码组件正在安装，请稍后再试')
    // The port starts the installation without waiting for it, and rejects at once so that the
    // merchant can try again later.
    expect(f.scanner.installGoogleBarcodeScannerModule).toHaveBeenCalled()
    expect(f.scanner.scan).not.toHaveBeenCalled()
  })

  it('should reject with a readable text when the camera is refused', async () => {
    // The word "denied" in the plugin's message is what the port maps to its own permission text;
    // other messages would become the general scan failure.
    const f = fakeScanner({ scan: vi.fn(async () => Promise.reject(new Error('User denied access to camera.'))) })
    await expect(make(f, 'ios').scanOnce()).rejects.toThrow(NO_CAMERA_PERMISSION)
  })

  it('should run the full-screen view behind a transparent page, report one code per resume, switch the torch and clean up', async () => {
    // The host sits inside #app because the port clears the background of the host and of every
    // ancestor; the inline white is there to prove it is put back.
    document.body.innerHTML = '<div id="app" style="background: white"><div id="host"></div></div>'
    const host = document.getElementById('host')!
    const f = fakeScanner()
    const onCode = vi.fn()
    const view = await make(f).openView(host, { onCode })
    expect(f.scanner.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
    expect(document.getElementById('app')!.style.getPropertyValue('background')).toBe('transparent')

    f.emit('code-1')
    f.emit('code-2')
    // code-1 pauses the view before it is reported, so code-2 is dropped rather than queued.
    expect(onCode.mock.calls).toEqual([['code-1']])
    view.resume()
    f.emit('code-3')
    expect(onCode).toHaveBeenLastCalledWith('code-3')

    expect(view.torchSupported).toBe(true)
    expect(await view.setTorch(true)).toBe(true)
    expect(f.scanner.enableTorch).toHaveBeenCalled()
    expect(await view.setTorch(false)).toBe(true)
    expect(f.scanner.disableTorch).toHaveBeenCalled()

    view.stop()
    expect(f.scanner.stopScan).toHaveBeenCalled()
    expect(f.remove).toHaveBeenCalled()
    // Stopping must restore the exact inline value saved when the view opened.
    expect(document.getElementById('app')!.style.getPropertyValue('background')).toBe('white')
    // The fake still delivers this event, so the count stays at 2 (code-1 and code-3) only because
    // the view checks its stopped flag.
    f.emit('late')
    expect(onCode).toHaveBeenCalledTimes(2)
  })

  it('should report a missing torch and refuse the view without the camera permission', async () => {
    const noTorch = fakeScanner({ isTorchAvailable: vi.fn(async () => ({ available: false })) })
    const view = await make(noTorch).openView(document.createElement('div'), { onCode: vi.fn() })
    expect(view.torchSupported).toBe(false)
    // Without a torch the view answers false itself and does not call the plugin.
    expect(await view.setTorch(true)).toBe(false)

    // "prompt" is not enough, so the port asks for the permission; the answer "denied" then ends
    // openView before the page is made transparent or the camera started.
    const refused = fakeScanner({ checkPermissions: vi.fn<Scanner['checkPermissions']>(async () => ({ camera: 'prompt' })), requestPermissions: vi.fn<Scanner['requestPermissions']>(async () => ({ camera: 'denied' })) })
    await expect(make(refused).openView(document.createElement('div'), { onCode: vi.fn() })).rejects.toThrow(NO_CAMERA_PERMISSION)
    expect(refused.scanner.startScan).not.toHaveBeenCalled()
  })

  it('should decode picked pictures with the web decoder', async () => {
    // The port passes on the decoder it was given, so the stub's text comes back and the plugin is
    // not involved.
    expect(await make(fakeScanner()).decodePicture(new Blob())).toBe('from-picture')
  })
})
