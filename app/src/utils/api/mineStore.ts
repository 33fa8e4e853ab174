// Merchant account endpoints.
import type { InvitedUserRecord, NotificationSettings, OrderRecord, PayoutAccount, ShopPlace, StoreFigures, WithdrawalRecord } from 'contract'
import { request } from '@/utils/http'
import { q, type Body } from './q'

export const api_getBuyOrderByMerchantId = (body: Body) => request<OrderRecord[]>('/order/order/query/getBuyOrderByMerchantId', 'POST', body)
/**
 * Runs without the loading display that api_getBuyOrderByMerchantId shows, so the calling screen
 * needs its own; a refusal is toasted by both.
 */
export const api_getSellOrderByMerchantId = (body: Body) => request<OrderRecord[]>('/order/order/query/getSellOrderByMerchantId', 'POST', body, { loading: false })
/**
 * The shop id goes in the query, shopId=5 for 5, while the body stays {} by default. A refusal is
 * silent.
 */
export const api_getMerchantAddress = (shopId: number | string, body: Body = {}) =>
  request<ShopPlace>(`/merchant/merchant/address/getMerchantAddress?shopId=${q(shopId)}`, 'POST', body, { loading: false, toast: false })
/**
 * This DELETE sends a JSON body, {} by default, and shows both loading and a refusal toast.
 */
export const api_logOffUser = (body: Body = {}) => request<null>('/auth/logOffUser', 'DELETE', body)
export const api_getInvitedList = (data: Body = {}) => request<InvitedUserRecord[]>('/member/umsInvite/getInviteInfos', 'GET', data, { loading: false, toast: false })
export const api_getMerchantInviteRule = (body: Body = {}) => request<string>('/resource/resource/info/getMerchantInviteRule', 'POST', body)
/**
 * A successful result may hold null, which differs from a refusal: the first has ok true, the
 * second ok false. With the toast off, the caller has to tell them apart.
 */
export const api_getAccount = (body: Body = {}) => request<PayoutAccount | null>('/member/member/referrer/getAccount', 'POST', body, { loading: false, toast: false })
export const api_addAccount = (body: Body) => request<null>('/member/member/referrer/addAccount', 'POST', body)
/**
 * The number is the result's data itself, not a field of a record; 0 is a valid value, so test ok
 * and not truthiness.
 */
export const api_getRuleNum = (body: Body = {}) => request<number>('/resource/resource/info/getReferrerWithdrawNumber', 'POST', body, { loading: false, toast: false })
export const api_getRuleCash = (body: Body = {}) => request<number>('/resource/resource/info/getReferrerWithdrawAmount', 'POST', body, { loading: false, toast: false })
/**
 * The type goes in the query, PLACE_ORDER giving withdrawType=PLACE_ORDER. Loading and toast are
 * off, so a refusal is visible only if the caller reads the result and shows its message.
 */
export const api_getCash = (withdrawType: string, data: Body = {}) =>
  request<null>(`/member/umsInvite/applyWithdrawal?withdrawType=${q(withdrawType)}`, 'GET', data, { loading: false, toast: false })
export const api_getWithdrawalList = (data: Body = {}) =>
  request<WithdrawalRecord[]>('/member/umsInvite/getWithdrawalList', 'GET', data, { loading: false, toast: false })
export const api_getStoreFigures = (body: Body = {}) => request<StoreFigures>('/order/order/query/getStoreFigures', 'POST', body, { loading: false, toast: false })
export const api_submitFeedback = (body: Body) => request<null>('/member/member/feedback/submitFeedback', 'POST', body)
/**
 * Reading is silent, while the update below toasts a refusal. Both are typed to answer with the
 * settings record, so a screen can treat either reply alike.
 */
export const api_getNotificationSettings = (data: Body = {}) => request<NotificationSettings>('/member/member/notification/getSettings', 'GET', data, { loading: false, toast: false })
export const api_updateNotificationSettings = (body: Body) => request<NotificationSettings>('/member/member/notification/updateSettings', 'POST', body, { loading: false })
