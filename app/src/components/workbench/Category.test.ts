/*
 * Mounts Category with its request functions mocked and checks the rows it shows and the events it
 * emits. With shopType 1 a tap opens a category's children until a leaf is taken; with shopType 0
 * a tap takes the category itself, once a fresh list has come. The first list comes from the goods
 * mocks, the fresh one from the common mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Category from './Category.vue'

/**
 * vi.mock is moved above the imports, so the mocks its factory returns must be created in
 * vi.hoisted to exist by then.
 */
const common = vi.hoisted(() => ({ requestGetNormalProduct: vi.fn(), requestGetSuperProduct: vi.fn() }))
vi.mock('@/utils/api/common', () => common)
// the top level is asked for directly, so that a failed ask shows the retry
const goods = vi.hoisted(() => ({ api_getConsumptionProductCategories: vi.fn(), api_getProductCategories: vi.fn() }))
vi.mock('@/utils/api/goods', () => goods)

const product = [
  { id: 1, name: '饮品', children: [{ id: 11, name: '饮用水', children: [] }, { id: 12, name: '果汁' }] },
  { id: 2, name: '零食', children: [] },
]
const consumption = [{ id: 5, name: '奶茶', children: [{ id: 51, name: '不进入' }] }]

async function open(shopType: number) {
  const w = mount(Category, { props: { show: true, shopType }, attachTo: document.body })
  await flushPromises()
  // Looks the rows up on every call, because a tap can replace them.
  const rows = () => [...document.querySelectorAll<HTMLButtonElement>('[data-test=category-list] .wb-pick__row')]
  const names = () => rows().map((r) => r.textContent?.trim())
  const tap = async (name: string) => {
    rows().find((r) => r.textContent?.trim() === name)!.click()
    await flushPromises()
  }
  return { w, names, tap }
}

describe('category picker', () => {
  beforeEach(() => {
    // The tests don't unmount, so rows of an earlier picker would otherwise still be found in the
    // document.
    document.body.innerHTML = ''
    // mockReset also drops the never-settling promise one test installs, and the call counts.
    common.requestGetNormalProduct.mockReset().mockResolvedValue(consumption)
    common.requestGetSuperProduct.mockReset().mockResolvedValue(product)
    goods.api_getConsumptionProductCategories.mockReset().mockResolvedValue({ code: 200, data: consumption })
    goods.api_getProductCategories.mockReset().mockResolvedValue({ code: 200, data: product })
  })

  it('should descend into children for a supplier shop and take a leaf, then show the top level again', async () => {
    const { w, names, tap } = await open(1)
    expect(names()).toEqual(['饮品', '零食'])
    await tap('饮品')
    expect(names()).toEqual(['饮用水', '果汁'])
    expect(w.emitted('category')).toBeUndefined()
    await tap('饮用水')
    // An empty children list makes a leaf, just like a missing one.
    expect(w.emitted('category')?.[0][0]).toMatchObject({ id: 11, name: '饮用水' })
    expect(w.emitted('update:show')?.[0]).toEqual([false])
    expect(names()).toEqual(['饮品', '零食'])
    expect(goods.api_getConsumptionProductCategories).not.toHaveBeenCalled()
  })

  it('should take a consumption category at once for an ordinary shop, children or not', async () => {
    const { w, tap } = await open(0)
    await tap('奶茶')
    expect(w.emitted('category')?.[0][0]).toMatchObject({ id: 5 })
    // Only the tap asks here; the first list came through the goods mock.
    expect(common.requestGetNormalProduct).toHaveBeenCalledTimes(1)
    expect(goods.api_getProductCategories).not.toHaveBeenCalled()
  })

  it('should ignore a tap of an ordinary shop while the fresh list does not come', async () => {
    const { w, tap } = await open(0)
    // Replaced after open, so the list is on screen and only the request behind the tap hangs.
    common.requestGetNormalProduct.mockReturnValue(new Promise(() => {}))
    await tap('奶茶')
    expect(w.emitted('category')).toBeUndefined()
  })
})
