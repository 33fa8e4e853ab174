// Goods, order and refund endpoints.
import type { CategoryNode, GoodsRecord, OrderPaid, RefundRecord, RefundTicket, SubmittedGoods } from 'contract'
import { request } from '@/utils/http'
import { q, type Body } from './q'

export const api_submitProductInfo = (body: Body) => request<SubmittedGoods>('/product/product/create/submitProductInfo', 'POST', body)
export const api_updateProductInfo = (body: Body) => request<GoodsRecord>('/product/product/update/updateProductInfo', 'POST', body)
/**
 * Neither loading nor a refusal toast is shown, so the caller has to present both from the result.
 * The id may be a number or text: 7 and '7' both give productId=7.
 */
export const api_getProductInfo = (productId: number | string) => request<GoodsRecord>(`/product/product/query/getProductInfo?productId=${q(productId)}`, 'GET', {}, { loading: false, toast: false })
export const api_getProductsByMerchantId = (body: Body) => request<GoodsRecord[]>('/product/product/query/getProductsByMerchantId', 'POST', body)
/**
 * The body may be omitted, in which case {} is still sent. Loading is off, but a refusal is
 * toasted.
 */
export const api_getProductCategories = (body: Body = {}) => request<CategoryNode[]>('/product/product/query/getProductCategories', 'POST', body, { loading: false })
export const api_getConsumptionProductCategories = (body: Body = {}) =>
  request<CategoryNode[]>('/product/product/query/getConsumptionProductCategories', 'POST', body, { loading: false })
/**
 * Both values travel in the query and the body stays {} by default: SN1 with WX_PAY gives
 * ?orderSn=SN1&paymentMethod=WX_PAY. Loading and the refusal toast are both shown.
 */
export const api_wxPayQuery = (orderSn: string, paymentMethod: string, body: Body = {}) =>
  request<OrderPaid>(`/order/order/update/getOrderPay?orderSn=${q(orderSn)}&paymentMethod=${q(paymentMethod)}`, 'POST', body)
/** the same query on the way back from a provider's pay page, which tells its own result */
export const api_payResult = (orderSn: string, paymentMethod: string) =>
  request<OrderPaid>(`/order/order/update/getOrderPay?orderSn=${q(orderSn)}&paymentMethod=${q(paymentMethod)}`, 'POST', {}, { toast: false })
/**
 * The id goes in the query, and the PUT still carries {} as its body. Success is typed with null
 * data, so test ok and not data.
 */
export const api_cancelOrder = (orderId: number | string) => request<null>(`/order/order/update/cancelOrder?orderId=${q(orderId)}`, 'PUT', {})
export const api_requestRefund = (body: Body) => request<RefundTicket>('/order/omsRefundInfo/requestRefund', 'POST', body)
/**
 * A successful result may hold null, so check ok and data separately.
 */
export const api_refundInfo = (subOrderId: number | string, data: Body = {}) =>
  request<RefundRecord | null>(`/order/omsRefundInfo/refundInfo?subOrderId=${q(subOrderId)}`, 'GET', data)
