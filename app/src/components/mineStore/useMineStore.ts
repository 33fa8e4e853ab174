/**
 * The my-store tab's data and taps (built like useCheckout): the ordinary
 * shop, looked up on every show while the shown one stays; the money figures;
 * and where the header's and the management grid's entries lead. A failed
 * lookup of the shop is the tab's failed state, and the entries that carry the
 * shop wait for one that arrived (see withArrivedShop) instead of opening with
 * none.
 */
import { computed, ref } from 'vue'
import type { StoreFigures } from 'contract'
import { buildUrl, navigateTo } from '@/platform/nav'
import { fetchOrdinaryShop, requestGetShopId, requestGetSuperShopId } from '@/utils/api/common'
import { api_getStoreFigures } from '@/utils/api/mineStore'
import { useLoad } from '@/composables/useLoad'
import { hasRegisteredShop } from '@/utils/session'
import { applyTap, oneAtATime } from './applyTap'
import { withArrivedShop, type ShopLoad } from './arrivedShop'
import { manageTap, uploadGoodsTarget, workbenchTarget, WORKBENCH_BAR, type ManageKey, type TapResult } from './mineStoreRules'

export function useMineStore() {
  const shop: ShopLoad = useLoad({ fetch: fetchOrdinaryShop })
  const shopData = computed(() => shop.data.value ?? {})
  /** no shop registered: nothing is looked up, and the entries that need one say so */
  const isEmptyStore = ref(false)
  /** the lookup the entries wait for; none without a registered shop */
  const shopLoad = computed(() => (isEmptyStore.value ? undefined : shop))
  const figures = ref<StoreFigures | null>(null)

  /** The money figures; the last ones stay while a new reply is awaited or missing. */
  async function loadFigures() {
    const res = await api_getStoreFigures()
    if (res.ok) figures.value = res.data
  }

  // both screens show the shop they are handed: a merchant's opens only with the shop that arrived
  const openWithShop = (path: string) => withArrivedShop(shopLoad.value, (shopData) => void navigateTo(buildUrl(path, { shopId: shopData.id }), { shopData }))

  // "上传商品" asks for the fresh shop first; a failed or empty lookup ends the tap quietly
  const uploadGoods = oneAtATime(async () => {
    const fresh = await requestGetShopId().catch(() => undefined)
    if (fresh) applyTap(uploadGoodsTarget(fresh))
  })

  return {
    shop,
    shopData,
    isEmptyStore,
    shopLoad,
    figures,
    /** onShow: fresh figures and shop on every show, so a shop registered meanwhile appears on the next visit */
    shown() {
      void loadFigures()
      if (hasRegisteredShop()) {
        isEmptyStore.value = false
        void shop.load({ quiet: true })
      } else {
        isEmptyStore.value = true
      }
    },
    openStoreData: () => openWithShop('subPackages/setting/storeData'),
    openSetting: () => openWithShop('subPackages/setting/setting'),
    /** The workbench bar: the shop entry without a shop, else the workbench of an approved supplier shop. */
    openWorkbench: oneAtATime(async () => {
      if (isEmptyStore.value) {
        void navigateTo(WORKBENCH_BAR.noShop.url)
        return
      }
      applyTap(workbenchTarget(await requestGetSuperShopId()))
    }),
    /** A tap on the management grid. */
    tapManage(key: ManageKey) {
      const r = manageTap(key, { isEmptyStore: isEmptyStore.value, shopData: shopData.value })
      if (r.kind === 'lookup') uploadGoods()
      else if (r.kind === 'open' && (key === 'goods' || key === 'qualification'))
        // these two carry the shop's id: only one that arrived
        void withArrivedShop(shopLoad.value, (arrived) => applyTap(manageTap(key, { isEmptyStore: false, shopData: arrived }) as TapResult))
      else applyTap(r)
    },
  }
}
