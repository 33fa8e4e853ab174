/*
 * Checks which payment parameters yield a provider page address, and that a payment with such an
 * address opens it through the injected opener and leaves its promise pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebPayment, payPageOf } from './web'

describe('web payment port', () => {
  it.each([
    [{ payUrl: 'https://wx.example/h5pay?prepay_id=1&redirect_url=x' }, 'https://wx.example/h5pay?prepay_id=1&redirect_url=x'],
    ['https://gw.example/gateway.do?method=alipay.trade.wap.pay&sign=s', 'https://gw.example/gateway.do?method=alipay.trade.wap.pay&sign=s'],
    [{ payUrl: 'javascript:alert(1)' }, null],
    ['out_trade_no=PAY2&sign=s', null],
    [{ prepayid: 'PAY1', sign: 's' }, null],
  ])('should read the provider page of %j', (info, page) => {
    expect(payPageOf(info)).toBe(page)
  })

  it('should open the provider page and never settle, since the page leaves', async () => {
    const open = vi.fn()
    const port = createWebPayment(vi.fn(), open)
    expect(port.flow).toBe('web')
    let settled = false
    void port.requestPayment('alipay', 'https://gw.example/gateway.do?sign=s').then(() => (settled = true))
    // A promise that stays pending cannot be awaited, so the test waits 20 ms instead; a
    // settlement within that time would have turned `settled` true.
    await new Promise((r) => setTimeout(r, 20))
    expect(open).toHaveBeenCalledWith('https://gw.example/gateway.do?sign=s')
    expect(settled).toBe(false)
  })
})
