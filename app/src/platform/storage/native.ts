/**
 * Native backend of the device store: every key in @capacitor/preferences
 * (SharedPreferences / UserDefaults) except the sign-in token, which lives in
 * the platform's secure store (Keystore / Keychain) through
 * @aparajita/capacitor-secure-storage. "clear all" clears both.
 *
 * Plugins are passed in, so tests hand fakes at the plugin boundary.
 */
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { STORAGE_KEYS, type StorageBackend } from './index'

const SECURE_KEYS: readonly string[] = ['token']
/** Preferences group of the app (a namespace inside SharedPreferences / UserDefaults) */
export const PREFERENCES_GROUP = 'TyStore'

export type SecureStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>
export type Preferences = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys' | 'clear'>

export interface NativeStorageDeps {
  preferences: Preferences
  secure: SecureStore
  /** a write that did not reach the device; the in-memory copy still holds the value for this run */
  onWriteError?: (key: string, err: unknown) => void
}

export function nativeStorageBackend({ preferences, secure, onWriteError = () => {} }: NativeStorageDeps): StorageBackend {
  const isSecure = (key: string) => SECURE_KEYS.includes(key)
  const guard = async (key: string, op: () => Promise<unknown>) => {
    try {
      await op()
    } catch (err) {
      onWriteError(key, err)
    }
  }
  return {
    async readAll() {
      const out: Record<string, string> = {}
      const { keys } = await preferences.keys()
      for (const key of keys) {
        if (isSecure(key) || !STORAGE_KEYS.includes(key as never)) continue
        const { value } = await preferences.get({ key })
        if (value !== null) out[key] = value
      }
      for (const key of SECURE_KEYS) {
        try {
          const value = await secure.getItem(key)
          if (value !== null && value !== undefined) out[key] = value
        } catch {
          // An unreadable secure item (e.g. the Keystore key was invalidated after a
          // restore) means no session: the merchant signs in again.
        }
      }
      return out
    },
    write: (key, value) => guard(key, () => (isSecure(key) ? secure.setItem(key, value) : preferences.set({ key, value }))),
    remove: (key) => guard(key, () => (isSecure(key) ? secure.removeItem(key) : preferences.remove({ key }))),
    async clear() {
      await guard('*', () => preferences.clear())
      for (const key of SECURE_KEYS) await guard(key, () => secure.removeItem(key))
    },
  }
}
