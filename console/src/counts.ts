/**
 * Queue counts shown beside the menu. They are read again after every action and
 * every POLL_MS while the console is in view (the counts come from the database,
 * so whichever instance answers, they are current), and at once when the tab
 * comes back into view.
 */
import { ref } from 'vue'
import { api } from './api'
import type { QueueCount } from './types'

export const counts = ref<QueueCount[]>([])
export const countsFailed = ref(false)

const POLL_MS = 10_000

let inFlight: Promise<void> | null = null

export function reloadCounts(): Promise<void> {
  inFlight ??= (async () => {
    try {
      counts.value = (await api<QueueCount[]>('GET', '/queues')).data
      countsFailed.value = false
    } catch {
      countsFailed.value = true
    } finally {
      inFlight = null
    }
  })()
  return inFlight
}

/** Keeps the counts current while signed in; answers the stop. */
export function followCounts(): () => void {
  const tick = () => {
    if (document.visibilityState === 'visible') void reloadCounts()
  }
  const timer = window.setInterval(tick, POLL_MS)
  document.addEventListener('visibilitychange', tick)
  void reloadCounts()
  return () => {
    window.clearInterval(timer)
    document.removeEventListener('visibilitychange', tick)
  }
}
