import { describe, expect, it, vi } from 'vitest'
import type { TransportRequest } from '@/utils/http'
import { setupFakes } from '@/test/fakes'
import { useCart } from './useCart'

vi.mock('@/platform/nav', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/nav')>()), reLaunch: vi.fn(async () => {}) }))

const cartReply = () => ({
  code: 200,
  data: [
    {
      shopId: 3,
      cartItemVos: [
        { skuId: 9, count: 2, price: 14, check: true, regionCode: '000000' },
        { skuId: 10, count: 1, price: 5, check: false, regionCode: '000000' },
      ],
    },
  ],
})

/** The cart service: the cart as above, and `checkItem` answered as told. */
async function cartWith(checkItem: 'ok' | 'refused' | 'no reply') {
  return setupFakes(async (req: TransportRequest) => {
    if (req.url.includes('currentUserCartItems')) return cartReply()
    if (req.url.includes('checkItem')) {
      if (checkItem === 'no reply') throw { errMsg: 'offline' }
      return checkItem === 'ok' ? { code: 200 } : { code: 500, msg: '商品已下架' }
    }
    return { code: 200 }
  })
}

const checks = (c: ReturnType<typeof useCart>) => c.list.value.flatMap((g) => g.cartItemVos.map((i) => i.check))

describe('useCart', () => {
  const changes: [string, (c: ReturnType<typeof useCart>) => Promise<void>, boolean[]][] = [
    ['an item tick', (c) => c.checkItem(c.list.value[0], c.list.value[0].cartItemVos[1]), [true, true]],
    ['a shop tick', (c) => c.checkGroup(c.list.value[0]), [true, true]],
    ['the footer tick', (c) => c.checkAll(c.footerCheckAll.value), [true, true]],
  ]

  it.each(changes)('should keep %s the service took, with the total of the new selection', async (_n, change, after) => {
    await cartWith('ok')
    const c = useCart()
    await c.load()
    expect([checks(c), c.total.value]).toEqual([[true, false], '28.00'])
    await change(c)
    expect([checks(c), c.total.value, c.footerCheckAll.value]).toEqual([after, '33.00', true])
  })

  it.each(changes.flatMap(([n, change]) => (['refused', 'no reply'] as const).map((how) => [n, how, change] as const)))(
    'should put %s back when it is %s',
    async (_n, how, change) => {
      await cartWith(how)
      const c = useCart()
      await c.load()
      await change(c)
      expect([checks(c), c.total.value, c.footerCheckAll.value, c.list.value[0].checkAll]).toEqual([[true, false], '28.00', false, false])
    },
  )

  it('should remove the items marked in manage mode and load the cart again, unmarked', async () => {
    const { transport } = await cartWith('ok')
    const c = useCart()
    await c.load()
    c.switchMode()
    c.markAllForDelete(true)
    await c.deleteMarked()
    const sent = transport.mock.calls.map(([r]) => r)
    expect(sent.filter((r) => r.url.includes('deleteItem')).map((r) => JSON.parse(r.body!))).toEqual([{ itemIds: { '3': [9, 10] } }])
    expect(sent.filter((r) => r.url.includes('currentUserCartItems'))).toHaveLength(2)
    expect(c.pendingDelete.value).toBeNull()
  })
})
