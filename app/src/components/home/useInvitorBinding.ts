import { ref } from 'vue'
import { api_addInviteInfo } from '@/utils/api/home'

/**
 * Binding the invitor read from a scanned code: 'bound', 'taken' (the
 * merchant has an invitor already: the service answers 409), or null for
 * another refusal or no reply (the request layer told the merchant). A second
 * tap while one is sent does nothing.
 */
export function useInvitorBinding() {
  const sending = ref(false)
  async function bind(userid: string): Promise<'bound' | 'taken' | null> {
    if (sending.value) return null
    sending.value = true
    const res = await api_addInviteInfo(userid)
    sending.value = false
    if (res.ok) return 'bound'
    return res.refused && res.code === 409 ? 'taken' : null
  }
  return { sending, bind }
}
