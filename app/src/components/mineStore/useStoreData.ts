/**
 * The store data screen's data (built like useCheckout): the merchant from the
 * stored record, the shop handed over by the my-store tab, and the shop's
 * address as one load with its failed state and retry. The address fields are
 * only shown, never kept or sent.
 */
import { computed, ref, watch } from 'vue'
import type { Query } from '@/platform/nav/url'
import { api_getMerchantAddress } from '@/utils/api/mineStore'
import type { ShopRecord } from '@/utils/api/types'
import { readRecord } from '@/utils/handoff'
import { dataOf, useLoad } from '@/composables/useLoad'
import { hasRegisteredShop, storedUser } from '@/utils/session'

/** A record's field as text: '' for none. */
export const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function useStoreData() {
  const nickname = ref('')
  const icon = ref('')
  const isMerchant = ref(false)
  const shopApproved = ref(false)
  const shop = ref<ShopRecord | Record<string, never>>({})
  /** the page address carried no usable shop record */
  const error = ref('')

  /** the shop's address; a failed fetch is the failed state, never two empty fields */
  const address = useLoad<Record<string, unknown> | null>({
    fetch: async () => (dataOf(await api_getMerchantAddress(text(shop.value.id))) as Record<string, unknown> | null) ?? null,
  })
  /** the address fields, as arrived; the merchant may type in them, nothing is sent */
  const addressText = ref('')
  const houseNumber = ref('')
  watch(address.data, (a) => {
    if (!a) return
    addressText.value = text(a.province) + text(a.city) + text(a.region)
    houseNumber.value = text(a.address)
  })

  return {
    nickname,
    icon,
    isMerchant,
    shopApproved,
    shop,
    error,
    address,
    title: computed(() => `${isMerchant.value ? '门店' : '个人'}资料`),
    addressText,
    houseNumber,
    /** onLoad: the merchant, the handed-over shop, and for a merchant with a shop its address */
    start(query: Query) {
      const user = storedUser()
      nickname.value = text(user?.nickname)
      icon.value = text(user?.icon)
      isMerchant.value = hasRegisteredShop(user)
      const r = readRecord<ShopRecord>(query, 'shopData')
      if (!r.ok) {
        error.value = r.error
        return
      }
      shop.value = r.value
      shopApproved.value = !!r.value.approved
      if (isMerchant.value) void address.load()
    },
  }
}
