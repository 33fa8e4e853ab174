/*
 * Runs `stepCount` against a faked transport and watches the item, the refresh callback and the
 * request body. The first group covers an accepted change, a refusal and a missing reply; the
 * second covers the lower limit, where nothing may be sent. The item is changed in place, so the
 * count is read from the group afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { setupFakes } from '@/test/fakes'
import type { TransportRequest } from '@/utils/http'
import { stepCount } from './cartCount'
import { cartRow } from '@/test/records'
import type { CartGroup } from './cartRules'

const cart = (count: number): CartGroup => ({ shopId: 3, shopName: '店3', totalPrice: 0, checkAll: true, cartItemVos: [cartRow({ skuId: 9, shopId: 3, title: 'x', price: 2.5, count, check: true })] })

describe('stepCount', () => {
  it.each([
    ['keeps a change the service holds', 2, 1, { code: 200 }, 3, 1],
    ['puts back a change the service refuses', 2, 1, { code: 400 }, 2, 2],
    ['puts back a change without reply', 2, -1, 'no reply', 2, 2],
  ] as const)('should %s', async (_, start, delta, reply, end, refreshes) => {
    const { transport } = await setupFakes(() => (reply === 'no reply' ? Promise.reject(new Error('offline')) : Promise.resolve({ msg: '', ...reply })))
    const group = cart(start)
    const seen: number[] = []
    // Records the count at each refresh, because the final count alone cannot show that the change
    // was visible before the reply.
    const refresh = vi.fn(() => void seen.push(group.cartItemVos[0].count))
    await stepCount(group, group.cartItemVos[0], delta, refresh)
    expect(group.cartItemVos[0].count).toBe(end)
    // An accepted step refreshes once. A refused one goes 2, 3, 2 and refreshes twice, the second
    // time after the count is put back.
    expect(refresh).toHaveBeenCalledTimes(refreshes)
    expect(seen[0]).toBe(start + delta)
    const sent = transport.mock.calls[0][0] as TransportRequest
    // The body carries the signed step, not the resulting count.
    expect(JSON.parse(sent.body ?? '{}')).toEqual({ shopId: 3, skuId: 9, num: delta })
  })

  it('should refuse to go below 1 without asking the service', async () => {
    const { transport, feedback } = await setupFakes(() => Promise.resolve({ code: 200 }))
    const group = cart(1)
    const refresh = vi.fn()
    await stepCount(group, group.cartItemVos[0], -1, refresh)
    expect(feedback.events).toContain('toast:数量不能小于1哦')
    expect(transport).not.toHaveBeenCalled()
    expect(refresh).not.toHaveBeenCalled()
    expect(group.cartItemVos[0].count).toBe(1)
  })
})
