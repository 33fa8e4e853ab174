/*
 * Runs the shop and user lookups against faked service replies. A case awaits setupFakes with a
 * reply function first, then calls a lookup and compares what comes of it. A lookup can resolve,
 * reject or stay pending for good, so settle turns those three outcomes into plain values. The
 * last group covers fetchOrdinaryShop, which rejects where the other shop lookups stay pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { httpReply, setupFakes } from '@/test/fakes'
import { fetchOrdinaryShop, requestGetShopId, requestGetSuperShopId, requestGetUserInfo, NO_SHOP } from './common'

vi.mock('@/platform/nav', () => ({ reLaunch: vi.fn(async () => {}) }))

const shops = (data: unknown, code = 200) => async () => ({ code, msg: 'm', data })
/** settles within a tick, or reports 'pending' (the lookups that give no result never settle) */
const settle = <T>(p: Promise<T>) => Promise.race([p.then((v) => ({ v }), (e) => ({ e })), new Promise((r) => setTimeout(() => r('pending'), 20))])

describe('shop lookups', () => {
  // settle needs the real clock: with faked timers its 20 ms fallback would not fire, and a lookup
  // that never settles would hang the test.
  beforeEach(() => vi.useRealTimers())

  it('pick the ordinary and the supplier shop in whatever order they are listed', async () => {
    // The ordinary lookup skips id 9 and takes 3, the first record not of type 1; the supplier
    // lookup keeps 9 and 10 and takes the last. Below, id 4 has no type and counts as ordinary.
    await setupFakes(shops([{ id: 9, type: 1 }, { id: 3, type: 0 }, { id: 10, type: 1 }]))
    expect((await requestGetShopId()).id).toBe(3)
    expect((await requestGetSuperShopId())?.id).toBe(10)
    await setupFakes(shops([{ id: 4 }]))
    expect((await requestGetShopId()).id).toBe(4)
  })

  it('without shops: the ordinary lookup fails with isEmptyStore, the supplier one gives nothing', async () => {
    await setupFakes(shops([]))
    await expect(requestGetShopId()).rejects.toEqual(NO_SHOP)
    expect(await requestGetSuperShopId()).toBeUndefined()
  })

  // The last two columns are the expected outcomes of the ordinary and the supplier lookup, in
  // that order. The same refusal rejects one and leaves the other pending.
  it.each([
    ['a refused query', shops(null, 500), { e: NO_SHOP }, 'pending'],
    ['only a supplier shop', shops([{ id: 1, type: 1 }]), 'pending', { v: { id: 1, type: 1 } }],
  ])('%s', async (_n, reply, ordinary, supplier) => {
    await setupFakes(reply)
    expect(await settle(requestGetShopId())).toEqual(ordinary)
    expect(await settle(requestGetSuperShopId())).toEqual(supplier)
  })

  it('requestGetUserInfo completes with the result whatever it is', async () => {
    await setupFakes(async () => ({ code: 500, msg: 'no' }))
    expect(await requestGetUserInfo()).toEqual({ ok: false, refused: true, code: 500, msg: 'no' })
  })

  it.each([
    ['no reply arrives', async () => Promise.reject({ errMsg: 'fail' })],
    ['the service fails', async () => httpReply(502, '<html>502</html>')],
  ])('gives no result at all when %s', async (_n, reply) => {
    await setupFakes(reply)
    expect(await settle(requestGetShopId())).toBe('pending')
    expect(await settle(requestGetSuperShopId())).toBe('pending')
  })
})

describe('the ordinary shop for a screen load', () => {
  it.each([
    ['the ordinary shop among others', shops([{ id: 9, type: 1 }, { id: 3, type: 0 }]), { v: { id: 3, type: 0 } }],
    ['no shop at all', shops([]), { v: null }],
    ['only a supplier shop', shops([{ id: 1, type: 1 }]), { v: null }],
    ['a refused query', shops(null, 500), 'rejected'],
    ['no reply', async () => Promise.reject({ errMsg: 'fail' }), 'rejected'],
  ])('%s', async (_n, reply, expected) => {
    await setupFakes(reply)
    expect(await fetchOrdinaryShop().then((v) => ({ v }), () => 'rejected')).toEqual(expected)
  })
})
