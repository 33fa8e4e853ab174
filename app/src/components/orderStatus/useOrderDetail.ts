/**
 * The bought-order detail screens: the record the buying list handed over, or
 * the order looked up by its number (order search, a return from elsewhere).
 * A lookup has the three states of a load; a list without the order is an
 * answer (null: "未找到该订单"), a list that did not arrive is the failed state.
 */
import { computed, ref } from 'vue'
import { ports } from '@/platform'
import { api_updateOrderAddress } from '@/utils/api/address'
import { api_cancelOrder } from '@/utils/api/goods'
import { subOrderSn, type AddressRecord, type OrderRecord, type ProductLine, type SubOrder } from '@/utils/api/types'
import { HANDOFF_ERROR, isRecordId, readRecord } from '@/utils/handoff'
import { buildUrl, redirectTo } from '@/platform/nav'
import { buyingRowTarget, sellingCardTarget, type Target } from '@/components/mineStore/orderTabs'
import { payOrder } from '@/utils/pay'
import { useLoad } from '@/composables/useLoad'
import { fetchBoughtOrder, fetchBoughtSubOrder, fetchSoldOrder } from './boughtOrder'
import { buyAgain } from './buyAgain'
import { finishedView } from './finishedOrder'
import { allLines, autoConfirmLeft, remainingMinutes, timeLeftText, tradeOfPayType } from './orderRules'

export { ORDER_MISSING } from './boughtOrder'

type Query = Record<string, string | undefined>
/** a record handed over as `orderData`: a bought sub-order, or (completed screen) a sold order */
type HandedRecord = Partial<OrderRecord> & Partial<SubOrder>

interface DetailOptions<V> {
  /** the state the order is looked up in */
  status: number
  /** the view of a found order; `orderSn` is the number it was looked up by */
  found: (o: OrderRecord, orderSn: string) => V
  /** the view of a handed-over record; a screen without it is only opened by number */
  handed?: (r: HandedRecord) => V
}

function useOrderDetail<V>(opts: DetailOptions<V>) {
  const handoffError = ref('')
  let orderSn = ''
  let subOrderId = ''
  let soldBy = ''
  /** the record now stands in another state: its own screen takes its place */
  let moved: Target | null = null
  const detail = useLoad<V | null>({
    async fetch() {
      moved = null
      if (opts.handed && (subOrderId || soldBy)) {
        const record = subOrderId ? await fetchBoughtSubOrder(orderSn, subOrderId) : await fetchSoldOrder(orderSn, soldBy)
        if (!record) return null
        const status = 'status' in record ? record.status : record.subOrders?.[0]?.status
        if (status !== opts.status) {
          const t = 'status' in record ? buyingRowTarget(record, record.products[0]) : sellingCardTarget(record)
          moved = t && 'path' in t ? t : null
          return null
        }
        return opts.handed(record as HandedRecord)
      }
      const o = await fetchBoughtOrder(orderSn, opts.status)
      return o ? opts.found(o, orderSn) : null
    },
  })
  /**
   * Reads the page address: it names the order (`orderSn`) and, from the lists,
   * the bought sub-order (`subOrderId`) or the selling shop (`shopId`). The
   * record the list handed over draws at once; the service's replaces it, and a
   * record that moved on to another state opens that state's screen instead.
   */
  async function open(query: Query): Promise<boolean> {
    orderSn = query.orderSn ?? ''
    subOrderId = isRecordId(query.subOrderId) ? query.subOrderId : ''
    soldBy = query.from === 'selling' && isRecordId(query.shopId) ? query.shopId : ''
    if (query.orderData !== undefined) {
      const r = readRecord<HandedRecord>(query, 'orderData')
      if (r.ok && opts.handed) detail.assign(opts.handed(r.value))
    }
    if (!orderSn) {
      handoffError.value = HANDOFF_ERROR
      return false
    }
    return refresh()
  }
  /** Reads the record again (the screen keeps showing the last one meanwhile). */
  async function refresh(): Promise<boolean> {
    if (!orderSn) return false
    const arrived = await detail.load({ quiet: true })
    if (moved) void redirectTo(buildUrl(moved.path, moved.query), moved.handed)
    return arrived
  }
  return { detail, handoffError, open, refresh, view: computed(() => detail.data.value ?? null) }
}

