// Shop entry endpoints.
import type { BusinessScope, PermitType } from 'contract'
import { request } from '@/utils/http'
import type { Body } from './q'

/**
 * Shares its name with a function in home.ts that posts to submitSuperShopInfo; check which module
 * an import comes from.
 */
export const api_step1 = (body: Body) => request<number>('/merchant/merchant/create/submitShopInfo/step1', 'POST', body)
export const api_step2 = (body: Body) => request<number>('/merchant/merchant/create/submitShopInfo/step2', 'POST', body)
/**
 * Loads without an indicator, as do the scopes below; a refusal still shows its toast.
 */
export const api_getPermissionTypes = (body: Body = {}) => request<PermitType[]>('/merchant/merchant/query/getPermissionTypes', 'POST', body, { loading: false })
export const api_getBusinessScopes = (body: Body = {}) => request<BusinessScope[]>('/merchant/merchant/query/getBusinessScopes', 'POST', body, { loading: false })
