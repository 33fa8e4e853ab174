/*
 * Calls the tab's rule functions with literal shop records and compares the tap results they
 * return, with no screen and no request. Results that open a page go through parseUrl, so an
 * address is compared as path plus query, and numbers such as a shop id come back as strings. The
 * last block drives oneAtATime, which keeps state between taps, on fake timers.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/nav'
import {
  moneyFigures,
  manageTap,
  uploadGoodsTarget,
  workbenchBarText,
  workbenchTarget,
  type ManageKey,
} from './mineStoreRules'

const approvedShop = { id: 17, type: 0, status: 1 }
/**
 * A result that opens nothing passes through unchanged, so an unexpected toast appears in the
 * failed comparison.
 */
const openedAt = (r: ReturnType<typeof manageTap>) => (r.kind === 'open' ? parseUrl(r.url) : r)

describe('my-store tab state', () => {
  it('should offer shop entry without a shop and the workbench with one', () => {
    expect(workbenchBarText(true)).toBe('成为桐垣商户')
    expect(workbenchBarText(false)).toBe('进入供应商工作台')
  })

  // Only whole numbers of fen count as figures: 123456 shows as ￥1234.56 and 0 as ￥0.00, while a
  // missing value, null, a string or 12.5 shows as ￥--.
  it.each([
    [{ balanceFen: 5000, todayIncomeFen: 0, weekExpenseFen: 123456 }, ['余额￥50.00', '今日营收￥0.00', '本周支出￥1234.56']],
    [{ balanceFen: 1, todayIncomeFen: 1990 }, ['余额￥0.01', '今日营收￥19.90', '本周支出￥--']],
    [null, ['余额￥--', '今日营收￥--', '本周支出￥--']],
    [{ balanceFen: 'x', todayIncomeFen: 12.5, weekExpenseFen: null }, ['余额￥--', '今日营收￥--', '本周支出￥--']],
  ])('should show the figures %j in yuan with two decimals', (figures, shown) => {
    expect(moneyFigures(figures).map((f) => `${f.label}${f.value}`)).toEqual(shown)
  })
})

describe('workbench bar', () => {
  // A missing status is read as 0, so the last row is refused just like the shop under review.
  it.each([
    ['no supplier shop', undefined],
    ['a supplier shop under review', { id: 9, type: 1, status: 0 }],
    ['a supplier shop without a state', { id: 9, type: 1 }],
  ])('should refuse with %s', (_, shop) => {
    expect(workbenchTarget(shop as never)).toEqual({ kind: 'toast', text: '您暂时还未通过供应商认证' })
  })

  it('should open a rejected supplier application to be corrected', () => {
    // Status 0 alone would be refused; this passes because workbenchTarget tests for rejection
    // before approval.
    const r = workbenchTarget({ id: 9, type: 1, status: 0, verifyStatus: 2 })
    expect(r.kind === 'open' && parseUrl(r.url)).toEqual({ path: 'subPackages/home/supplierAuth/supplierAuth1', query: { resubmit: '1' } })
  })

  it('should open the workbench of an approved supplier shop', () => {
    const r = workbenchTarget({ id: 9, type: 1, status: 1 })
    expect(r.kind === 'open' && parseUrl(r.url)).toEqual({ path: 'subPackages/workbench/workbench', query: { superShopId: '9' } })
  })
})

describe('management grid', () => {
  // The key qrcode is left out because its entry is marked open and skips the shop gate.
  it.each<ManageKey>(['uploadGoods', 'goods', 'qualification'])('should answer 请先开店 on %s without a shop', (key) => {
    expect(manageTap(key, { isEmptyStore: true, shopData: {} })).toEqual({ kind: 'toast', text: '请先开店' })
  })

  it('should open the invite screen with or without a shop', () => {
    for (const isEmptyStore of [true, false]) {
      expect(openedAt(manageTap('qrcode', { isEmptyStore, shopData: {} }))).toEqual({ path: 'subPackages/mineStore/manage/QRcode', query: {} })
    }
  })

  it.each([
    ['goods', 'subPackages/mineStore/manage/goods'],
    ['qualification', 'subPackages/mineStore/manage/qualification'],
  ] as const)('should open %s with the shop id, also while the shop is under review', (key, path) => {
    // Status 0 does not matter here: only the upload form is gated on the review state.
    expect(openedAt(manageTap(key, { isEmptyStore: false, shopData: { id: 17, status: 0 } }))).toEqual({ path, query: { shopId: '17' } })
  })

  it('should open goods and qualification without a shop id when the shop lookup gave nothing', () => {
    expect(openedAt(manageTap('goods', { isEmptyStore: false, shopData: {} }))).toEqual({ path: 'subPackages/mineStore/manage/goods', query: {} })
  })

  it('should look the shop up before the upload form, and gate it on the review state', () => {
    // Even an approved shop gets 'lookup', since manageTap leaves the review check to
    // uploadGoodsTarget, which is given the fresh record.
    expect(manageTap('uploadGoods', { isEmptyStore: false, shopData: approvedShop })).toEqual({ kind: 'lookup' })
    expect(uploadGoodsTarget({ id: 17, status: 0 })).toEqual({ kind: 'toast', text: '店铺审核中..' })
    const r = uploadGoodsTarget(approvedShop)
    expect(r.kind === 'open' && parseUrl(r.url)).toEqual({ path: 'subPackages/workbench/uploadGoods', query: { shopId: '17', shopType: '0' } })
  })
})

describe('one tap at a time', () => {
  it('should ignore taps while a lookup waits, and lift the guard when it settles or stalls', async () => {
    const { vi } = await import('vitest')
    const { oneAtATime } = await import('./applyTap')
    vi.useFakeTimers()
    try {
      // The promise executor runs during the call to fn, so settle is set once the first tap
      // returns, and each later call replaces it.
      let settle!: () => void
      const fn = vi.fn(() => new Promise<void>((r) => (settle = r)))
      const tap = oneAtATime(fn, 3000)
      tap()
      tap()
      expect(fn).toHaveBeenCalledTimes(1)
      settle()
      // Advancing by 0 ms lets the promise callbacks run, so the guard lifts through settling and
      // not through the 3000 ms limit.
      await vi.advanceTimersByTimeAsync(0)
      tap()
      expect(fn).toHaveBeenCalledTimes(2)
      // this lookup never settles: the guard lifts after 3 s
      tap()
      expect(fn).toHaveBeenCalledTimes(2)
      await vi.advanceTimersByTimeAsync(3000)
      tap()
      expect(fn).toHaveBeenCalledTimes(3)
    } finally {
      // Restored even when an expectation throws, or later tests would run on the fake clock.
      vi.useRealTimers()
    }
  })
})
