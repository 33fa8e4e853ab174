/** Queue counts shown beside the menu, reloaded after every action. */
import { ref } from 'vue'
import { api } from './api'
import type { QueueCount } from './types'

export const counts = ref<QueueCount[]>([])
export const countsFailed = ref(false)

export async function reloadCounts() {
  try {
    counts.value = (await api<QueueCount[]>('GET', '/queues')).data
    countsFailed.value = false
  } catch {
    countsFailed.value = true
  }
}
