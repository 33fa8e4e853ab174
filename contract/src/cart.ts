/** The merchant's cart, and buying a past order again into it. */
import { z } from 'zod'
import { envelope } from './envelope.ts'
import { INVALID, fields, flag, id, rule } from './fields.ts'

/** Most units of one goods item a cart may hold. */
export const MAX_CART_COUNT = 9999
/** Most cart items one request may name: far above any real cart, and keeps the lookup within the database's limits. */
const MAX_NAMED_ITEMS = 1000

/** A shop id as an object key: decimal digits. */
export const shopKey = z.string().regex(/^[1-9]\d{0,8}$/, '店铺编号不合法')

/**
 * {shopId: [skuId, …]} with ids as numbers or decimal text. The result lists
 * [shopId, skuId] pairs, each once.
 */
export const ItemIdMap = z
  .record(shopKey, z.array(id('商品编号'), { error: '商品编号不合法' }), {
    error: (iss) => (iss.code === 'invalid_type' ? '请选择商品' : undefined),
  })
  .transform((map) => {
    const seen = new Set<string>()
    const pairs: { shopId: number; skuId: number }[] = []
    for (const [shop, skus] of Object.entries(map)) {
      for (const sku of skus) {
        const key = `${shop}:${sku}`
        if (seen.has(key)) continue
        seen.add(key)
        pairs.push({ shopId: Number(shop), skuId: Number(sku) })
      }
    }
    return pairs
  })
  .refine((pairs) => pairs.length > 0, '请选择商品')
export type CartPair = z.output<typeof ItemIdMap>[number]

const ItemIds = ItemIdMap.refine((pairs) => pairs.length <= MAX_NAMED_ITEMS, `一次最多选择${MAX_NAMED_ITEMS}件商品`)

export const CheckBody = fields({ itemIds: ItemIds, check: flag('勾选状态') })
export const DeleteBody = fields({ itemIds: ItemIds })
export const AddCartBody = fields({
  shopId: id('店铺编号'),
  skuId: id('商品编号'),
  // a negative number takes units away (the cart's minus button)
  num: rule<number>(
    (v) => (typeof v === 'number' && Number.isInteger(v) && v !== 0 && Math.abs(v) <= MAX_CART_COUNT ? v : INVALID),
    `数量必须是 1 到 ${MAX_CART_COUNT} 之间的整数`,
    '请填写数量',
  ),
})

export const CartItem = z.object({
  skuId: z.number(),
  shopId: z.number(),
  title: z.string(),
  image: z.string(),
  price: z.number(),
  count: z.number(),
  totalPrice: z.number(),
  check: z.boolean(),
  presale: z.boolean(),
  regionCode: z.string(),
  /** the goods' stock and its threshold, for the 紧张/充足 note of checkout */
  stock: z.number(),
  lowStock: z.number(),
})
export type CartItem = z.infer<typeof CartItem>

/** The items of one selling shop, under its name. */
export const CartGroup = z.object({ shopId: z.number(), shopName: z.string(), cartItemVos: z.array(CartItem) })
export type CartGroup = z.infer<typeof CartGroup>

/** An empty cart answers null, so the app shows its empty state. */
export const CartReply = envelope(z.array(CartGroup).nullable())
/** The count the cart now holds of a goods item. */
export const CartCount = z.object({ skuId: z.number(), count: z.number() })
export type CartCount = z.infer<typeof CartCount>
export const CartCountReply = envelope(CartCount)

export const BuyAgainQuery = fields({ orderId: id('编号') })

export const LeftOutReason = z.enum(['已下架', '库存不足', '不在收货地址销售范围'])
export type LeftOutReason = z.infer<typeof LeftOutReason>
export const BuyAgainResult = z.object({
  /** the lines now in the cart, with the count it holds */
  items: z.array(z.object({ shopId: z.number(), skuId: z.number(), count: z.number() })),
  leftOut: z.array(z.object({ productName: z.string(), reason: LeftOutReason })),
})
export type BuyAgainResult = z.infer<typeof BuyAgainResult>
export const BuyAgainReply = envelope(BuyAgainResult)
