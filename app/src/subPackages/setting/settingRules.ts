/**
 * The settings screen without the screen: its head, its list of entries, and
 * the two ways out of the account (signing out, closing the account).
 */
import { ports } from '@/platform'
import { buildUrl, reLaunch } from '@/platform/nav'
import { api_logout } from '@/utils/api/login'
import { api_logOffUser } from '@/utils/api/mineStore'
import type { ShopRecord, UserInfo } from '@/utils/api/types'
import { endSession } from '@/utils/session'

const NAME_IN_REVIEW = '审核中...'

/** The head shows the nickname, or "审核中..." without one; a missing avatar falls back to the logo. */
export function settingHead(user: Partial<UserInfo> | null | undefined, logo: string) {
  return { username: user?.nickname ? String(user.nickname) : NAME_IN_REVIEW, usericon: user?.icon ? String(user.icon) : logo }
}

export type SettingEntry = { text: string; url: string } | { text: string; signOut: true }

export function settingEntries(isUser: boolean, shopData: Partial<ShopRecord>): SettingEntry[] {
  return [
    { text: '收货管理', url: 'subPackages/mineStore/address/addressAdmin' },
    ...(isUser ? [{ text: '资质管理', url: buildUrl('subPackages/mineStore/manage/qualification', { shopId: shopData.id }) }] : []),
    { text: '通知管理', url: 'subPackages/setting/msgAdmin' },
    { text: '意见反馈', url: 'subPackages/setting/suggestion' },
    { text: '关于桐垣', url: 'subPackages/setting/about' },
    { text: '退出登录', signOut: true as const },
  ]
}

export const storeDataUrl = (shopData: Partial<ShopRecord>) => buildUrl('subPackages/setting/storeData', { shopId: shopData.id })

/**
 * Ends this device's session: the service revokes its token, then the device forgets it
 * and opens the login page, also when the service could not be told (the merchant is
 * signed out here either way). The last number stays for the login page.
 */
export async function signOut() {
  await api_logout()
  endSession()
  return reLaunch('pages/login')
}

const CLOSED_RESTART_MS = 1500

/**
 * Asks the service to close the account. On success shows "注销成功" and restarts
 * at the login page 1500 ms later; the stored token stays until the service
 * answers it with 401. Resolves true when the account was closed; a refusal
 * (the request layer shows its message) or no reply at all resolves false.
 */
export async function closeAccount(): Promise<boolean> {
  const res = await api_logOffUser()
  if (!res.ok) return false
  ports.feedback.toast({ title: '注销成功', icon: 'success', duration: CLOSED_RESTART_MS })
  setTimeout(() => void reLaunch('pages/login'), CLOSED_RESTART_MS)
  return true
}
