/*
 * Takes `useLoad` through failure and retry, a success without data, overlapping loads and quiet
 * refreshes. Simple cases pass a fetch that settles by itself; where the order of answers matters,
 * `held` leaves each promise open until the test settles it by its position in `pending`.
 */
import { describe, expect, it } from 'vitest'
import { dataOf, LoadFailure, useLoad } from './useLoad'

/** a fetch whose answers the test settles one by one */
function held<T>() {
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = []
  return { fetch: () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })), pending }
}

describe('useLoad', () => {
  it.each([
    ['a refusal', () => Promise.resolve(dataOf({ ok: false, refused: true, code: 500, msg: '订单不存在' }))],
    ['a service fault', () => Promise.resolve(dataOf({ ok: false, refused: false, msg: '服务异常，请稍后重试' }))],
    ['no reply', () => Promise.resolve(dataOf({ ok: false, refused: false, msg: '网络不给力，请稍后重试', timeout: true }))],
    ['a fetch that rejects', () => Promise.reject(new Error('x'))],
  ])('should fail, holding no data, after %s, and load on retry', async (_n, failing) => {
    // Looked up anew by the arrow below on each call, so replacing it later lets the same `l`
    // succeed on `reload`.
    let fetch: () => Promise<unknown> = failing
    const l = useLoad({ fetch: () => fetch() })
    expect(await l.load()).toBe(false)
    expect(l.state.value).toBe('failed')
    expect(l.data.value).toBeUndefined()
    fetch = async () => dataOf({ ok: true, data: [] })
    expect(await l.reload()).toBe(true)
    expect([l.state.value, l.data.value]).toEqual(['loaded', []])
  })

  it('should count a success without data as loaded (an empty screen), not as failed', async () => {
    const l = useLoad({ fetch: async () => dataOf({ ok: true, data: undefined }) })
    await l.load()
    // `loaded` follows the state alone, so undefined data does not turn a success into a failure.
    expect(l.loaded.value).toBe(true)
    expect(l.data.value).toBeUndefined()
  })

  it('should drop the answer of a load that a later one replaced', async () => {
    const h = held<string>()
    const l = useLoad({ fetch: h.fetch })
    const first = l.load()
    const second = l.load()
    // The answers arrive in reverse order. By then the generation is 2, so the late rejection of
    // load 1 only returns false: it neither sets 'failed' nor clears 'fresh'.
    h.pending[1].resolve('fresh')
    h.pending[0].reject(new LoadFailure('late'))
    expect(await second).toBe(true)
    expect(await first).toBe(false)
    expect([l.state.value, l.data.value]).toEqual(['loaded', 'fresh'])
  })

  it('should keep the shown data during a quiet refresh, and drop it for a full one', async () => {
    const h = held<number>()
    const l = useLoad({ fetch: h.fetch })
    const a = l.load()
    h.pending[0].resolve(1)
    await a
    const quiet = l.load({ quiet: true })
    // Readable before any answer, because `load` sets the state, and clears the data unless quiet,
    // before its first await.
    expect([l.state.value, l.data.value]).toEqual(['loading', 1])
    h.pending[1].resolve(2)
    await quiet
    // Nothing settles this third request, so awaiting it would hang the test.
    void l.load()
    expect([l.state.value, l.data.value]).toEqual(['loading', undefined])
  })
})
