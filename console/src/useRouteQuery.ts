/**
 * A list's filters kept in the page address (?q=…&state=…&page=…), so 返回 from a
 * record, a reload or a saved link comes back to the same search and page.
 */
import { computed, type ComputedRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'

export function useRouteQuery<K extends string>(keys: readonly K[]): { values: ComputedRef<Record<K, string>>; set: (next: Partial<Record<K, string | number>>) => void } {
  const route = useRoute()
  const router = useRouter()
  const values = computed(() => Object.fromEntries(keys.map((k) => [k, typeof route.query[k] === 'string' ? route.query[k] : ''])) as Record<K, string>)
  function set(next: Partial<Record<K, string | number>>) {
    const query: Record<string, string> = { ...values.value }
    for (const [k, v] of Object.entries(next)) query[k] = v === undefined ? '' : String(v)
    for (const k of Object.keys(query)) if (!query[k] || (k === 'page' && query[k] === '1')) delete query[k]
    void router.replace({ query })
  }
  return { values, set }
}
