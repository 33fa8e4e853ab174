/*
 * Checks which first page openingFor picks for an address, signed in and signed out. It only
 * decides and opens nothing, so the cases compare plain results; the pages are registered
 * beforehand because it looks each path up in the registry.
 */
import { describe, expect, it } from 'vitest'
import { registerPages } from '@/platform/nav'
import { openingFor } from './startup'

const load = async () => ({ default: {} })
// pages/tabbar/mineStore is not registered, yet a case expects it: the tab under a page comes from
// the path's pattern, not from the registry.
registerPages(
  ['pages/login', 'pages/tabbar/home', 'pages/goodsDetail', 'subPackages/orderStatus/buyingAwaitSend', 'subPackages/shoppingCart/confirmPay', 'subPackages/login/policy'].map(
    (path) => ({ path, tab: path.startsWith('pages/tabbar'), load }),
  ),
)

describe('opening a page address', () => {
  // %E0%A4%A is a broken escape on which decodeURIComponent throws, so a page that is registered
  // still counts as unknown.
  it.each([
    ['', true, { kind: 'tab', tab: 'pages/tabbar/home' }],
    ['pages/login', true, { kind: 'tab', tab: 'pages/tabbar/home' }],
    ['pages/tabbar/home', true, { kind: 'tab', tab: 'pages/tabbar/home' }],
    ['pages/goodsDetail?id=5', true, { kind: 'page', tab: 'pages/tabbar/home', url: 'pages/goodsDetail?id=5' }],
    ['subPackages/orderStatus/buyingAwaitSend?orderSn=1', true, { kind: 'page', tab: 'pages/tabbar/mineStore', url: 'subPackages/orderStatus/buyingAwaitSend?orderSn=1' }],
    ['subPackages/shoppingCart/confirmPay', true, { kind: 'page', tab: 'pages/tabbar/shoppingCart', url: 'subPackages/shoppingCart/confirmPay' }],
    ['no/such/page', true, { kind: 'unknown' }],
    ['pages/goodsDetail?id=%E0%A4%A', true, { kind: 'unknown' }],
    ['pages/goodsDetail?id=5', false, { kind: 'login' }],
    ['subPackages/login/policy', false, { kind: 'login', over: 'subPackages/login/policy' }],
  ])('%s (signed in: %s)', (address, signedIn, want) => {
    expect(openingFor(address, signedIn)).toEqual(want)
  })
})
