/** The permit types a shop can hold, as one load with its failed state and retry. */
import { api_getPermissionTypes } from '@/utils/api/shopMsgEnter'
import { dataOf, useLoad } from '@/composables/useLoad'

export function usePermitTypes<T>() {
  return useLoad<T[]>({
    fetch: async () => {
      const d = dataOf(await api_getPermissionTypes())
      return Array.isArray(d) ? (d as T[]) : []
    },
  })
}
