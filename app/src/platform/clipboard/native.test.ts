/*
 * Drives the native clipboard port with fake plugin objects, checking what is passed to the plugin
 * and what callers get back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeClipboard } from './native'

describe('native clipboard port', () => {
  it('should write text as a string and read text back', async () => {
    const plugin = { write: vi.fn(async () => {}), read: vi.fn(async () => ({ value: 'TY20240101', type: 'text/plain' })) }
    const cb = createNativeClipboard(plugin)
    await cb.write('TY20240101')
    expect(plugin.write).toHaveBeenCalledWith({ string: 'TY20240101' })
    expect(await cb.read()).toBe('TY20240101')
  })

  // The first fake rejects and is caught; the second resolves, but its type image/png does not
  // start with 'text'. Both end as ''.
  it.each([
    ['an empty clipboard', vi.fn(async () => Promise.reject(new Error('No data on clipboard')))],
    ['a picture', vi.fn(async () => ({ value: 'data:image/png;base64,AAA', type: 'image/png' }))],
  ])('should read "" from %s', async (_, read) => {
    expect(await createNativeClipboard({ read, write: vi.fn() }).read()).toBe('')
  })

  // The plugin's own message 'x' is replaced, so callers see the port's text.
  it('should reject with a text the screen can show when writing fails', async () => {
    const cb = createNativeClipboard({ read: vi.fn(), write: vi.fn(async () => Promise.reject(new Error('x'))) })
    await expect(cb.write('a')).rejects.toThrow('复制失败')
  })
})
