/**
 * The unread count behind the notices tab's badge, shared by every tab bar. Kept
 * apart from the message list so the tab bar carries no more than this.
 */
import { ref } from 'vue'
import { api_getUnreadCount } from '@/utils/api/messages'
import { storedToken } from '@/utils/session'

/** Unread messages of kinds whose notification switch is on. */
export const unreadBadge = ref(0)

let asking: Promise<void> | null = null

/** Asks for the unread count again (one request at a time); a failed answer keeps the last count. */
export function refreshUnread(): Promise<void> {
  if (!storedToken()) return Promise.resolve()
  asking ??= api_getUnreadCount()
    .then((res) => {
      if (res.ok && res.data) unreadBadge.value = res.data.badge
    })
    .finally(() => {
      asking = null
    })
  return asking
}

/** The badge's text: the count, "99+" past 99, nothing at 0. */
export const badgeText = (n: number) => (n <= 0 ? '' : n > 99 ? '99+' : String(n))
