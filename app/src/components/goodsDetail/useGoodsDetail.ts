/**
 * The goods detail's data and actions (built like useCheckout): the goods
 * handed over by the card or kept while the address list was open, the
 * merchant's receiving addresses, taking the goods off sale, and the two
 * buying sheets (into the cart, or one order paid at once).
 */
import { computed, ref, type Ref } from 'vue'
import { ports } from '@/platform'
import type { Query } from '@/platform/nav/url'
import { buildUrl, redirectTo } from '@/platform/nav'
import { useGoodsDetailStore } from '@/store/goodsDetail'
import { api_getMerchantReceiveAddresses, api_member_getReceiveAddresses } from '@/utils/api/address'
import { fetchOrdinaryShop, requestGetShopId } from '@/utils/api/common'
import { api_getProductInfo, api_updateProductInfo } from '@/utils/api/goods'
import { api_addCartItem, api_createSubmitOrder, api_getSingleId } from '@/utils/api/shoppingCart'
import type { AddressRecord, GoodsRecord } from '@/utils/api/types'
import { HANDOFF_ERROR, isRecordId, readRecord, recordOf } from '@/utils/handoff'
import { payOrder } from '@/utils/pay'
import { purchaseBlock } from '@/utils/price'
import { hasRegisteredShop } from '@/utils/session'
import { dataOf, useLoad } from '@/composables/useLoad'
import { deliveryKey, isBuyable, type TradeType } from '@/components/confirmPay/checkoutRules'
import { defaultAddress } from './deliveryPlace'

/** What the detail says for goods the service no longer shows this merchant. */
const GOODS_GONE = '商品不存在或已下架'

const pictures = (g: Partial<GoodsRecord>) => String(g.albumPics ?? '').split(',').filter(Boolean)

export function useGoodsDetail() {
  const store = useGoodsDetailStore()
  const ready = ref(false)
  const handoffError = ref('')
  const goodsData = ref<Partial<GoodsRecord>>({})
  const imgList = ref<string[]>([])
  /** the merchant's receiving addresses; a failed fetch is no empty list */
  const addresses = useLoad<AddressRecord[]>({
    fetch: async () => {
      const d = dataOf(await api_member_getReceiveAddresses())
      return Array.isArray(d) ? d : []
    },
  })
  const addressList = computed(() => addresses.data.value ?? [])
  const addressData = ref<Partial<AddressRecord> | null>(null)
  const shopId = ref<number>()
  const buySheetOpen = ref(false)
  const cartSheetOpen = ref(false)

  function show(g: Partial<GoodsRecord>) {
    goodsData.value = { ...g, isHome: buying }
    imgList.value = pictures(g)
    ready.value = true
  }

  /** the goods as the service has them; null: gone (deleted, or off sale and not the merchant's) */
  const fresh = useLoad<GoodsRecord | null>({ fetch: async () => recordOf(await api_getProductInfo(goodsId)) })
  let goodsId = ''
  let buying = false

  /**
   * onLoad: the address names the goods (`goodsId`) and the way it was opened
   * (`view=buy` from a goods card); the copy handed over by the card (or kept
   * while the address list was open) draws at once, and the service's record
   * replaces it. The address list hands back its choice (`addressId`).
   */
  async function start(query: Query) {
    goodsId = query.goodsId ?? ''
    buying = query.view === 'buy'
    const fromAddressList = query.fromPage === 'addressAdmin'
    if (!isRecordId(goodsId)) {
      handoffError.value = HANDOFF_ERROR
      return
    }
    const handed = readRecord<GoodsRecord>(query, 'goodsData')
    if (handed.ok && String(handed.value.id) === goodsId) show(handed.value)
    else if (fromAddressList && String(store.goodsData.id) === goodsId) show(store.goodsData)
    const chosen = fromAddressList ? readRecord<AddressRecord>(query, 'addressData') : null
    const [arrived] = await Promise.all([refresh(), addresses.load()])
    if (!arrived) return
    if (chosen?.ok) addressData.value = chosen.value
    else addressData.value = addressList.value.find((a) => String(a.id) === query.addressId) ?? defaultAddress(addressList.value) ?? null
    if (fromAddressList) buySheetOpen.value = true
    if (hasRegisteredShop()) {
      requestGetShopId()
        .then((shop) => (shopId.value = shop.id))
        .catch(() => {})
    }
  }

  /** Reads the goods from the service; true once they arrived (and replaced any copy shown). */
  async function refresh() {
    if (!(await fresh.load({ quiet: true }))) return false
    const g = fresh.data.value
    if (!g) {
      handoffError.value = GOODS_GONE
      return false
    }
    show(g)
    store.setGoodsData(g)
    return true
  }

  /** Back from the background: the goods as they are now. */
  function resume() {
    if (isRecordId(goodsId) && !handoffError.value) void refresh()
  }

  /** Both ways of buying need goods that can be bought and an address first. */
  async function withAddress(open: () => void) {
    const block = purchaseBlock(goodsData.value)
    if (block) {
      ports.feedback.toast({ title: block, icon: 'none' })
      return
    }
    // the addresses never arrived: ask again; only a list that arrived empty means there are none
    if (!addresses.loaded.value && !(await addresses.load({ quiet: true }))) return
    if (!addressList.value.length) {
      void redirectTo('subPackages/mineStore/address/emptyAddress')
      return
    }
    addressData.value = defaultAddress(addressList.value) ?? null
    open()
  }

  const openCartSheet = () => withAddress(() => (cartSheetOpen.value = true))
  const openBuySheet = () => withAddress(() => (buySheetOpen.value = true))

  /** Takes the goods off sale; true when the service did (a refusal or no reply: the request layer told the merchant). */
  async function offSale() {
    const res = await api_updateProductInfo({ productId: goodsData.value.id, publishStatus: 0 })
    if (!res.ok) return false
    ports.feedback.toast({ title: '下架成功', icon: 'success' })
    // the list of the shop that owns these goods (the owner check passed, so it is one of the merchant's);
    // a moment later, so that its loading indicator does not take the place of the toast at once
    const target = buildUrl('subPackages/mineStore/manage/goods', { shopId: goodsData.value.shopId ?? shopId.value })
    setTimeout(() => void redirectTo(target), 1000)
    return true
  }

  return { ready, handoffError, fresh, resume, goodsData, imgList, addresses, addressData, shopId, buySheetOpen, cartSheetOpen, start, openCartSheet, openBuySheet, offSale }
}

