/** Orders: creating them, the buying and selling lists, cancelling, moving to another address. */
import { z } from 'zod'
import { AddressRecord } from './address.ts'
import { shopKey } from './cart.ts'
import { envelope, pageFields, paged } from './envelope.ts'
import { INVALID, fields, id, int, oneOf, optional, rule, text, withDefault } from './fields.ts'

/** Order state codes of a sub-order. */
export const ORDER_STATE = { unpaid: 0, paid: 1, shipped: 2, completed: 3, refunding: 4, refunded: 5, closed: 6 } as const

export const ProductLine = z.object({
  id: z.number(),
  orderSn: z.string(),
  subOrderId: z.number(),
  productId: z.number(),
  pic: z.string(),
  productName: z.string(),
  productPrice: z.number(),
  productQuantity: z.number(),
  payAmount: z.number(),
  presale: z.boolean(),
})
export type ProductLine = z.infer<typeof ProductLine>

/** The part of an order one shop sells; times "YYYY-MM-DD HH:mm:ss" China time, '' when not yet. */
export const SubOrder = z.object({
  id: z.number(),
  orderId: z.number(),
  status: z.number(),
  shopId: z.number(),
  shopName: z.string(),
  shopIcon: z.string(),
  buyAddress: AddressRecord,
  totalAmount: z.number(),
  payAmount: z.number(),
  payType: z.number(),
  gmtCreate: z.string(),
  paymentTime: z.string(),
  deliverySn: z.string(),
  deliveryCompany: z.string(),
  products: z.array(ProductLine),
})
export type SubOrder = z.infer<typeof SubOrder>

export const OrderRecord = z.object({
  id: z.number(),
  orderSn: z.string(),
  createTime: z.string(),
  gmtCreate: z.string(),
  paymentTime: z.string(),
  payType: z.number(),
  totalAmount: z.number(),
  payAmount: z.number(),
  /** the address as it was when the order was made (or last moved) */
  receiveAddresses: AddressRecord,
  subOrders: z.array(SubOrder),
})
export type OrderRecord = z.infer<typeof OrderRecord>

/** The list filter: −1 every state, else a state code 0–6. */
const orderStatus = rule<number>((v) => (typeof v === 'number' && Number.isInteger(v) && v >= -1 && v <= 6 ? v : INVALID), '订单状态不合法')
const searchTerm = optional(text('搜索内容', { max: 50, required: false, tooLong: '搜索内容最多50个字' }), { blank: true })

export const BuyOrdersBody = fields({ status: withDefault(orderStatus, -1), searchTerm, ...pageFields })
export const SellOrdersBody = BuyOrdersBody.extend({ shopId: id('店铺编号') })
export const OrderPageReply = paged(OrderRecord)

export const CancelOrderQuery = fields({ orderId: id('订单编号') })
export const OrderAddressBody = fields({ orderId: id('订单编号'), addressId: id('收货地址') })

/** Checkout of the cart's selected items to one of the merchant's own addresses. */
export const CartCheckoutQuery = fields({ receiveAddresses: id('收货地址') })

const BUSINESS_CODES = ['mh-order'] as const
export const OneTimeIdQuery = fields({ businessCode: oneOf('业务类型', BUSINESS_CODES, '不支持的业务类型') })
export const OneTimeIdReply = envelope(z.string())

/** Most goods lines one immediate purchase may carry; keeps the goods lookup within the database's limits. */
const MAX_LINES = 200

/** Immediate purchase: {shopId: [{ productId, productQuantity }]}, guarded by a one-time id. */
export const DirectOrderBody = fields({
  distributedUniqueId: text('订单标识', { max: 64, empty: '缺少订单标识', invalid: '订单标识无效，请重新下单' }),
  receiveAddresses: id('收货地址'),
  info: z
    .record(
      shopKey,
      z.array(z.object({ productId: id('商品编号'), productQuantity: int('购买数量', 1, 9999) }), { error: '请选择商品' }).min(1, '请选择商品'),
      { error: (iss) => (iss.code === 'invalid_type' ? '请选择商品' : undefined) },
    )
    .refine((info) => Object.keys(info).length > 0, '请选择商品')
    .refine((info) => Object.values(info).reduce((n, list) => n + list.length, 0) <= MAX_LINES, `一次最多购买${MAX_LINES}种商品`),
})

export const CreatedOrder = z.object({ id: z.number(), orderSn: z.string(), payAmount: z.number() })
export type CreatedOrder = z.infer<typeof CreatedOrder>
export const CreatedOrderReply = envelope(CreatedOrder)
