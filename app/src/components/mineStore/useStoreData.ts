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
import { HANDOFF_ERROR, isRecordId, readRecord, SHOP_MISSING } from '@/utils/handoff'
import { fetchOwnShop } from '@/utils/api/common'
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

  function show(s: ShopRecord) {
    shop.value = s
    shopApproved.value = !!s.approved
  }

  /** The shop the page address names, as the service has it, over the handed copy. */
  async function readShop(shopId: string, handed: boolean) {
    let fresh: ShopRecord | null
    try {
      fresh = await fetchOwnShop(shopId)
    } catch (e) {
      if (!handed) error.value = e instanceof Error && e.message ? e.message : HANDOFF_ERROR
      return
    }
    if (!fresh) {
      error.value = SHOP_MISSING
      return
    }
    show(fresh)
    if (isMerchant.value) void address.load()
  }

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
      if (r.ok) show(r.value)
      if (isRecordId(query.shopId)) void readShop(query.shopId, r.ok)
      else if (!r.ok) error.value = r.error
      else if (isMerchant.value) void address.load()
    },
  }
}
