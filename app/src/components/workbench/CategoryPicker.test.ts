/*
 * Mounts CategoryPicker with both list requests mocked and follows it through rows, loading and
 * failure. shopType 1 walks down the product tree and emits a leaf; shopType 0 emits the tapped
 * category after asking for its list again. Replies carry ok, and a failed one must lead to a
 * retry that brings the top level back. The default replies are set before each test, and single
 * tests override them at the moment the request in question is next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CategoryPicker from './CategoryPicker.vue'

// the lists are asked for directly, so that a failed ask shows the retry
const goods = vi.hoisted(() => ({ api_getConsumptionProductCategories: vi.fn(), api_getProductCategories: vi.fn() }))
vi.mock('@/utils/api/goods', () => goods)

/**
 * Covers the three shapes of children: filled, empty and absent. Only the filled one leads a level
 * down.
 */
const product = [
  { id: 1, name: '饮品', children: [{ id: 11, name: '饮用水', children: [] }, { id: 12, name: '果汁' }] },
  { id: 2, name: '零食', children: [] },
]
const consumption = [{ id: 5, name: '奶茶', children: [{ id: 51, name: '不进入' }] }]

async function open(shopType: number) {
  const w = mount(CategoryPicker, { props: { show: true, shopType }, attachTo: document.body })
  await flushPromises()
  const rows = () => [...document.querySelectorAll<HTMLButtonElement>('[data-test=category-list] .wb-pick__row')]
  const names = () => rows().map((r) => r.textContent?.trim())
  // Failure is looked for first, then loading; 'rows' is merely the remainder, so the tests check
  // names() where the content matters.
  const state = () =>
    document.querySelector('[data-test=category-list] [data-test=load-failed]')
      ? 'failed'
      : document.querySelector('[data-test=category-list] [data-test=load-loading]')
        ? 'loading'
        : 'rows'
  const tap = async (name: string) => {
    rows().find((r) => r.textContent?.trim() === name)!.click()
    await flushPromises()
  }
  const retry = async () => {
    // The failure notice is itself the button that asks again.
    document.querySelector<HTMLButtonElement>('[data-test=category-list] [data-test=load-failed]')!.click()
    await flushPromises()
  }
  return { w, names, tap, state, retry }
}

describe('category picker', () => {
  beforeEach(() => {
    // Clears what earlier tests left attached, since the helpers search the whole document.
    document.body.innerHTML = ''
    goods.api_getConsumptionProductCategories.mockReset().mockResolvedValue({ ok: true, data: consumption })
    goods.api_getProductCategories.mockReset().mockResolvedValue({ ok: true, data: product })
  })

  it('should descend into children for a supplier shop and take a leaf, then show the top level again', async () => {
    const { w, names, tap } = await open(1)
    expect(names()).toEqual(['饮品', '零食'])
    await tap('饮品')
    expect(names()).toEqual(['饮用水', '果汁'])
    // Going down a level is not a choice, so nothing is emitted yet.
    expect(w.emitted('category')).toBeUndefined()
    await tap('饮用水')
    expect(w.emitted('category')?.[0][0]).toMatchObject({ id: 11, name: '饮用水' })
    expect(w.emitted('update:show')?.[0]).toEqual([false])
    // The picker is back at the top although the show prop is still true here: the test only
    // records update:show and never applies it.
    expect(names()).toEqual(['饮品', '零食'])
    expect(goods.api_getConsumptionProductCategories).not.toHaveBeenCalled()
  })

  it('should take a consumption category at once for an ordinary shop, children or not', async () => {
    const { w, tap } = await open(0)
    await tap('奶茶')
    expect(w.emitted('category')?.[0][0]).toMatchObject({ id: 5 })
    // the first list and the fresh one behind the tap
    expect(goods.api_getConsumptionProductCategories).toHaveBeenCalledTimes(2)
    expect(goods.api_getProductCategories).not.toHaveBeenCalled()
  })

  it('should show an ordinary tap loading while the fresh list does not come, and take no effect', async () => {
    const { w, tap, state } = await open(0)
    // Set after open, so the first list has arrived and only the request behind the tap stays
    // pending.
    goods.api_getConsumptionProductCategories.mockReturnValue(new Promise(() => {}))
    await tap('奶茶')
    expect(state()).toBe('loading')
    expect(w.emitted('category')).toBeUndefined()
  })

  // Both failures resolve with ok false instead of rejecting; they differ in refused, and the
  // picker must treat them alike.
  const failures: [string, () => Promise<unknown>][] = [
    ['a refusal', async () => ({ ok: false, refused: true, code: 500, msg: '出错了' })],
    ['no reply', async () => ({ ok: false, refused: false, msg: '服务响应失败' })],
  ]
  describe.each(failures)('after %s', (_n, fail) => {
    it('should show the failed first list, and its retry the list', async () => {
      // Must come before open, because mounting sends the first request. It fails just once, so
      // the retry gets the default list.
      goods.api_getProductCategories.mockImplementationOnce(fail)
      const { names, state, retry } = await open(1)
      expect(state()).toBe('failed')
      await retry()
      expect(names()).toEqual(['饮品', '零食'])
    })

    it('should show the failed fresh list behind an ordinary tap and take no category; the retry brings the list back', async () => {
      const { w, tap, names, state, retry } = await open(0)
      // Must come after open, or the first list would use up the single failure.
      goods.api_getConsumptionProductCategories.mockImplementationOnce(fail)
      await tap('奶茶')
      expect(state()).toBe('failed')
      // For shopType 0 the choice depends on the fresh list, so its failure means no category is
      // emitted, and the retry restores the list without emitting.
      expect(w.emitted('category')).toBeUndefined()
      await retry()
      expect(names()).toEqual(['奶茶'])
    })

    it('should show the failed top level after a supplier choice, never the child level of before', async () => {
      const { w, tap, names, state, retry } = await open(1)
      await tap('饮品')
      // Set once the children are showing, so the failure hits the request that follows the choice
      // of 果汁.
      goods.api_getProductCategories.mockImplementationOnce(fail)
      await tap('果汁')
      // Unlike the ordinary shop, the leaf is emitted even though the reload after it fails.
      expect(w.emitted('category')?.[0][0]).toMatchObject({ id: 12 })
      // Neither 饮用水 nor 果汁 may stay on offer here; the failure takes the place of the rows until
      // the retry.
      expect(state()).toBe('failed')
      await retry()
      expect(names()).toEqual(['饮品', '零食'])
    })
  })
})
