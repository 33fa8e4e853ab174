/*
 * Checks the native payment port against a fake plugin: what text reaches the plugin, and how its
 * answers, errors and silence turn into a result. The port is expected to resolve with ok false on
 * failure instead of rejecting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativePayment, type TyPayPlugin } from './native'

/**
 * Wrapped in a spy so that a test can check both the arguments and the absence of a call.
 */
const plugin = (pay: TyPayPlugin['pay']) => ({ pay: vi.fn(pay) })

describe('native payment port', () => {
  it('should hand WeChat Pay the order record as JSON text and Alipay the order string unchanged', async () => {
    const p = plugin(async () => ({ status: 'success' }))
    const port = createNativePayment(p)
    expect(await port.requestPayment('wxpay', { prepayid: 'wx1', sign: 's' })).toEqual({ ok: true })
    // The record is serialised because the plugin takes only a string; the Alipay string below
    // must not gain quotes from JSON.
    expect(p.pay).toHaveBeenLastCalledWith({ provider: 'wxpay', orderInfo: '{"prepayid":"wx1","sign":"s"}' })
    await port.requestPayment('alipay', 'out_trade_no=1&sign=x')
    expect(p.pay).toHaveBeenLastCalledWith({ provider: 'alipay', orderInfo: 'out_trade_no=1&sign=x' })
  })

  it.each([
    ['the provider failed', async () => ({ status: 'fail' as const, message: '支付失败：未接入微信支付' }), '支付失败：未接入微信支付'],
    ['the merchant cancelled', async () => ({ status: 'cancel' as const }), '支付已取消'],
    ['the plugin is missing', async () => Promise.reject(new Error('"TyPay" plugin is not implemented on android')), '"TyPay" plugin is not implemented on android'],
    ['the plugin answered nothing', async () => undefined as never, '支付失败'],
  ])('should report failure, never success, when %s', async (_, pay, errMsg) => {
    // A message from the plugin or the thrown error wins; cancelling has its own fixed text, and
    // an empty answer falls back to the general one.
    expect(await createNativePayment(plugin(pay)).requestPayment('wxpay', { prepayid: 'wx1' })).toEqual({ ok: false, errMsg })
  })

  it('should not call the plugin without order information', async () => {
    const p = plugin(async () => ({ status: 'success' }))
    expect(await createNativePayment(p).requestPayment('alipay', undefined)).toEqual({ ok: false, errMsg: '支付失败' })
    // Missing order information gives no text to send, so the port answers before it reaches the
    // plugin.
    expect(p.pay).not.toHaveBeenCalled()
  })
})
