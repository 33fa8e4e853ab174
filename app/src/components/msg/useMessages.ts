/**
 * The merchant's messages (built like useInvites): the unread count behind the
 * notices tab's badge, shared by every tab bar; the list a page at a time; and
 * opening a message, which marks it read and leads to its record.
 */
import type { MessageRecord, OrderRecord } from 'contract'
import { ports } from '@/platform'
import { buildUrl, navigateTo } from '@/platform/nav'
import { api_getShopIdByUserId } from '@/utils/api/qualification'
import { api_getMessages, api_readAllMessages, api_readMessage } from '@/utils/api/messages'
import { api_getSellOrderByMerchantId } from '@/utils/api/mineStore'
import { dataOf } from '@/composables/useLoad'
import { pageFromList, usePagedList } from '@/composables/usePagedList'
import { fetchBoughtOrder } from '@/components/orderStatus/boughtOrder'
import { openTarget } from '@/components/mineStore/openTarget'
import { searchTarget, sellingCardTarget, withDisplayTimes } from '@/components/mineStore/orderTabs'
import { messagePlan } from './messageTarget'
import { refreshUnread, unreadBadge } from './unread'

const NOT_FOUND = '未找到该记录'
const toast = (title: string) => ports.feedback.toast({ title, icon: 'none' })

async function soldOrder(orderSn: string, shopId: number): Promise<OrderRecord | undefined> {
  const list = dataOf(await api_getSellOrderByMerchantId({ shopId, status: -1, searchTerm: orderSn }))
  const found = Array.isArray(list) ? list.find((o) => o.orderSn === orderSn) : undefined
  return found ? withDisplayTimes([found])[0] : undefined
}

/** Leads to the record a message is about. */
async function openRecord(m: MessageRecord) {
  const plan = messagePlan(m)
  switch (plan.kind) {
    case 'open':
      return void navigateTo(buildUrl(plan.target.path, plan.target.query))
    case 'boughtOrder': {
      const o = await fetchBoughtOrder(plan.orderSn, -1).catch(() => null)
      return o ? openTarget(searchTarget(o)) : toast(NOT_FOUND)
    }
    case 'soldOrder': {
      const o = await soldOrder(plan.orderSn, plan.shopId).catch(() => undefined)
      return o ? openTarget(sellingCardTarget(o)) : toast(NOT_FOUND)
    }
    case 'shopData': {
      const shops = dataOf(await api_getShopIdByUserId())
      const shop = Array.isArray(shops) ? shops.find((s) => s.id === plan.shopId) : undefined
      // the address names the shop by id (a record never rides in an address); the record found is handed over
      return shop ? void navigateTo(buildUrl('subPackages/setting/storeData', { shopId: shop.id }), { shopData: shop }) : toast(NOT_FOUND)
    }
    case 'none':
      return
  }
}

export function useMessages() {
  const list = usePagedList<MessageRecord>({
    pageSize: 20,
    fetchPage: async (pageNum, pageSize) => pageFromList(await api_getMessages(pageNum, pageSize)),
  })

  /** Marks it read here at once (the badge too), then on the service; then opens its record. */
  async function open(m: MessageRecord) {
    if (!m.read) {
      list.rows.value = list.rows.value.map((r) => (r.id === m.id ? { ...r, read: true } : r))
      void api_readMessage(m.id).then(() => refreshUnread())
    }
    await openRecord(m).catch(() => toast(NOT_FOUND))
  }

  async function readAll() {
    const res = await api_readAllMessages()
    if (!res.ok) return
    list.rows.value = list.rows.value.map((r) => (r.read ? r : { ...r, read: true }))
    unreadBadge.value = 0
    void refreshUnread()
  }

  return {
    list,
    open,
    readAll,
    /** onShow: the count, and the list again from its first page when a message arrived meanwhile (the first show loads it by itself) */
    async shown() {
      void refreshUnread()
      if (list.state.value === 'idle' && !list.rows.value.length) return
      const newest = await api_getMessages(1, 1)
      if (newest.ok && Array.isArray(newest.data) && newest.data[0]?.id !== list.rows.value[0]?.id) void list.reload()
    },
  }
}
