// Sign-in and service text endpoints.
import type { Agreements, AppVersion, SignedIn } from 'contract'
import { request } from '@/utils/http'
import type { Body } from './q'

/**
 * Loading is off while the code is asked for, but a refusal is still toasted.
 */
export const api_getSmsCode = (body: Body) => request<null>('/resource/sms/code', 'POST', body, { loading: false })
/**
 * No toast on refusal: the caller finds the service's message in the result and has to show it.
 * Loading stays on.
 */
export const api_login = (body: Body) => request<SignedIn>('/auth/smsLogin', 'POST', body, { toast: false })
export const api_logout = () => request<null>('/auth/logout', 'POST', {}, { toast: false })
export const api_getPrivacy = (body: Body = {}) => request<Agreements>('/resource/resource/info/getPrivacy', 'POST', body)
export const api_getVersion = (body: Body = {}) => request<AppVersion>('/resource/resource/info/getVersion', 'POST', body)
