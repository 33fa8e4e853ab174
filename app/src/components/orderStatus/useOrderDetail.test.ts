import { describe, expect, it, vi } from 'vitest'
import { setupFakes } from '@/test/fakes'
import { useAwaitPaymentOrder, useAwaitSendOrder } from './useOrderDetail'

const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => {}) }))
vi.mock('@/platform/nav', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/nav')>()), ...nav }))

const sub = { id: 5, status: 1, buyAddress: { id: 1, userName: '甲' }, products: [{ orderSn: 'S5', productName: '毛巾' }] }
const order = { id: 9, orderSn: 'S9', createTime: '2026-01-02 03:04:05', receiveAddresses: { id: 2, userName: '乙' }, subOrders: [sub] }

/** a service holding `orders` in the bought list (null: the list is refused), accepting address changes as `addressOk` says */
async function service(orders: unknown[] | null, addressOk = true) {
  const asked: string[] = []
  const fakes = await setupFakes(async (req) => {
    const path = new URL(req.url).pathname
    asked.push(path)
    if (path.endsWith('getBuyOrderByMerchantId')) return orders ? { code: 200, msg: 'ok', data: orders } : { code: 500, msg: '服务异常' }
    return addressOk ? { code: 200, msg: 'ok', data: null } : { code: 500, msg: '超出范围' }
  })
  return { asked, ...fakes }
}

describe('bought order detail', () => {
  it.each([
    ['a handed-over sub-order, read again from the service', { orderSn: 'S9', subOrderId: '5', orderData: JSON.stringify(sub) }, [order], 'loaded', { orderSn: 'S5', fromList: true, address: '甲' }, 1],
    ['a sub-order named by the address alone (a reload)', { orderSn: 'S9', subOrderId: '5' }, [order], 'loaded', { orderSn: 'S5', fromList: true, address: '甲' }, 1],
    ['a sub-order the service no longer holds', { orderSn: 'S9', subOrderId: '6', orderData: JSON.stringify(sub) }, [order], 'loaded', null, 1],
    ['an order by number', { orderSn: 'S9' }, [order], 'loaded', { orderSn: 'S9', fromList: false, address: '乙' }, 1],
    ['a number the list does not hold', { orderSn: 'S1' }, [], 'loaded', null, 1],
    ['a refused lookup', { orderSn: 'S9' }, null, 'failed', null, 1],
    ['an unreadable hand-over without a number', { orderData: '{broken' }, [order], 'hand-over', null, 0],
    ['neither a record nor a number', {}, [order], 'hand-over', null, 0],
  ] as const)('shows %s', async (_n, query, orders, state, shown, lookups) => {
    const { asked } = await service(orders as unknown[] | null)
    const d = useAwaitSendOrder()
    await d.open(query)
    expect(d.handoffError.value ? 'hand-over' : d.detail.state.value).toBe(state)
    const v = d.view.value
    expect(v && { orderSn: v.orderSn, fromList: v.fromList, address: v.address.userName }).toEqual(shown)
    expect(asked).toHaveLength(lookups)
  })

  it('opens the screen of the state a sub-order moved on to (shipped since the list was read)', async () => {
    nav.redirectTo.mockClear()
    await service([{ ...order, subOrders: [{ ...sub, status: 2 }] }])
    const d = useAwaitSendOrder()
    await d.open({ orderSn: 'S9', subOrderId: '5', orderData: JSON.stringify(sub) })
    expect(d.view.value).toBeNull()
    expect(nav.redirectTo).toHaveBeenCalledWith('subPackages/orderStatus/buyingAwaitSignFor?orderSn=S5&subOrderId=5', { orderData: expect.objectContaining({ id: 5, status: 2 }) })
  })

  it.each([
    ['accepted', true, '甲', 0],
    ['refused', false, '乙', 1],
  ])('sends the address chosen on the address list once the order arrived; %s', async (_n, ok, shown, dialogs) => {
    const { asked, feedback } = await service([order], ok)
    const d = useAwaitPaymentOrder()
    await d.open({ orderSn: 'S9', addressData: JSON.stringify({ id: 1, userName: '甲' }) })
    await new Promise((r) => setTimeout(r))
    expect(asked.filter((p) => p.includes('Address'))).toHaveLength(1)
    expect(d.address.value.userName).toBe(shown)
    expect(feedback.modal).toHaveBeenCalledTimes(dialogs)
  })
})
