/**
 * The refund screens' data: a sub-order's refund record (退款中 / 退款确认 and
 * the refund-state screen) and the refund request. A record lookup that did not
 * arrive is the failed state: no state or amount is made up in its place.
 */
import type { RefundRecord } from 'contract'
import { computed, ref } from 'vue'
import { api_refundInfo, api_requestRefund } from '@/utils/api/goods'
import type { OrderRecord, ProductLine, SubOrder } from '@/utils/api/types'
import { formatDates } from '@/utils/formatDates'
import { isRecordId, readRecord } from '@/utils/handoff'
import { fetchBoughtSubOrder, ORDER_MISSING } from '@/components/orderStatus/boughtOrder'
import { dataOf, useLoad } from '@/composables/useLoad'
import { refundBody, type RefundInput } from './refundRules'

type Query = Record<string, string | undefined>

/** The service's refund record of a sub-order; null when it has none. */
const fetchRefund = async (subOrderId: number): Promise<RefundRecord | null> => dataOf(await api_refundInfo(subOrderId))

/** A refund the review refused: its state text as the service sends it. */
export const REFUND_REFUSED = '退款被拒绝'

/**
 * Whether a refund of the sub-order was refused, and why: an order back at
 * 等待商家发货 or 商家已发货 after a refusal says so. Nothing is shown while it
 * is asked, or when the answer did not arrive.
 */
export function useRefusedRefund() {
  const reason = ref<string | null>(null)
  async function check(subOrderId: number | undefined) {
    reason.value = null
    if (!subOrderId) return
    const r = await fetchRefund(subOrderId).catch(() => null)
    if (r && r.refundStatus === REFUND_REFUSED) reason.value = r.refuseReason
  }
  return { reason, check }
}

/** The refund-state screen: the record of the sub-order its address names. */
export function useRefundRecord() {
  const subOrderId = ref<number | null>(null)
  const info = useLoad<RefundRecord | null>({ fetch: () => fetchRefund(subOrderId.value ?? 0) })
  /** `id`: the sub-order read from the page address; null (none usable) is the hand-over error */
  function open(id: number | null) {
    subOrderId.value = id
    if (id !== null) void info.load()
  }
  return { subOrderId, info, refund: computed(() => info.data.value ?? null), open }
}

export type RefundView = ProductLine & { refundStatus?: string; requestTime?: string; supplementaryReason?: string; refundNo?: string; refundFee?: number }

/** The refund progress of a product line handed over by the buying list (`products`). */
export function useRefundProgress() {
  const line = ref<ProductLine | null>(null)
  const handoffError = ref('')
  const refund = useLoad<RefundRecord | null>({
    async fetch() {
      const r = await fetchRefund(line.value!.subOrderId)
      return r && { ...r, requestTime: formatDates(r.requestTime) }
    },
  })
  /** the line as the service has it, by the sub-order and line the page address names */
  const fresh = useLoad<ProductLine | null>({
    async fetch() {
      const sub = await fetchBoughtSubOrder(keys.orderSn, keys.subOrderId)
      return sub?.products.find((p) => String(p.id) === keys.lineId) ?? sub?.products[0] ?? null
    },
  })
  const keys = { orderSn: '', subOrderId: '', lineId: '' }
  /** The handed line draws at once; the one the address names replaces it (a reload reads it alone). */
  async function open(query: Query) {
    const r = readRecord<ProductLine>(query, 'products')
    if (r.ok) line.value = r.value
    keys.orderSn = query.orderSn ?? ''
    keys.subOrderId = query.subOrderId ?? ''
    keys.lineId = query.lineId ?? ''
    if (keys.orderSn && isRecordId(keys.subOrderId)) {
      if (!(await fresh.load()) && !line.value) return
      if (fresh.loaded.value) {
        if (!fresh.data.value) {
          handoffError.value = ORDER_MISSING
          return
        }
        line.value = fresh.data.value
      }
    } else if (!r.ok) {
      handoffError.value = r.error
      return
    }
    void refund.load()
  }
  return {
    line,
    fresh,
    handoffError,
    refund,
    /** the product line with the refund record's fields laid over it (the record's win); null until the record arrived */
    record: computed<RefundView | null>(() => (line.value && refund.loaded.value ? ({ ...line.value, ...(refund.data.value ?? {}) } as RefundView) : null)),
    /** the service answered with a refund record for the sub-order */
    hasRefund: computed(() => !!refund.data.value),
    open,
  }
}

type OrderData = Partial<OrderRecord> | Partial<SubOrder>

/** The refund request screen: the order (or sub-order) handed over and the way of refund chosen before. */
export function useRefundRequest() {
  const orderData = ref<OrderData>({})
  const refundWay = ref('')
  const handoffError = ref('')
  const sending = ref(false)

  /** the sub-order as the service has it, by the numbers of the page address */
  const fresh = useLoad<SubOrder | null>({ fetch: () => fetchBoughtSubOrder(orderSn, subOrderId) })
  let orderSn = ''
  let subOrderId = ''

  /**
   * Reads the page address (`orderSn`, `subOrderId`, `refundWay`): the order
   * handed over draws at once, the service's sub-order replaces it. False when
   * there is no order to ask a refund for.
   */
  async function open(query: Query): Promise<boolean> {
    refundWay.value = query.refundWay ?? ''
    orderSn = query.orderSn ?? ''
    subOrderId = query.subOrderId ?? ''
    const r = readRecord<OrderData>(query, 'orderData')
    if (r.ok) orderData.value = r.value
    if (!orderSn || !isRecordId(subOrderId)) {
      if (!r.ok) handoffError.value = r.error
      return r.ok
    }
    if (!(await fresh.load())) return r.ok
    if (!fresh.data.value) {
      handoffError.value = ORDER_MISSING
      return false
    }
    orderData.value = fresh.data.value
    return true
  }

  /** Sends the request once at a time; resolves true when the service took it (a refusal or no reply keeps everything entered). */
  async function submit(input: Omit<RefundInput, 'orderData' | 'refundWay'>): Promise<boolean> {
    if (sending.value) return false
    sending.value = true
    const res = await api_requestRefund(refundBody({ ...input, orderData: orderData.value, refundWay: refundWay.value }))
    sending.value = false
    return res.ok
  }

  return { orderData, fresh, refundWay, handoffError, sending, open, submit }
}
