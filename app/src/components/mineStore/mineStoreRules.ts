/**
 * What the my-store tab shows and where its entries lead, without the screen:
 * the tab state read from the stored user record, the workbench bar, and the
 * four entries of the management grid with their gates.
 */
import type { StoreFigures } from 'contract'
import { buildUrl } from '@/platform/nav'
import type { ShopRecord } from '@/utils/api/types'
import { fenToYuan } from '@/utils/amount'
import { isRejected } from '@/utils/review'

export const NEED_SHOP = '请先开店'
const SHOP_IN_REVIEW = '店铺审核中..'
const SHOP_REJECTED = '店铺审核未通过，请修改后重新提交'
const NOT_SUPPLIER = '您暂时还未通过供应商认证'

/** What a tap leads to: open a page, show a text, or nothing at all. */
export type TapResult = { kind: 'open'; url: string } | { kind: 'toast'; text: string } | { kind: 'none' }

const open = (url: string): TapResult => ({ kind: 'open', url })
const toast = (text: string): TapResult => ({ kind: 'toast', text })

/** The merchant has registered a shop exactly when the stored record says 1. */

/** The shop's id when the record carries one. */
const shopIdOf = (shop: Partial<ShopRecord> | null | undefined) => (shop && shop.id != null ? shop.id : undefined)

/** A shop counts as approved when its review state is anything but 0 (or missing). */
const isApproved = (shop: Partial<ShopRecord> | null | undefined) => !!shop && !!Number(shop.status ?? 0)

export const WORKBENCH_BAR = {
  noShop: { text: '成为桐垣商户', url: 'subPackages/shopMsgEnter/shopMsgEnter1' },
  shop: { text: '进入供应商工作台' },
} as const

export const workbenchBarText = (isEmptyStore: boolean) => (isEmptyStore ? WORKBENCH_BAR.noShop.text : WORKBENCH_BAR.shop.text)

/** After the supplier-shop lookup: the workbench opens only for an approved supplier shop; a rejected application opens to be corrected. */
export function workbenchTarget(superShop: ShopRecord | undefined): TapResult {
  if (superShop && isRejected(superShop)) return open('subPackages/home/supplierAuth/supplierAuth1?resubmit=1')
  if (!superShop || !isApproved(superShop)) return toast(NOT_SUPPLIER)
  return open(buildUrl('subPackages/workbench/workbench', { superShopId: superShop.id }))
}

/** The money figures of the header in fen, as far as they arrived. */
export type FiguresShown = { [K in keyof StoreFigures]?: unknown }

const figureText = (fen: unknown) => (typeof fen === 'number' && Number.isInteger(fen) ? `￥${fenToYuan(fen)}` : '￥--')

/** The three figures of the header; "￥--" for a figure that has not arrived (yet). */
export function moneyFigures(f: FiguresShown | null | undefined) {
  return [
    { label: '余额', value: figureText(f?.balanceFen) },
    { label: '今日营收', value: figureText(f?.todayIncomeFen) },
    { label: '本周支出', value: figureText(f?.weekExpenseFen) },
  ]
}

export type ManageKey = 'uploadGoods' | 'goods' | 'qualification' | 'qrcode'

export interface ManageEntry {
  key: ManageKey
  name: string
  /** Vant icon name */
  icon: string
  tag?: string
  /** the entry works without a shop */
  open?: boolean
}

export const MANAGE_ENTRIES: readonly ManageEntry[] = [
  { key: 'uploadGoods', name: '上传商品', icon: 'add-o' },
  { key: 'goods', name: '商品信息', icon: 'bag-o' },
  { key: 'qualification', name: '资质管理', icon: 'certificate' },
  { key: 'qrcode', name: '二维码', icon: 'qr', tag: '去邀请', open: true },
]

/**
 * The first answer to a tap on a grid entry. 'lookup' means the entry needs
 * the fresh ordinary shop first (see uploadGoodsTarget).
 */
export function manageTap(key: ManageKey, state: { isEmptyStore: boolean; shopData: Partial<ShopRecord> }): TapResult | { kind: 'lookup' } {
  const entry = MANAGE_ENTRIES.find((e) => e.key === key)
  if (!entry) return { kind: 'none' }
  if (state.isEmptyStore && !entry.open) return toast(NEED_SHOP)
  const shopId = shopIdOf(state.shopData)
  switch (key) {
    case 'uploadGoods':
      return { kind: 'lookup' }
    case 'goods':
      return open(buildUrl('subPackages/mineStore/manage/goods', { shopId }))
    case 'qualification':
      return open(buildUrl('subPackages/mineStore/manage/qualification', { shopId }))
    case 'qrcode':
      return open('subPackages/mineStore/manage/QRcode')
  }
}

/** After the ordinary-shop lookup behind "上传商品": under review, or the upload form of that shop. */
export function uploadGoodsTarget(shop: ShopRecord): TapResult {
  if (!isApproved(shop)) return toast(isRejected(shop) ? SHOP_REJECTED : SHOP_IN_REVIEW)
  return open(buildUrl('subPackages/workbench/uploadGoods', { shopId: shop.id, shopType: 0 }))
}
