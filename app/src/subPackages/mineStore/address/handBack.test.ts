/*
 * Checks both ways an address leaves the list: a tapped address handed to the asking screen, and
 * the back arrow returning a default one. The built addresses are parsed back into path and query,
 * so the tests do not depend on how they are encoded.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/nav/url'
import { addressRecord } from '@/test/records'
import { backArrowUrl, handBackUrl } from './handBack'

/**
 * The "&" in the street would split the query in two if the record were not encoded.
 */
const addr = (id: number, defaultStatus = 0) => addressRecord({ id, address: '体育西路100号&1号', defaultStatus })

/**
 * Shrinks the handed-over record to its id, so a row can write addressData: 2; a null address
 * stays null.
 */
const decoded = (url: string | null) => {
  if (!url) return null
  const { path, query } = parseUrl(url)
  return { path, query: { ...query, ...(query.addressData ? { addressData: JSON.parse(query.addressData).id } : {}) } }
}

describe('address hand-back', () => {
  it.each([
    ['goodsDetail', undefined, { path: 'pages/goodsDetail', query: { addressData: 2, fromPage: 'addressAdmin' } }],
    ['confirmPay', undefined, { path: 'subPackages/shoppingCart/confirmPay', query: { addressData: 2 } }],
    ['buyingAwaitPayment', '2025010610000012', { path: 'subPackages/orderStatus/buyingAwaitPayment', query: { addressData: 2, orderSn: '2025010610000012' } }],
    [undefined, undefined, null],
    ['', undefined, null],
  ])('from %s', (fromPage, orderSn, want) => {
    expect(decoded(handBackUrl(fromPage, addr(2), orderSn))).toEqual(want)
  })

  it('hands the whole record over, text with "&" included', () => {
    const { query } = parseUrl(handBackUrl('confirmPay', addr(2)) as string)
    expect(JSON.parse(query.addressData)).toEqual(addr(2))
  })

  // In the first row ids 1 and 3 are both marked default and 3 wins, being the later. The
  // confirmPay row has a default address too, yet gets null because only goodsDetail takes one
  // back.
  it.each([
    ['the last default', 'goodsDetail', [addr(1, 1), addr(2), addr(3, 1)], 3],
    ['the first without a default', 'goodsDetail', [addr(1), addr(2)], 1],
    ['nothing from checkout', 'confirmPay', [addr(1, 1)], null],
    ['nothing without addresses', 'goodsDetail', [], null],
  ])('the back arrow returns %s', (_, fromPage, list, id) => {
    const url = backArrowUrl(fromPage, list)
    expect(url ? JSON.parse(parseUrl(url).query.addressData).id : null).toBe(id)
  })
})
