/*
 * Covers small helpers that share no state: reading a JSON record from page parameters, formatting
 * and parsing dates, amount arithmetic, two Pinia stores and order records. Most cases compare a
 * return value directly; only the store case needs setup first.
 */
import { describe, expect, it } from 'vitest'
import { setActivePinia, createPinia } from 'pinia'
import { readRecord } from './handoff'
import { formatDates, parseDates } from './formatDates'
import { diff2, yuan2 } from './amount'
import { useShoppingCartStore } from '@/store/shoppingCart'
import { useGoodsDetailStore } from '@/store/goodsDetail'
import { orderStateLabel, subOrderSn } from './api/types'

describe('readRecord', () => {
  it('gives back every field of the record, also ones the app added', () => {
    const goods = { id: 1, name: '苹果', isHome: true, regionName: '全国', wantNum: 335, extra: { deep: [1] } }
    const q = { goodsData: JSON.stringify(goods) }
    expect(readRecord(q, 'goodsData')).toEqual({ ok: true, value: goods })
  })
  // "42" and "null" are valid JSON, so parsing alone does not reject them; the result must also be
  // a record.
  it.each([
    ['missing', {}],
    ['empty', { goodsData: '' }],
    ['malformed', { goodsData: '{"id":1' }],
    ['not a record', { goodsData: '42' }],
    ['null', { goodsData: 'null' }],
  ])('turns a %s value into an error state', (_n, q) => {
    const r = readRecord(q as Record<string, string>, 'goodsData')
    expect(r.ok).toBe(false)
  })
})

describe('formatDates', () => {
  // Date months count from zero, so 11 is December. Text without an offset is read as local time,
  // which keeps the expected values independent of the time zone.
  it.each([
    ['2026-03-04T05:06:07', '2026-03-04 05:06:07'],
    [new Date(2026, 11, 23, 9, 0, 1), '2026-12-23 09:00:01'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('%s → %s', (input, out) => {
    expect(formatDates(input as string)).toBe(out)
  })
  it('reads its own text back', () => {
    // The formatted text stops at seconds, so the round trip is exact only because this date has
    // zero milliseconds.
    const d = new Date(2026, 0, 31, 23, 59, 58)
    expect(parseDates(formatDates(d))?.getTime()).toBe(d.getTime())
    expect(parseDates('garbage')).toBeNull()
  })
})

describe('amounts', () => {
  it('subtracts in fen without floating-point artefacts', () => {
    // Plain subtraction gives 0.19999999999999998 here; in fen it is 30 - 10 = 20, shown as
    // "0.20".
    expect(diff2(0.3, 0.1)).toBe('0.20')
    expect(diff2(100, 99.99)).toBe('0.01')
    expect(yuan2(12.5)).toBe('12.50')
  })
})

describe('stores', () => {
  it('setConfirmPayGoods replaces the list and turns a text total into a number', () => {
    // A store used outside an app needs an active Pinia, so this comes before the first store
    // call. The new instance also ensures that total starts as empty text.
    setActivePinia(createPinia())
    const s = useShoppingCartStore()
    expect(s.total).toBe('')
    const group = (shopId: number) => ({ shopId, shopName: '', cartItemVos: [], totalPrice: 0, checkAll: true })
    s.setConfirmPayGoods({ list: [group(1)], total: '12.50' })
    // After this second call group 1 must be gone, and toBe(3.2) fails if the total is still text.
    s.setConfirmPayGoods({ list: [group(2)], total: '3.2' })
    expect(s.confirmPayGoodsList).toEqual([group(2)])
    expect(s.total).toBe(3.2)
    const g = useGoodsDetailStore()
    g.setGoodsData({ id: 5, name: 'x' })
    expect(g.goodsData).toEqual({ id: 5, name: 'x' })
  })
})

describe('order records', () => {
  it('labels known states only, and takes a sub-order number from its first line', () => {
    expect(orderStateLabel(0)).toBe('待付款')
    expect(orderStateLabel(6)).toBe('已关闭')
    expect(orderStateLabel(7)).toBe('')
    expect(subOrderSn({ products: [{ orderSn: 'SN9' } as never, { orderSn: 'SN8' } as never] })).toBe('SN9')
  })
})