/**
 * The fallback for "收货地：": the default receiving address of the merchant's
 * ordinary shop (null: no shop, or no address). A failed lookup is a failed
 * load with its retry, never "无".
 */
export function useDeliveryFallback() {
  const fallback = useLoad<Partial<AddressRecord> | null>({
    fetch: async () => {
      const shop = await fetchOrdinaryShop()
      if (!shop) return null
      const list = dataOf(await api_getMerchantReceiveAddresses(shop.id))
      return defaultAddress(Array.isArray(list) ? (list as Partial<AddressRecord>[]) : []) ?? null
    },
  })
  void fallback.load()
  return fallback
}

/** The cart sheet: a quantity and one add at a time; `add` resolves true when the service took it. */
export function useCartAdd(goods: Ref<Partial<GoodsRecord>>) {
  const num = ref(1)
  const sending = ref(false)
  async function add() {
    if (sending.value) return false
    sending.value = true
    const res = await api_addCartItem({ shopId: goods.value.shopId, skuId: goods.value.id, num: num.value })
    sending.value = false
    if (res.ok) ports.feedback.toast({ title: '添加成功', icon: 'success' })
    return res.ok
  }
  return { num, sending, add }
}

/**
 * Buying one goods item at once: the sale region is checked against the
 * address, the order is created with a fresh one-time id and the payment
 * sequence runs. A refusal or no reply on the way ends it quietly (the request
 * layer has told the merchant).
 */
export function useBuyNow(goods: Ref<Partial<GoodsRecord>>, address: Ref<Partial<AddressRecord> | null>) {
  const count = ref(1)
  const payWay = ref<TradeType>('WX_PAY')
  const busy = ref(false)
  async function buy() {
    if (busy.value) return
    const g = goods.value
    if (!isBuyable(g.regionCode, deliveryKey(address.value))) {
      await ports.feedback.modal({ title: '提醒', content: '该商品的售卖范围不在此收货范围内', showCancel: false })
      return
    }
    busy.value = true
    try {
      const idRes = await api_getSingleId('mh-order')
      if (!idRes.ok) return
      const res = await api_createSubmitOrder({
        distributedUniqueId: idRes.data,
        receiveAddresses: address.value?.id,
        info: { [String(g.shopId)]: [{ productId: g.id, productQuantity: count.value }] },
      })
      if (!res.ok) return
      const { id, payAmount, orderSn } = res.data ?? {}
      await payOrder({ orderId: id, payAmount, orderSn, tradeType: payWay.value }, { awaitingPaymentAfterMs: 1000 })
    } finally {
      busy.value = false
    }
  }
  return { count, payWay, busy, buy }
}
