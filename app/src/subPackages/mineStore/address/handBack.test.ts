/*
 * Checks which page replaces the address list when an address is chosen or the back arrow is
 * tapped, and what travels with it. Built URLs are parsed back before comparing, so the cases
 * state path and query without depending on escaping or parameter order. The full record is
 * checked apart from the URL, in the in-memory hand-over.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/nav/url'
import { addressRecord } from '@/test/records'
import { backArrowUrl, handBackUrl, type HandBack } from './handBack'

const addr = (id: number, defaultStatus = 0) => addressRecord({ id, address: '体育西路100号&1号', defaultStatus })

/**
 * Null passes through, so the cases where the tap does nothing share one assertion with the
 * others.
 */
const decoded = (back: HandBack | null) => (back ? parseUrl(back.url) : null)

describe('address hand-back', () => {
  it.each([
    [{ fromPage: 'goodsDetail', goodsId: '31' }, { path: 'pages/goodsDetail', query: { goodsId: '31', view: 'buy', fromPage: 'addressAdmin', addressId: '2' } }],
    [{ fromPage: 'confirmPay' }, { path: 'subPackages/shoppingCart/confirmPay', query: { addressId: '2' } }],
    [{ fromPage: 'buyingAwaitPayment', orderSn: '2025010610000012' }, { path: 'subPackages/orderStatus/buyingAwaitPayment', query: { addressId: '2', orderSn: '2025010610000012' } }],
    [{}, null],
    [{ fromPage: '' }, null],
  ])('from %o the address names the address, never a copy', (asked, want) => {
    // Parsed query values are strings, so id 2 is expected as '2'.
    expect(decoded(handBackUrl(asked, addr(2)))).toEqual(want)
  })

  it('hands the whole record over in memory, text with "&" included', () => {
    expect(handBackUrl({ fromPage: 'confirmPay' }, addr(2))?.handed.addressData).toEqual(addr(2))
  })

  it.each([
    ['the last default', 'goodsDetail', [addr(1, 1), addr(2), addr(3, 1)], 3],
    ['the first without a default', 'goodsDetail', [addr(1), addr(2)], 1],
    ['nothing from checkout', 'confirmPay', [addr(1, 1)], null],
    ['nothing without addresses', 'goodsDetail', [], null],
  ])('the back arrow returns %s', (_, fromPage, list, id) => {
    const back = backArrowUrl({ fromPage, goodsId: '31' }, list)
    // With defaults on ids 1 and 3 the later one wins, giving 3.
    expect(back ? (back.handed.addressData as { id: number }).id : null).toBe(id)
  })
})