/** 等待付款: by number only; the address can be changed, the order cancelled or paid. */
export function useAwaitPaymentOrder() {
  const d = useOrderDetail({
    status: 0,
    found: (o, orderSn) => ({
      order: o,
      orderSn,
      goods: allLines(o),
      // counted once on arrival
      minutes: remainingMinutes(o.createTime, Date.now()),
    }),
  })
  const order = computed(() => d.view.value?.order ?? null)
  // the address the service accepted for the order, once one was chosen
  const changed = ref<AddressRecord | null>(null)
  const address = computed<Partial<AddressRecord>>(() => changed.value ?? order.value?.receiveAddresses ?? {})
  const busy = ref(false)

  /** Sends the address chosen on the address list; a refusal (or no reply) keeps the order's own. */
  async function applyAddress(o: OrderRecord, chosen: AddressRecord) {
    const res = await api_updateOrderAddress({ orderId: o.id, addressId: chosen.id })
    if (res.ok) {
      changed.value = chosen
      return
    }
    await ports.feedback.modal({ title: '提醒', content: '收货地址超配送范围', showCancel: false, confirmText: '知道了' })
  }

  /** The page address: `orderSn`, and the address list's hand-back `addressData`, sent once to the order that arrived. */
  async function open(query: Query) {
    let chosen: AddressRecord | undefined
    if (query.addressData !== undefined) {
      // an unreadable hand-back must not pass for an address change
      const r = readRecord<AddressRecord>(query, 'addressData')
      if (!r.ok) {
        d.handoffError.value = r.error
        return
      }
      chosen = r.value
    }
    await d.open(query)
    if (chosen && order.value) void applyAddress(order.value, chosen)
  }

  /** no order, or its time to pay is over (told with a toast) */
  function closed() {
    if (!d.view.value) return true
    if (d.view.value.minutes > 0) return false
    ports.feedback.toast({ title: '订单已关闭', icon: 'none' })
    return true
  }

  /** Resolves true once the service cancelled the order; a refusal or no reply is reported by the request layer. */
  async function cancel(): Promise<boolean> {
    const o = order.value
    if (closed() || !o || busy.value) return false
    busy.value = true
    const res = await api_cancelOrder(o.id)
    busy.value = false
    return res.ok
  }

  async function pay() {
    const v = d.view.value
    const o = order.value
    if (closed() || !v || !o || busy.value) return
    const trade = tradeOfPayType(o.payType)
    busy.value = true
    try {
      // an order whose pay way was never chosen is paid with WeChat Pay
      await payOrder({ orderId: o.id, payAmount: o.payAmount ?? 0, orderSn: v.orderSn, tradeType: trade?.tradeType ?? 'WX_PAY' })
    } finally {
      busy.value = false
    }
  }

  return { detail: d.detail, handoffError: d.handoffError, view: d.view, refresh: d.refresh, order, address, busy, open, cancel, pay }
}

export interface AwaitSendView {
  record: HandedRecord
  address: Partial<AddressRecord>
  goods: ProductLine[]
  orderSn: string
  /** handed over by the buying list: the footer (and the after-sale choice) is shown */
  fromList: boolean
}

/** 等待商家发货: a sub-order handed over by the buying list, or an order by number. */
export const useAwaitSendOrder = () =>
  useOrderDetail<AwaitSendView>({
    status: 1,
    found: (o, orderSn) => ({ record: o, address: o.receiveAddresses ?? {}, goods: allLines(o), orderSn, fromList: false }),
    handed: (s) => ({ record: s, address: s.buyAddress ?? {}, goods: s.products ?? [], orderSn: subOrderSn({ products: s.products ?? [] }), fromList: true }),
  })

export interface AwaitSignForView {
  record: HandedRecord
  goods: ProductLine[]
  /** time left until receipt is confirmed by itself, counted on arrival */
  left: string
}

const signForView = (record: HandedRecord, goods: ProductLine[]): AwaitSignForView => ({ record, goods, left: timeLeftText(autoConfirmLeft(record.paymentTime, Date.now())) })

/** 商家已发货: a sub-order handed over by the buying list, or an order by number (with the tracking number of its first shipped sub-order). */
export const useAwaitSignForOrder = () =>
  useOrderDetail<AwaitSignForView>({
    status: 2,
    found: (o) => {
      const shipped = o.subOrders.find((s) => s.status === 2) ?? o.subOrders[0]
      // the parcel's shop, carrier and number come with its sub-order
      const parcel = { shopName: shipped?.shopName ?? '', shopIcon: shipped?.shopIcon ?? '', deliverySn: shipped?.deliverySn ?? '', deliveryCompany: shipped?.deliveryCompany ?? '' }
      return signForView({ ...o, ...parcel }, allLines(o))
    },
    handed: (s) => signForView(s, s.products ?? []),
  })

/** 订单已完成: a bought sub-order or a sold order handed over, or a bought order by number; its lines can be bought again. */
export function useFinishedOrder() {
  const d = useOrderDetail({
    status: 3,
    found: (o) => ({ record: o as HandedRecord, ...finishedView(o) }),
    handed: (r) => ({ record: r, ...finishedView(r) }),
  })
  const busy = ref(false)
  /** "再来一单" (openCart) and "加入购物车": one at a time */
  async function again(openCart: boolean) {
    const orderId = d.view.value?.orderId
    if (busy.value || !orderId) return
    busy.value = true
    try {
      await buyAgain(orderId, { openCart })
    } finally {
      busy.value = false
    }
  }
  return { ...d, busy, again }
}
