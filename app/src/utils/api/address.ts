// Address endpoints.
import type { AddressRecord } from 'contract'
import { request } from '@/utils/http'
import { q, type Body } from './q'

/**
 * Called bare, this still posts an empty JSON object rather than no body at all.
 */
export const api_member_getReceiveAddresses = (body: Body = {}) => request<AddressRecord[]>('/member/member/address/getReceiveAddresses', 'POST', body)
export const api_member_addReceiveAddress = (body: Body) => request<AddressRecord>('/member/member/address/addReceiveAddress', 'POST', body)
export const api_member_updateReceiveAddress = (body: Body) => request<AddressRecord>('/member/member/address/updateReceiveAddress', 'POST', body)
/**
 * The id travels in the query string, so addressId 9 gives ?addressId=9 with {} as the body.
 * Success carries null data, so callers judge the result by ok.
 */
export const api_member_deleteReceiveAddress = (addressId: number | string, body: Body = {}) =>
  request<null>(`/member/member/address/deleteReceiveAddress?addressId=${q(addressId)}`, 'POST', body)
/**
 * A null or undefined shopId would go out as an empty ?shopId=, because q turns both into empty
 * text before encoding.
 */
export const api_getMerchantReceiveAddresses = (shopId: number | string, body: Body = {}) =>
  request<AddressRecord[]>(`/merchant/merchant/address/getMerchantReceiveAddresses?shopId=${q(shopId)}`, 'POST', body)
export const api_addReceiveAddress = (shopId: number | string, body: Body = {}) =>
  request<AddressRecord>(`/merchant/merchant/address/addReceiveAddress?shopId=${q(shopId)}`, 'POST', body)
export const api_updateAddress = (shopId: number | string, body: Body) =>
  request<AddressRecord>(`/merchant/merchant/address/updateAddress?shopId=${q(shopId)}`, 'POST', body)
/**
 * Both ids are passed by name in one object, not by position as in the functions above: shopId 5
 * and addressId 6 give ?shopId=5&addressId=6.
 */
export const api_deleteAddress = ({ shopId, addressId }: { shopId: number | string; addressId: number | string }, body: Body = {}) =>
  request<null>(`/merchant/merchant/address/deleteAddress?shopId=${q(shopId)}&addressId=${q(addressId)}`, 'POST', body)
export const api_updateOrderAddress = (body: Body = {}) => request<null>('/order/order/update/updateOrderAddress', 'PUT', body)
