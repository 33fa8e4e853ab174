/*
 * Runs createStorage on top of the native backend with fake plugins, so each case covers the whole
 * way from a store call to the device and back. The fakes keep their items in plain objects, which
 * the tests read directly to see what reached which store. Writes are not awaited by the store, so
 * a test calls flush before it looks at the plugins.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStorage } from './index'
import { nativeStorageBackend, type Preferences, type SecureStore } from './native'

/**
 * Builds both plugins over copies of the given items. A missing key reads as null, and p and s are
 * the live contents, so they show later writes and removals.
 */
function fakePlugins(prefs: Record<string, string> = {}, secureItems: Record<string, string> = {}) {
  const p = { ...prefs }
  const s = { ...secureItems }
  const preferences = {
    keys: vi.fn(async () => ({ keys: Object.keys(p) })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: key in p ? p[key] : null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void (p[key] = value)),
    remove: vi.fn(async ({ key }: { key: string }) => void delete p[key]),
    clear: vi.fn(async () => Object.keys(p).forEach((k) => delete p[k])),
  } satisfies Preferences
  const secure = {
    getItem: vi.fn(async (key: string) => (key in s ? s[key] : null)),
    setItem: vi.fn(async (key: string, value: string) => void (s[key] = value)),
    removeItem: vi.fn(async (key: string) => void delete s[key]),
  } satisfies SecureStore
  return { preferences, secure, p, s }
}

/**
 * A zero timeout runs after the pending promise callbacks, and the fakes settle without timers, so
 * the store's writes are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('native storage backend', () => {
  it('should keep the token in the secure store and everything else in preferences', async () => {
    const f = fakePlugins()
    const store = createStorage(nativeStorageBackend(f))
    store.set('token', 'tok-1')
    store.set('userInfo', { nickname: '小店' })
    store.set('phone', '13100000001')
    await flush()
    // The extra quotes are there because set stores JSON text: tok-1 becomes "tok-1".
    expect(f.secure.setItem).toHaveBeenCalledWith('token', '"tok-1"')
    expect(f.p).toEqual({ userInfo: '{"nickname":"小店"}', phone: '"13100000001"' })
    expect(f.preferences.set).not.toHaveBeenCalledWith(expect.objectContaining({ key: 'token' }))

    store.remove('token')
    await flush()
    expect(f.s).toEqual({})
  })

  it('should load the token from the secure store and the other known keys from preferences', async () => {
    // The stale token in preferences must lose to the one in the secure store, and stray is there
    // because readAll has to skip a key it does not know.
    const f = fakePlugins({ phone: '"13100000002"', City_Name: '"深圳"', stray: '"x"', token: '"stale"' }, { token: '"tok-2"' })
    const store = createStorage(nativeStorageBackend(f))
    await store.load()
    expect(store.get('token')).toBe('tok-2')
    expect(store.get('phone')).toBe('13100000002')
    expect(store.get('City_Name')).toBe('深圳')
  })

  it('should clear both stores on "clear all"', async () => {
    const f = fakePlugins({ phone: '"1"', authZFB: 'true' }, { token: '"t"' })
    const store = createStorage(nativeStorageBackend(f))
    await store.load()
    store.clear()
    await flush()
    expect(f.p).toEqual({})
    expect(f.s).toEqual({})
    expect(store.get('phone')).toBeUndefined()
  })

  it('should start signed out when the secure store cannot be read', async () => {
    const f = fakePlugins({ phone: '"13100000003"' })
    // readAll catches this rejection for the token alone, so load still resolves and the phone
    // number is kept.
    f.secure.getItem.mockRejectedValue(new Error('Keystore key invalidated'))
    const store = createStorage(nativeStorageBackend(f))
    await store.load()
    expect(store.get('token')).toBeUndefined()
    expect(store.get('phone')).toBe('13100000003')
  })

  it('should report a failed write and keep the value for this run', async () => {
    const f = fakePlugins()
    f.secure.setItem.mockRejectedValue(new Error('osError'))
    const onWriteError = vi.fn()
    const store = createStorage(nativeStorageBackend({ ...f, onWriteError }))
    store.set('token', 'tok-3')
    await flush()
    // guard hands the error to the callback instead of rejecting; the mirror was set before the
    // write, so the value can still be read.
    expect(onWriteError).toHaveBeenCalledWith('token', expect.any(Error))
    expect(store.get('token')).toBe('tok-3')
  })
})
