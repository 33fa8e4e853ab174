// Cart and order endpoints.
import { request } from '@/utils/http'
import { q, type Body } from './q'

export const api_addCartItem = (body: Body) => request('/cart/cart/addCartItem', 'POST', body, { loading: false })
export const api_currentUserCartItems = (data: Body = {}) => request('/cart/cart/currentUserCartItems', 'GET', data, { toast: false })
export const api_checkItem = (body: Body = {}) => request('/cart/cart/checkItem', 'POST', body, { loading: false })
export const api_deleteItem = (body: Body = {}) => request('/cart/cart/deleteItem', 'DELETE', body, { loading: false })
export const api_submitOrder = (receiveAddresses: number | string, body: Body = {}) =>
  request(`/cart/cart/submitOrder?receiveAddresses=${q(receiveAddresses)}`, 'POST', body)
export const api_createSubmitOrder = (body: Body = {}) => request('/order/order/create/submitOrder', 'POST', body)
export const api_paymentOrder = (body: Body = {}) => request('/order/order/update/paymentOrder', 'POST', body)
/** the body is the business-code text itself, not a record */
export const api_getSingleId = (businessCode: string) =>
  request(`/resource/resource/id/getSingleSaltId?businessCode=${q(businessCode)}`, 'POST', businessCode)
export const api_buyAgain = (orderId: number | string) => request(`/cart/cart/buyAgain?orderId=${q(orderId)}`, 'POST', {})
