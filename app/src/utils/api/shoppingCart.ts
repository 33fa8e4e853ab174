// Cart and order endpoints.
import type { BuyAgainResult, CartCount, CartGroup, CreatedOrder, PayParams, PayWays } from 'contract'
import { request } from '@/utils/http'
import { q, type Body } from './q'

export const api_addCartItem = (body: Body) => request<CartCount>('/cart/cart/addCartItem', 'POST', body, { loading: false })
/**
 * A successful result may hold null instead of a list, so guard before iterating. Loading is
 * shown, but a refusal is left to the caller.
 */
export const api_currentUserCartItems = (data: Body = {}) => request<CartGroup[] | null>('/cart/cart/currentUserCartItems', 'GET', data, { toast: false })
export const api_checkItem = (body: Body = {}) => request<null>('/cart/cart/checkItem', 'POST', body, { loading: false })
/**
 * What to delete travels in the JSON body of the DELETE, not in the address.
 */
export const api_deleteItem = (body: Body = {}) => request<null>('/cart/cart/deleteItem', 'DELETE', body, { loading: false })
/**
 * The address id goes in the query, 7 giving receiveAddresses=7, and everything else in the body.
 */
export const api_submitOrder = (receiveAddresses: number | string, body: Body = {}) =>
  request<CreatedOrder>(`/cart/cart/submitOrder?receiveAddresses=${q(receiveAddresses)}`, 'POST', body)
export const api_createSubmitOrder = (body: Body = {}) => request<CreatedOrder>('/order/order/create/submitOrder', 'POST', body)
export const api_paymentOrder = (body: Body = {}) => request<PayParams>('/order/order/update/paymentOrder', 'POST', body)
/**
 * Fully silent: a caller that ignores the result would miss a refusal.
 */
export const api_payWays = () => request<PayWays>('/order/order/payWays', 'GET', {}, { loading: false, toast: false })
/** the body is the business-code text itself, not a record */
export const api_getSingleId = (businessCode: string) =>
  request<string>(`/resource/resource/id/getSingleSaltId?businessCode=${q(businessCode)}`, 'POST', businessCode)
/**
 * The order id goes in the query and the body is {}; loading and a refusal toast are shown.
 */
export const api_buyAgain = (orderId: number | string) => request<BuyAgainResult>(`/cart/cart/buyAgain?orderId=${q(orderId)}`, 'POST', {})
