import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { TransportRequest } from '@/utils/http'
import { setupFakes } from '@/test/fakes'
import { useBuyNow, useGoodsDetail } from './useGoodsDetail'

const pay = vi.hoisted(() => ({ payOrder: vi.fn(async () => 'paid') }))
vi.mock('@/utils/pay', () => pay)
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => {}) }))
vi.mock('@/platform/nav', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/nav')>()), ...nav }))

const goods = { id: 9, shopId: 3, price: 14, regionCode: '440100', stock: 5, lowStock: 1, publishStatus: 1, isHome: true }
const guangzhou = { id: 7, provinceCode: '44', cityCode: '01', defaultStatus: 1 }
const beijing = { id: 8, provinceCode: '11', cityCode: '01', defaultStatus: 1 }

const paths = (t: { mock: { calls: [TransportRequest][] } }) => t.mock.calls.map(([r]) => r.url.replace('https://svc.test', '').split('?')[0])

describe('useBuyNow', () => {
  it.each([
    ['an address outside the sale region: asks nothing', beijing, { code: 200, data: 'u1' }, [], false],
    ['a refused one-time id: creates no order', guangzhou, { code: 500, msg: '出错了' }, ['/resource/resource/id/getSingleSaltId'], false],
    ['an address in the region: creates the order with the id and pays it', guangzhou, { code: 200, data: 'u1' }, ['/resource/resource/id/getSingleSaltId', '/order/order/create/submitOrder'], true],
  ])('%s', async (_n, address, idReply, asked, paid) => {
    pay.payOrder.mockClear()
    const { transport, feedback } = await setupFakes(async (req) => (req.url.includes('getSingleSaltId') ? idReply : { code: 200, data: { id: 11, payAmount: 28, orderSn: 'S1' } }))
    const b = useBuyNow(ref(goods), ref(address))
    b.count.value = 2
    await b.buy()
    expect(paths(transport)).toEqual(asked)
    expect(pay.payOrder).toHaveBeenCalledTimes(paid ? 1 : 0)
    if (paid) {
      expect(JSON.parse(transport.mock.calls[1][0].body!)).toEqual({ distributedUniqueId: 'u1', receiveAddresses: 7, info: { '3': [{ productId: 9, productQuantity: 2 }] } })
      expect(pay.payOrder).toHaveBeenCalledWith({ orderId: 11, payAmount: 28, orderSn: 'S1', tradeType: 'WX_PAY' }, { awaitingPaymentAfterMs: 1000 })
    }
    expect(feedback.modal).toHaveBeenCalledTimes(address === beijing ? 1 : 0)
  })
})

const opened = { goodsId: '9', view: 'buy', goodsData: JSON.stringify(goods) }

describe('useGoodsDetail record', () => {
  it.each([
    ['the service\'s record replaces a handed copy with another price and text', { code: 200, data: { ...goods, isHome: undefined } }, { ...goods, price: 0.01, name: '限时特价' }, { price: 14, isHome: true }, ''],
    ['goods the service no longer shows say so', { code: 404, msg: '商品不存在或已下架' }, undefined, null, '商品不存在或已下架'],
  ])('%s', async (_n, reply, handed, shown, error) => {
    setActivePinia(createPinia())
    await setupFakes(async (req) => (req.url.includes('getProductInfo') ? reply : { code: 200, data: [] }))
    const d = useGoodsDetail()
    await d.start({ goodsId: '9', view: 'buy', ...(handed ? { goodsData: JSON.stringify(handed) } : {}) })
    if (shown) expect(d.goodsData.value).toMatchObject(shown)
    expect(d.handoffError.value).toBe(error)
  })

  it('takes no goods number from nowhere', async () => {
    await setupFakes(async () => ({ code: 200, data: goods }))
    const d = useGoodsDetail()
    await d.start({ goodsData: JSON.stringify(goods) })
    expect(d.handoffError.value).toBe('页面数据有误，请返回重试')
  })
})

describe('useGoodsDetail buying', () => {
  it('asks for the addresses again on a tap after they failed, and opens the sheet with the default one', async () => {
    setActivePinia(createPinia())
    let fail = true
    await setupFakes(async (req) => {
      if (req.url.includes('getReceiveAddresses')) return fail ? { code: 500, msg: '出错了' } : { code: 200, data: [beijing, guangzhou] }
      if (req.url.includes('getProductInfo')) return { code: 200, data: goods }
      return { code: 200, data: [] }
    })
    const d = useGoodsDetail()
    await d.start(opened)
    expect([d.ready.value, d.addresses.failed.value, d.addressData.value]).toEqual([true, true, null])
    fail = false
    await d.openBuySheet()
    expect([d.buySheetOpen.value, d.addressData.value]).toEqual([true, beijing])
  })

  it('sends a merchant whose address list arrived empty to the empty-address screen', async () => {
    setActivePinia(createPinia())
    nav.redirectTo.mockClear()
    await setupFakes(async (req) => (req.url.includes('getProductInfo') ? { code: 200, data: goods } : { code: 200, data: [] }))
    const d = useGoodsDetail()
    await d.start(opened)
    await d.openCartSheet()
    expect(d.cartSheetOpen.value).toBe(false)
    expect(nav.redirectTo).toHaveBeenCalledWith('subPackages/mineStore/address/emptyAddress')
  })
})
