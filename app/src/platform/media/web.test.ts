/*
 * Checks the web media port in two parts: the pure helpers that set up the file input and compute
 * picture sizes, and whole picks. For a pick, the test finds the hidden input in the document,
 * gives it files and fires the event a browser would send. Compression and preview addresses are
 * replaced, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest'
import { createWebMedia, fittedSize, inputSettings } from './web'

describe('web media port', () => {
  it.each([
    [1, ['camera'], { accept: 'image/*', capture: 'environment', multiple: false }],
    [1, ['album', 'camera'], { accept: 'image/*', capture: null, multiple: false }],
    [5, ['album'], { accept: 'image/*', capture: null, multiple: true }],
  ] as const)('should set up the input for %s picture(s) from %j', (count, sources, expected) => {
    expect(inputSettings(count, sources)).toEqual(expected)
  })

  // The scale is 1600 over the longer side, capped at 1: 4000×3000 gives 0.4 and 1600×1200, while
  // 320×240 stays as it is.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1000, 3200, { width: 500, height: 1600 }],
    [320, 240, { width: 320, height: 240 }],
  ])('should fit %s×%s into the longest side without enlarging', (w, h, expected) => {
    expect(fittedSize(w, h)).toEqual(expected)
  })

  it('should hand back at most `count` compressed pictures and nothing on cancel', async () => {
    const media = createWebMedia({ compress: async (f) => new Blob([`small:${f.name}`]), createUrl: () => 'blob:x' })
    const picked = media.pick({ count: 1, sources: ['camera'] })
    // pick() adds the input synchronously, so it can be found before the promise is awaited.
    const input = document.querySelector<HTMLInputElement>('[data-test=media-input]')!
    expect(input.getAttribute('capture')).toBe('environment')
    const files = [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.jpg', { type: 'image/jpeg' })]
    // An own property hides the input's built-in files getter, which does not accept a plain
    // array.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    const out = await picked
    expect(out.map((p) => p.name)).toEqual(['a.jpg'])
    // Shows that the compressed blob is handed back, 11 bytes, and not the one-byte original.
    expect(out[0].file.size).toBe('small:a.jpg'.length)
    expect(document.querySelector('[data-test=media-input]')).toBeNull()

    const cancelled = media.pick({ count: 3, sources: ['album', 'camera'] })
    document.querySelector('[data-test=media-input]')!.dispatchEvent(new Event('cancel'))
    expect(await cancelled).toEqual([])
  })

  it('should revoke each preview it made once, when released, and nothing else', async () => {
    let n = 0
    const revoked: string[] = []
    const media = createWebMedia({ compress: async (f) => f, createUrl: () => `blob:${++n}`, revokeUrl: (u) => revoked.push(u) })
    const picked = media.pick({ count: 2, sources: ['album'] })
    const input = document.querySelector<HTMLInputElement>('[data-test=media-input]')!
    Object.defineProperty(input, 'files', { value: [new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')] })
    input.dispatchEvent(new Event('change'))
    const [a, b] = await picked
    media.release(a.previewUrl)
    // The first release removed the address from the port's set, so repeating it does nothing, as
    // with an address the port never made.
    media.release(a.previewUrl)
    media.release('blob:someone-else')
    expect(revoked).toEqual(['blob:1'])
    media.release(b.previewUrl)
    expect(revoked).toEqual(['blob:1', 'blob:2'])
  })
})
