/**
 * The notification settings' data (built like useCheckout): the switches as
 * one load, each change saved at once.
 */
import { ref } from 'vue'
import { api_getNotificationSettings, api_updateNotificationSettings } from '@/utils/api/mineStore'
import { dataOf, useLoad } from '@/composables/useLoad'
import { switchesFrom, type SwitchEntry, type SwitchGroup } from './msgAdminSwitches'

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
