/**
 * Which goods prices make sense. A price arrives in yuan as a number or a
 * decimal text; anything else (negative, zero, not a number, too many
 * decimals) is no price: it is not shown as one, and such goods, like goods
 * without a shop, cannot be put in the cart or settled.
 */
import { fenToYuan } from './amount'

const DECIMAL = /^\d+(\.\d{1,2})?$/

/** The price in whole fen, or null when it is no sensible price. */
export function priceFen(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') text = value.trim()
  else return null
  if (!DECIMAL.test(text)) return null
  const fen = Math.round(Number(text) * 100)
  return fen > 0 && Number.isSafeInteger(fen) ? fen : null
}

/** The text shown in place of a price that makes no sense. */
const NO_PRICE = '价格异常'

/** "￥12.50", or "价格异常". */
export const priceLabel = (value: unknown) => {
  const fen = priceFen(value)
  return fen === null ? NO_PRICE : `￥${fenToYuan(fen)}`
}

export const PURCHASE_BLOCK = {
  price: '商品价格异常，暂不能购买',
  shop: '商品店铺信息缺失，暂不能购买',
} as const

const hasShop = (shopId: unknown) =>
  (typeof shopId === 'number' && Number.isInteger(shopId) && shopId > 0) || (typeof shopId === 'string' && /^[1-9]\d*$/.test(shopId))

/** Why these goods cannot be bought, or null when they can. */
export function purchaseBlock(goods: { price?: unknown; shopId?: unknown }): string | null {
  if (priceFen(goods.price) === null) return PURCHASE_BLOCK.price
  if (!hasShop(goods.shopId)) return PURCHASE_BLOCK.shop
  return null
}
