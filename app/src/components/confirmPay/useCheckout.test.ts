import { describe, expect, it, vi } from 'vitest'
import { installPorts } from '@/platform'
import type { TransportRequest } from '@/utils/http'
import type { AddressRecord } from '@/utils/api/types'
import { setupFakes } from '@/test/fakes'
import { useCheckout, OUT_OF_RANGE } from './useCheckout'

vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav')>()),
  redirectTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
}))

const home = { id: 1, userName: '甲', phone: '13800138000', provinceCode: '44', cityCode: '01', regionCode: '13', defaultStatus: 1 } as AddressRecord
const far = { ...home, id: 2, provinceCode: '11', cityCode: '01', defaultStatus: 0 } as AddressRecord
const selection = [{ shopId: 3, cartItemVos: [{ skuId: 9, count: 2, price: 14, check: true, regionCode: '000000' }] }]

/** A service whose answers each test names by the path's last part. */
async function service(answers: Record<string, unknown>) {
  const fakes = await setupFakes(async (req: TransportRequest) => {
    const name = req.url.split('?')[0].split('/').pop()!
    if (!(name in answers)) throw new Error(`unexpected ${req.url}`)
    const a = answers[name]
    return a === 'no reply' ? Promise.reject({ errMsg: 'offline' }) : a
  })
  installPorts({ payment: { requestPayment: vi.fn(async () => ({ ok: false, errMsg: 'requestPayment:fail cancel' })) } })
  const calls = (name: string) => fakes.transport.mock.calls.filter(([r]) => r.url.split('?')[0].endsWith('/' + name)).length
  return { ...fakes, calls }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('useCheckout', () => {
  it('should show the failed default-address lookup, and take the address its retry brings', async () => {
    const svc = await service({ getReceiveAddresses: 'no reply' })
    const c = useCheckout()
    c.start({ shoppingList: JSON.stringify(selection), total: '28.00' })
    c.shown()
    await settle()
    expect([c.addressFailed.value, c.cardAddress.value]).toEqual([true, null])
    svc.transport.mockImplementation(async () => ({ status: 200, body: { code: 200, data: [far, home] } }))
    await c.retryAddress()
    expect([c.addressFailed.value, c.cardAddress.value?.id]).toEqual([false, 1])
    expect(c.total.value).toBe('28.00')
  })

  it('should keep the order on its own address when the service will not move it, and pay that order again without a second submission', async () => {
    const svc = await service({
      getReceiveAddresses: { code: 200, data: [home] },
      submitOrder: { code: 200, data: { id: 70, payAmount: 28, orderSn: 'SN70' } },
      paymentOrder: { code: 500, msg: '支付通道繁忙' },
      updateOrderAddress: { code: 500, msg: '超出配送范围' },
    })
    const c = useCheckout()
    c.start({ shoppingList: JSON.stringify(selection), total: '28.00' })
    c.shown()
    await settle()
    await c.pay()
    await c.chooseAddress(far)
    expect(c.cardAddress.value?.id).toBe(1)
    expect(svc.feedback.modal).toHaveBeenCalledWith(expect.objectContaining({ content: OUT_OF_RANGE }))
    await c.pay()
    expect([svc.calls('submitOrder'), svc.calls('paymentOrder')]).toEqual([1, 2])
  })

  it('should show the page error for a selection that did not arrive intact', async () => {
    await service({})
    const c = useCheckout()
    c.start({ shoppingList: '{not json' })
    expect([c.error.value !== '', c.ready.value]).toEqual([true, false])
  })
})
