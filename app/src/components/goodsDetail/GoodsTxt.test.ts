/*
 * Mounts the goods text component and reads the text after its delivery label: the passed address,
 * the shop's default address, "无", or a failed state that can be tapped. Both service calls are
 * mocks that answer successfully unless a test overrides them, and an override has to be in place
 * before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import GoodsTxt from './GoodsTxt.vue'

// the fallback for the delivery place: the ordinary shop, then its receiving addresses
const common = vi.hoisted(() => ({ fetchOrdinaryShop: vi.fn() }))
// vitest lifts vi.mock above the imports, so the object it hands out has to come from vi.hoisted;
// a plain const would not exist yet.
vi.mock('@/utils/api/common', () => common)
const address = vi.hoisted(() => ({ api_getMerchantReceiveAddresses: vi.fn() }))
vi.mock('@/utils/api/address', () => address)

const ok = (data: unknown) => ({ ok: true, data })
const guangzhou = { province: '广东省', city: '广州市', defaultStatus: 1 }

async function place(addressData: Record<string, unknown> | null) {
  const w = mount(GoodsTxt, { props: { goodsData: { isHome: true }, imgList: [], addressData } })
  // Lets the mocked lookups settle and the component render again before the text is read.
  await flushPromises()
  return w
}
const text = (w: Awaited<ReturnType<typeof place>>) => w.get('[data-test=delivery-place]').text().replace('收货地：', '').trim()

describe('goods text delivery place', () => {
  beforeEach(() => {
    common.fetchOrdinaryShop.mockReset().mockResolvedValue({ id: 3 })
    // The flagged address stands second on purpose: expecting 广州市 shows that defaultStatus
    // decides, not the position in the list.
    address.api_getMerchantReceiveAddresses.mockReset().mockResolvedValue(ok([{ province: '北京市', city: '北京市' }, guangzhou]))
  })

  it.each([
    ['the chosen address', { province: '上海市', city: '上海市' }, () => {}, '上海市上海市'],
    ['the default address of the shop', null, () => {}, '广东省广州市'],
    ['"无" without a shop', null, () => common.fetchOrdinaryShop.mockResolvedValue(null), '无'],
    ['"无" when the shop has no address', null, () => address.api_getMerchantReceiveAddresses.mockResolvedValue(ok([])), '无'],
    ['the failed state when the shop lookup failed', null, () => common.fetchOrdinaryShop.mockRejectedValue(new Error('no reply')), '加载失败，点击重试'],
    ['the failed state when the address list was refused', null, () => address.api_getMerchantReceiveAddresses.mockResolvedValue({ ok: false, refused: true, code: 500, msg: '出错了' }), '加载失败，点击重试'],
  ])('shows %s', async (_n, chosen, arrange, expected) => {
    arrange()
    expect(text(await place(chosen))).toBe(expected)
  })

  it('asks again on a tap of the failed state and then shows the place', async () => {
    // Only the first lookup rejects; the one after the tap gets the shop set in beforeEach again.
    common.fetchOrdinaryShop.mockRejectedValueOnce(new Error('no reply'))
    const w = await place(null)
    await w.get('[data-test=load-failed]').trigger('click')
    await flushPromises()
    expect(text(w)).toBe('广东省广州市')
  })
})
