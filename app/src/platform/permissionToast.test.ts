/*
 * Checks the wrapper that turns refused permissions into toasts, using fake media and scanner
 * ports that reject or resolve on demand. An error whose message is one of the two permission
 * texts must reach both the toast and the caller. Other failures and plain results must pass
 * through with no toast.
 */
import { describe, expect, it, vi } from 'vitest'
import { withPermissionToasts } from './permissionToast'
import { NO_PHOTO_PERMISSION } from './media/native'
import { NO_CAMERA_PERMISSION } from './scanner/native'
import type { ScannerPort } from './scanner'

/**
 * Only scanOnce and openView reject with the given error; they are the two scanner methods the
 * wrapper covers.
 */
const scanner = (err: Error): ScannerPort => ({
  isSupported: true,
  scanOnce: vi.fn(async () => Promise.reject(err)),
  decodePicture: vi.fn(async () => null),
  openView: vi.fn(async () => Promise.reject(err)),
})

describe('refused permissions on a phone', () => {
  it('should toast a refused camera or photo permission once per attempt and still fail', async () => {
    const toast = vi.fn()
    const media = { isSupported: true, pick: vi.fn(async () => Promise.reject(new Error(NO_PHOTO_PERMISSION))), release: vi.fn() }
    const ports = withPermissionToasts(media, scanner(new Error(NO_CAMERA_PERMISSION)), toast)
    await expect(ports.media.pick({ count: 1, sources: ['camera'] })).rejects.toThrow(NO_PHOTO_PERMISSION)
    await expect(ports.scanner.openView(document.createElement('div'), { onCode() {} })).rejects.toThrow(NO_CAMERA_PERMISSION)
    // One entry per failed call, in call order, which also shows that the wrapper does not toast
    // twice for one attempt.
    expect(toast.mock.calls).toEqual([[NO_PHOTO_PERMISSION], [NO_CAMERA_PERMISSION]])
    // The wrapper must hand its arguments on unchanged.
    expect(media.pick).toHaveBeenCalledWith({ count: 1, sources: ['camera'] })
  })

  it('should stay quiet on other failures and pass results through', async () => {
    const toast = vi.fn()
    const media = { isSupported: true, pick: vi.fn(async () => []), release: vi.fn() }
    // This text is not in the wrapper's list, so the error is rethrown and nothing is shown.
    const ports = withPermissionToasts(media, scanner(new Error('扫码失败')), toast)
    await expect(ports.scanner.scanOnce()).rejects.toThrow('扫码失败')
    expect(await ports.media.pick({ count: 2, sources: ['album'] })).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })
})
