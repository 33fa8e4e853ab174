/*
 * Mounts the pay-way chooser against a faked service reply and checks what it marks, says and
 * emits. Each test passes a reply to mountWith, which loads the component anew and returns the
 * wrapper with the fakes. One way refused means the other is chosen unasked; otherwise the choice
 * waits for a tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const ways = (wx: boolean, ali: boolean) => ({
  code: 200,
  data: { sandbox: false, ways: [{ tradeType: 'WX_PAY', available: wx, msg: wx ? '' : '暂不支持该支付方式' }, { tradeType: 'ALI_PAY', available: ali, msg: ali ? '' : '暂不支持该支付方式' }] },
})

/** PayWhy with a fresh read of the pay ways (the read is kept per app start). */
async function mountWith(reply: unknown) {
  // usePayWays keeps its reply in module variables, so without this reset a later mount would
  // reuse the earlier answer. The imports below must follow it to get the new module instances.
  vi.resetModules()
  const { setupFakes } = await import('@/test/fakes')
  const fakes = await setupFakes(async () => reply)
  const { default: PayWhy } = await import('./PayWhy.vue')
  const w = mount(PayWhy)
  await flushPromises()
  return { w, ...fakes }
}

describe('PayWhy', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
  })

  it('should grey out a way the service does not take, choose the other, and refuse a tap on it with the service words', async () => {
    const { w, feedback } = await mountWith(ways(false, true))
    expect(w.find('[data-test=pay-wxpay]').classes()).toContain('is-unavailable')
    expect(w.find('[data-test=pay-wxpay]').text()).toContain('暂不支持该支付方式')
    expect(w.find('[data-test=pay-alipay]').text()).not.toContain('暂不支持该支付方式')
    expect(w.emitted('checkPayWay')).toEqual([['alipay']])
    await w.find('[data-test=pay-wxpay]').trigger('click')
    expect(feedback.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '暂不支持该支付方式' }))
    // Still the one entry from the automatic choice, so the refused tap emitted nothing.
    expect(w.emitted('checkPayWay')).toEqual([['alipay']])
  })

  it('should offer both ways, choosing none by itself, when both are taken or the read failed', async () => {
    // A failed reply leaves the ways null in usePayWays, so neither counts as unavailable.
    for (const reply of [ways(true, true), { code: 500, msg: '服务器开小差了' }]) {
      const { w, transport } = await mountWith(reply)
      expect(transport.mock.calls[0][0].url).toContain('/order/order/payWays')
      expect(w.findAll('.is-unavailable')).toHaveLength(0)
      expect(w.emitted('checkPayWay')).toBeUndefined()
      await w.find('[data-test=pay-alipay]').trigger('click')
      expect(w.emitted('checkPayWay')).toEqual([['alipay']])
    }
  })
})
