/**
 * The cart screen's rules: totals, counts and tick-box flags over the shop
 * groups the service answers. Amounts are summed in whole fen, so a total never
 * shows a floating-point artefact.
 */
import type { CartGroup as CartReplyGroup, CartItem as CartReplyItem } from 'contract'
import { fenToYuan } from '@/utils/amount'
import { priceFen, purchaseBlock } from '@/utils/price'
import { FindRegionByCode, type RegionNames } from '@/utils/region'

/** A cart row as the screens show it: the service's item with its sale region and whether it can be settled. */
export interface CartItem extends CartReplyItem {
  region: RegionNames | null
  /** why the item cannot be settled (a price or shop that makes no sense), or null */
  block: string | null
  /** checkout: it can be delivered to the chosen address */
  isBuy?: boolean
}

/** A shop's rows, with the subtotal of its selection and whether all of them are selected. */
export interface CartGroup extends Omit<CartReplyGroup, 'cartItemVos'> {
  cartItemVos: CartItem[]
  totalPrice: number
  checkAll: boolean
}

export interface CartSummary {
  totalFen: number
  totalCount: number
  footerCheckAll: boolean
}

/** Item-id map: shop id → the skuIds of that shop named by a check or delete request. */
export type ItemIdMap = Record<string, (number | string)[]>

/** A line's amount; an item without a sensible price adds nothing, so no total goes below zero. */
export const lineFen = (item: Pick<CartItem, 'price' | 'count'>) => (priceFen(item.price) ?? 0) * (Number(item.count) || 0)

/** The groups of a cart reply; null when the reply has no data (the empty state). */
export function readCart(data: CartReplyGroup[] | null | undefined): CartGroup[] | null {
  if (!Array.isArray(data)) return null
  return data.map((g) => ({
    ...g,
    cartItemVos: g.cartItemVos.map((item) => ({
      ...item,
      block: purchaseBlock({ price: item.price, shopId: g.shopId }),
      count: item.count || 1,
      region: FindRegionByCode(item.regionCode),
    })),
    totalPrice: 0,
    checkAll: true,
  }))
}

/** Sets every group's subtotal and checkAll from its items, and sums the selection of the whole cart. */
export function summarize(groups: CartGroup[]): CartSummary {
  let totalFen = 0
  let totalCount = 0
  let all = true
  for (const g of groups) {
    let groupFen = 0
    let groupAll = true
    for (const item of g.cartItemVos) {
      if (item.check) {
        // goods that cannot be settled add nothing to what would be paid
        if (!item.block) groupFen += lineFen(item)
        totalCount += Number(item.count) || 0
      } else groupAll = false
    }
    g.totalPrice = groupFen / 100
    g.checkAll = groupAll
    totalFen += groupFen
    if (!groupAll) all = false
  }
  return { totalFen, totalCount, footerCheckAll: all }
}

/** The number of shops checkout will order from: those with at least one selected item. */
export const shopsToOrder = (groups: CartGroup[]) => groups.filter((g) => g.cartItemVos.some((i) => i.check)).length

/** The reason the selection cannot be settled (its first unbuyable item), or null. */
export function settleBlock(groups: CartGroup[]): string | null {
  for (const g of groups) for (const item of g.cartItemVos) if (item.check && item.block) return item.block
  return null
}

/** Every item of the cart per shop; the footer's select-all writes the ids as decimal text. */
export function allItemIds(groups: CartGroup[], asText = false): ItemIdMap {
  const map: ItemIdMap = {}
  for (const g of groups) map[String(g.shopId)] = g.cartItemVos.map((i) => (asText ? String(i.skuId) : i.skuId))
  return map
}

/** The selection and quantities, to put back when the service refuses a change. */
export type CartSnapshot = [boolean, number][][]

export const snapshot = (groups: CartGroup[]): CartSnapshot => groups.map((g) => g.cartItemVos.map((i) => [i.check, i.count]))

export function restore(groups: CartGroup[], snap: CartSnapshot) {
  groups.forEach((g, gi) =>
    g.cartItemVos.forEach((item, ii) => {
      const s = snap[gi]?.[ii]
      if (s) [item.check, item.count] = s
    }),
  )
}

/** The sale region of a row: province and city names; nationwide goods read "全国" once, as on the goods cards. */
export const regionText = (item: Pick<CartItem, 'region'>) =>
  !item.region ? '' : item.region.city === '全国' ? '全国' : item.region.province + item.region.city

/** "12.50" */
export const money = (fen: number) => fenToYuan(fen)
