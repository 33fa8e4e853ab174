// Catalogue and supplier endpoints.
import type { GoodsPage, OwnShopRecord, PublicShopRecord, SupplierPage, UserInfo } from 'contract'
import { request, type RequestOptions } from '@/utils/http'
import { q, type Body } from './q'

/** loading false: the caller shows its own loading state (the paged feeds) */
export const api_getProductsList = (body: Body, { loading }: Pick<RequestOptions, 'loading'> = {}) =>
  request<GoodsPage>('/portal/portal/getProducts', 'POST', body, { loading })
export const api_getProducts = (body: Body) => request<GoodsPage>('/product/product/query/getProducts', 'POST', body)
export const api_getSuperShops = (body: Body) => request<SupplierPage>('/merchant/merchant/query/getSuperShops', 'POST', body)
/** the body is a list of shop ids */
export const api_getShops = (body: number[]) => request<(OwnShopRecord | PublicShopRecord)[]>('/merchant/merchant/query/getShops', 'POST', body)
export const api_getUserInfo = (data: Body = {}) => request<UserInfo>('/auth/getUserInfo', 'GET', data)
/** loading false: asked for ahead, while nothing waits on it */
export const api_getStartNotification = ({ loading }: Pick<RequestOptions, 'loading'> = {}) =>
  request<string>('/resource/resource/info/getStartNotification', 'POST', {}, { loading })
export const api_step1 = (body: Body) => request<number>('/merchant/merchant/create/submitSuperShopInfo/step1', 'POST', body)
export const api_step2 = (body: Body) => request<number>('/merchant/merchant/create/submitSuperShopInfo/step2', 'POST', body)
export const api_addInviteInfo = (inviteUserSn: string, body: Body = {}) =>
  request<null>(`/member/umsInvite/addInviteInfo?inviteUserSn=${q(inviteUserSn)}`, 'POST', body, { loading: false, toast: false })
