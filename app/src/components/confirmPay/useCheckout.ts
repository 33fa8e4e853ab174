/**
 * The checkout's data and actions: the chosen cart groups, the receiving
 * address (handed back by the address list, or the default one looked up),
 * the order this checkout creates and its payment.
 *
 * How an area composable is built (the cart, the address book and the
 * qualifications follow it; copy it for a new area):
 * - It is the area's only way to the service: its screens import it, never an
 *   endpoint function, and read no envelope.
 * - A load goes through useLoad, so the screen gets loading / loaded / failed
 *   and a retry (`<LoadState :load>` draws them); nothing acts on data that
 *   did not arrive.
 * - An action answers what the screen needs next (a flag, an outcome) and
 *   leaves the toasts of refusals and missing replies to the request layer.
 * - State is plain refs in the returned object; rules without a screen stay in
 *   the area's *Rules.ts and are only wired here.
 * - Page hooks stay on the page: it calls `start(query)` from onLoad and
 *   `shown()` from onShow, so the composable works in a unit test as well.
 */
import { computed, ref } from 'vue'
import { ports } from '@/platform'
import type { Query } from '@/platform/nav/url'
import { useShoppingCartStore } from '@/store/shoppingCart'
import { api_member_getReceiveAddresses, api_updateOrderAddress } from '@/utils/api/address'
import { api_currentUserCartItems, api_submitOrder } from '@/utils/api/shoppingCart'
import type { AddressRecord } from '@/utils/api/types'
import { HANDOFF_ERROR, isRecordId, readRecord } from '@/utils/handoff'
import { payOrder } from '@/utils/pay'
import { dataOf, useLoad } from '@/composables/useLoad'
import { stepCount } from '@/components/shoppingCart/cartCount'
import { money, readCart, type CartGroup, type CartItem } from '@/components/shoppingCart/cartRules'
import { deliveryKey, pickDefault, prepareList, selectionFen, tradeTypeOf, type PayWay } from './checkoutRules'

export const OUT_OF_RANGE = '收货地址超配送范围'

