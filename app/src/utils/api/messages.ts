// The merchant's messages: the notices tab's list, its badge and read marks.
import type { MessageRecord, UnreadCount } from 'contract'
import { request } from '@/utils/http'

/**
 * As this is a GET, the record becomes the query: page 2 with size 20 gives
 * ?pageNum=2&pageSize=20.
 */
export const api_getMessages = (pageNum: number, pageSize: number) =>
  request<MessageRecord[]>('/member/member/message/list', 'GET', { pageNum, pageSize }, { loading: false, toast: false })
export const api_getUnreadCount = () => request<UnreadCount>('/member/member/message/unreadCount', 'GET', {}, { loading: false, toast: false })
/**
 * The id goes in the body as { id: 8 }, and a refusal is silent.
 */
export const api_readMessage = (id: number) => request<null>('/member/member/message/read', 'POST', { id }, { loading: false, toast: false })
/**
 * Unlike its neighbours, this one toasts a refusal.
 */
export const api_readAllMessages = () => request<null>('/member/member/message/readAll', 'POST', {}, { loading: false })
