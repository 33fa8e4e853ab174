/**
 * The settings screens' data and actions (built like useCheckout): the
 * settings page's head, entries and account closing, and the notification
 * switches as one load, each change saved at once.
 */
import { ref } from 'vue'
import type { Query } from '@/platform/nav/url'
import type { ShopRecord } from '@/utils/api/types'
import { isRecordId, readRecord } from '@/utils/handoff'
import { hasRegisteredShop, storedUser } from '@/utils/session'
import { api_getNotificationSettings, api_updateNotificationSettings } from '@/utils/api/mineStore'
import { dataOf, useLoad } from '@/composables/useLoad'
import { switchesFrom, type SwitchEntry, type SwitchGroup } from './msgAdminSwitches'
import { closeAccount, settingEntries, settingHead, type SettingEntry } from './settingRules'

/** The settings page: the merchant's head, the entries for a merchant with or without a shop, and closing the account. */
export function useSettings(logo: string) {
  const username = ref('')
  const usericon = ref(logo)
  const isUser = ref(false)
  const shopData = ref<Partial<ShopRecord>>({})
  const handoffError = ref('')
  const entries = ref<SettingEntry[]>([])
  const closing = ref(false)

  /** onLoad: the stored record is read once, when the screen opens */
  function start(query: Query) {
    if (query.shopData !== undefined) {
      const r = readRecord<Partial<ShopRecord>>(query, 'shopData')
      if (!r.ok) {
        handoffError.value = r.error
        return
      }
      shopData.value = r.value
    }
    // reopened from its address: the shop it names (the entries need no more than its number)
    if (isRecordId(query.shopId) && String(shopData.value.id) !== query.shopId) shopData.value = { id: Number(query.shopId) }
    const user = storedUser()
    ;({ username: username.value, usericon: usericon.value } = settingHead(user, logo))
    isUser.value = hasRegisteredShop(user)
    entries.value = settingEntries(isUser.value, shopData.value)
  }

  /** Resolves true once the account is closed; a second tap while it is asked does nothing. */
  async function close() {
    if (closing.value) return false
    closing.value = true
    try {
      return await closeAccount()
    } finally {
      closing.value = false
    }
  }

  return { username, usericon, isUser, shopData, handoffError, entries, closing, start, close }
}

/** The merchant's notification switches as the service holds them. */
export function useNotificationSettings() {
  const groups = ref<SwitchGroup[]>([])
  const saving = ref(new Set<string>())
  const settings = useLoad({
    async fetch() {
      groups.value = switchesFrom(dataOf(await api_getNotificationSettings()))
      return true
    },
  })

  /** Shows the new state at once and puts the old one back when the service did not keep it. */
  async function toggle(item: SwitchEntry, check: boolean) {
    if (saving.value.has(item.key)) return
    item.check = check
    saving.value.add(item.key)
    const res = await api_updateNotificationSettings({ [item.key]: check })
    if (!res.ok) item.check = !check
    saving.value.delete(item.key)
  }

  return { groups, settings, toggle }
}
