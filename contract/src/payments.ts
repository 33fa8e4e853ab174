/** Paying an order (the sandbox, WeChat Pay or Alipay), and confirming the payment. */
import { z } from 'zod'
import { envelope } from './envelope.ts'
import { amount, fields, id, oneOf, optional, text } from './fields.ts'

export const TRADE_TYPES = ['WX_PAY', 'ALI_PAY'] as const
export type TradeType = (typeof TRADE_TYPES)[number]

const tradeType = oneOf('支付方式', TRADE_TYPES, '不支持的支付方式')

export const PaymentBody = fields({
  orderId: id('订单编号'),
  payAmount: amount('支付金额', '支付金额有误'),
  tradeType,
  /** the web edition pays on the provider's mobile-web page; the phone shells send nothing (the provider's app) */
  payFlow: optional(oneOf('支付页面', ['web'] as const)),
})

/** What the WeChat OpenSDK takes (PayReq): `sign` is the merchant's over appid, timestamp, noncestr and prepayid. */
export const WxPayParams = z.object({
  appid: z.string(),
  partnerid: z.string(),
  prepayid: z.string(),
  package: z.string(),
  noncestr: z.string(),
  timestamp: z.string(),
  sign: z.string(),
})
/** What the app hands the sandbox's WeChat Pay sheet; `sign` confirms this payment once. */
export const WxSandboxParams = WxPayParams.extend({
  sandbox: z.literal(true),
  /** fen */
  totalFee: z.number(),
  orderSn: z.string(),
})
/** The web edition's pay page at the provider (Alipay's also under ALI_PAY, the text Alipay payments hand on). */
export const WebPayParams = z.object({ payUrl: z.string(), ALI_PAY: z.string().optional() })
/** Alipay's order text (a query string carrying out_trade_no, total_amount and sign). */
export const AliPayParams = z.object({ ALI_PAY: z.string() })
export const PayParams = z.union([WxSandboxParams, WxPayParams, WebPayParams, AliPayParams])
export type PayParams = z.infer<typeof PayParams>
export const PayParamsReply = envelope(PayParams)

/** The sandbox provider's report that a payment's money arrived. */
export const SandboxConfirmBody = fields({
  paySn: text('支付单号', { max: 64, empty: '缺少支付单号' }),
  sign: text('签名', { max: 128, empty: '签名无效', invalid: '签名无效' }),
})
/** status 1: this payment paid the order; 3: the order was paid already, this money goes back */
export const PaymentState = z.object({ paySn: z.string(), status: z.number() })
export type PaymentState = z.infer<typeof PaymentState>
export const PaymentStateReply = envelope(PaymentState)

export const OrderPayQuery = fields({
  orderSn: text('订单编号', { max: 64, empty: '缺少订单编号' }),
  paymentMethod: tradeType,
})
export const OrderPaid = z.object({ orderSn: z.string(), payStatus: z.number() })
export type OrderPaid = z.infer<typeof OrderPaid>
export const OrderPaidReply = envelope(OrderPaid)

/** The pay ways the service takes now; an unavailable one is shown greyed with its `msg`. */
export const PayWay = z.object({ tradeType: z.enum(TRADE_TYPES), available: z.boolean(), msg: z.string() })
export const PayWays = z.object({ sandbox: z.boolean(), ways: z.array(PayWay) })
export type PayWays = z.infer<typeof PayWays>
export const PayWaysReply = envelope(PayWays)
