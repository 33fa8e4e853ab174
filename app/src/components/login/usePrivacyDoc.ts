import { api_getPrivacy } from '@/utils/api/login'
import { sanitizeServiceMarkup } from '@/utils/markup'
import { dataOf, useLoad } from '@/composables/useLoad'

export type DocField = 'userAgreement' | 'privacyPolicy' | 'merchantEntryContract'

/** One of the three service-supplied documents as one load, sanitised before it is drawn. */
export function usePrivacyDoc(field: DocField) {
  return useLoad<string>({
    fetch: async () => sanitizeServiceMarkup(String((dataOf(await api_getPrivacy({})) as Record<string, unknown> | undefined)?.[field] ?? '')),
  })
}