export function useCheckout() {
  const store = useShoppingCartStore()
  const groups = ref<CartGroup[]>([])
  const totalFen = ref(0)
  const countProduct = ref(0)
  /** the address the order goes to */
  const address = ref<AddressRecord | null>(null)
  const addressId = ref<number | null>(null)
  /** the address the card shows: also one the service is still asked to take */
  const cardAddress = ref<AddressRecord | null>(null)
  const payWay = ref<PayWay>('wxpay')
  /** the page address carried no usable selection or address */
  const error = ref('')
  const ready = ref(false)
  const paying = ref(false)
  /** the address the order holds, shown again when the service refuses another one */
  let orderAddress: AddressRecord | null = null

  /** the merchant's receiving addresses */
  const addressBook = useLoad<AddressRecord[]>({ fetch: async () => dataOf(await api_member_getReceiveAddresses()) })
  /** the default receiving address; null when the merchant has none */
  const defaultAddress = useLoad<AddressRecord | null>({
    fetch: async () => pickDefault<AddressRecord>(dataOf(await api_member_getReceiveAddresses())) ?? null,
  })

  function prepare() {
    countProduct.value = prepareList(groups.value, deliveryKey(address.value))
  }

  /** the cart's selection as the service holds it (a reload, a saved link): only the groups with selected items */
  const selection = useLoad<CartGroup[]>({
    fetch: async () => (readCart(dataOf(await api_currentUserCartItems())) ?? []).filter((g) => g.cartItemVos.some((i) => i.check)),
  })

  /**
   * onLoad: the selection handed over by the cart (or kept in the store while
   * the address list was open, which hands back its choice as `addressData`).
   * Opened from its address alone, it reads the cart's selection and the
   * address the address names (`addressId`) from the service.
   */
  async function start(query: Query) {
    let handedBack: AddressRecord | null = null
    if (query.shoppingList !== undefined) {
      const r = readRecord<CartGroup[]>(query, 'shoppingList')
      if (!r.ok || !Array.isArray(r.value)) {
        error.value = HANDOFF_ERROR
        return
      }
      store.setConfirmPayGoods({ list: r.value, total: query.total ?? 0 })
      groups.value = store.confirmPayGoodsList
      totalFen.value = Math.round(Number(store.total) * 100) || 0
      selectionFen(groups.value)
    } else if (query.addressData !== undefined && store.confirmPayGoodsList.length) {
      const r = readRecord<AddressRecord>(query, 'addressData')
      if (!r.ok) {
        error.value = r.error
        return
      }
      handedBack = r.value
      address.value = r.value
      groups.value = store.confirmPayGoodsList
      totalFen.value = selectionFen(groups.value)
    } else {
      if (!(await selection.load())) return
      const chosen = selection.data.value ?? []
      if (!chosen.length) {
        error.value = '请选择要结算的商品'
        return
      }
      totalFen.value = selectionFen(chosen)
      store.setConfirmPayGoods({ list: chosen, total: money(totalFen.value) })
      groups.value = store.confirmPayGoodsList
      if (isRecordId(query.addressId) && (await addressBook.load())) handedBack = addressBook.data.value?.find((a) => String(a.id) === query.addressId) ?? null
      if (handedBack) address.value = handedBack
    }
    prepare()
    ready.value = true
    if (handedBack) void chooseAddress(handedBack)
    // read from the service: the page was shown before it was ready
    else if (selection.loaded.value) shown()
  }

  /** onShow: without an address, the default one is looked up (again). */
  function shown() {
    if (ready.value && !address.value) void lookUpDefault()
  }

  async function lookUpDefault() {
    if (!(await defaultAddress.load())) return
    const found = defaultAddress.data.value
    if (found) await chooseAddress(found)
  }

  /** Takes `a` for the order; once the order exists, only when the service moves that order to it. */
  async function chooseAddress(a: AddressRecord) {
    cardAddress.value = a
    const order = store.order
    if (order && String(order.addressId) !== String(a.id)) {
      const res = await api_updateOrderAddress({ orderId: order.orderId, addressId: a.id })
      if (!res.ok) {
        if (orderAddress) {
          address.value = orderAddress
          cardAddress.value = orderAddress
          addressId.value = orderAddress.id
          prepare()
        }
        await ports.feedback.modal({ title: '提醒', content: OUT_OF_RANGE, showCancel: false, confirmText: '知道了' })
        return
      }
      store.setOrder({ ...order, addressId: a.id })
    }
    orderAddress = a
    address.value = a
    addressId.value = a.id
    prepare()
  }

  function step(group: CartGroup, item: CartItem, delta: 1 | -1) {
    // the order is built already: a quantity changed now would not be in it
    if (store.order) {
      ports.feedback.toast({ title: '订单已提交，请完成支付', icon: 'none' })
      return
    }
    void stepCount(group, item, delta, () => {
      totalFen.value = selectionFen(groups.value)
      prepare()
    })
  }

  /**
   * Pays the order this checkout created; only the first press creates it. The
   * service has taken its items out of the cart, so after a stopped or failed
   * payment step (and after a change of address) the next press pays that order
   * again instead of submitting the selection a second time.
   */
  async function pay() {
    if (paying.value) return
    if (addressId.value === null) {
      ports.feedback.toast({ title: '请选择收货地址', icon: 'none' })
      return
    }
    paying.value = true
    try {
      const tradeType = tradeTypeOf(payWay.value)
      if (!store.order) {
        const res = await api_submitOrder(addressId.value)
        if (!res.ok) return
        const { id, payAmount, orderSn } = res.data ?? {}
        store.setOrder({ orderId: id, payAmount, orderSn, addressId: addressId.value })
      }
      const { orderId, payAmount, orderSn } = store.order!
      const outcome = await payOrder({ orderId, payAmount, orderSn, tradeType }, { awaitingPaymentAfterMs: 1500 })
      if (outcome === 'paid') store.setOrder(null)
    } finally {
      paying.value = false
    }
  }

  return {
    selection,
    groups,
    total: computed(() => money(totalFen.value)),
    countProduct,
    cardAddress,
    /** the default address lookup failed: the card offers the retry */
    addressFailed: defaultAddress.failed,
    retryAddress: lookUpDefault,
    payWay,
    error,
    ready,
    paying,
    start,
    shown,
    chooseAddress,
    step,
    pay,
  }
}
