/**
 * The signed-in merchant as this device keeps it: the store keys of the
 * session, the stored user record, and what that record says about the shop.
 */
import { ports } from '@/platform'
import type { StorageKey } from '@/platform/storage'
import type { UserInfo } from '@/utils/api/types'

const SESSION_KEYS = {
  token: 'token',
  user: 'userInfo',
  /** the number last signed in with, offered again by the login page */
  phone: 'phone',
} as const satisfies Record<string, StorageKey>

export const storedToken = () => ports.storage.get<string>(SESSION_KEYS.token) ?? ''
/** The user record kept at sign-in; one kept by an older version may lack fields. */
export const storedUser = () => ports.storage.get<Partial<UserInfo>>(SESSION_KEYS.user)
export const storeUser = (user: UserInfo) => ports.storage.set(SESSION_KEYS.user, user)
export const lastPhone = () => ports.storage.get<string>(SESSION_KEYS.phone)

export function startSession(token: string, user: UserInfo, phone: string) {
  ports.storage.set(SESSION_KEYS.token, token)
  storeUser(user)
  ports.storage.set(SESSION_KEYS.phone, phone)
}

/**
 * Forgets the token, the user record and what the device kept for the
 * merchant (the first feed page, the drafts of forms); the last number stays
 * for the login page.
 */
export function endSession() {
  ports.storage.remove(SESSION_KEYS.token)
  ports.storage.remove(SESSION_KEYS.user)
  ports.storage.remove('homeFeed')
  ports.storage.remove('drafts')
}

/** The merchant has registered a shop: the user record's shop state is 1 (0 before the shop info entry is completed). */
export const hasRegisteredShop = (user: { registerShopStatus?: unknown } | null | undefined = storedUser()) => Number(user?.registerShopStatus) === 1
