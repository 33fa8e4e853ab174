/**
 * The cart tab's data and actions (built like useCheckout): the cart as one
 * load, and every selection, quantity and removal mirrored to the service at
 * once. A change the service refuses (or that gets no reply) is put back, so
 * the screen never shows a selection or quantity the service would not order.
 */
import { computed, ref, watch } from 'vue'
import { ports } from '@/platform'
import { navigateTo } from '@/platform/nav'
import { api_checkItem, api_currentUserCartItems, api_deleteItem } from '@/utils/api/shoppingCart'
import { dataOf, useLoad } from '@/composables/useLoad'
import { stepCount } from './cartCount'
import { allItemIds, money, readCart, restore, settleBlock, snapshot, summarize, type CartGroup, type CartItem, type ItemIdMap } from './cartRules'

export function useCart() {
  const list = ref<CartGroup[]>([])
  const totalFen = ref(0)
  const totalCount = ref(0)
  const footerCheckAll = ref(false)
  /** true: normal mode; false: manage mode */
  const showAdmin = ref(true)
  /** the items the footer's "全选" in manage mode marked for removal */
  const pendingDelete = ref<ItemIdMap | null>(null)

  /** A reply without data is an empty cart; a refusal or no reply is a failed load, never an empty cart. */
  const cart = useLoad({ fetch: async () => readCart(dataOf(await api_currentUserCartItems())) ?? [] })
  // the groups of the latest load (none while it runs or after it failed), also after a retry
  watch(cart.data, (groups) => {
    list.value = groups ?? []
    if (!list.value.length) showAdmin.value = true
    applySummary()
  })

  function applySummary() {
    const s = summarize(list.value)
    totalFen.value = s.totalFen
    totalCount.value = s.totalCount
    footerCheckAll.value = s.footerCheckAll
  }

  /** Group ticks follow at once; the footer amounts wait for the service. */
  function summarizeGroupsOnly() {
    const keep = [totalFen.value, totalCount.value]
    summarize(list.value)
    ;[totalFen.value, totalCount.value] = keep
  }

  function showTotals() {
    const s = summarize(list.value)
    totalFen.value = s.totalFen
    totalCount.value = s.totalCount
  }

  function load(opts: { quiet?: boolean } = {}) {
    pendingDelete.value = null
    return cart.load(opts)
  }

  /** Applies a selection change of some items, mirrors it, and shows the totals once the service holds it. */
  async function mirrorCheck(change: () => void, itemIds: ItemIdMap, check: boolean) {
    const before = snapshot(list.value)
    change()
    footerCheckAll.value = summarize(list.value).footerCheckAll
    const res = await api_checkItem({ itemIds, check: check ? 1 : 0 })
    if (res.ok) {
      showTotals()
    } else {
      restore(list.value, before)
      footerCheckAll.value = summarize(list.value).footerCheckAll
    }
  }

  function checkItem(group: CartGroup, item: CartItem) {
    const next = !item.check
    return mirrorCheck(() => (item.check = next), { [String(group.shopId)]: [item.skuId] }, next)
  }

  function checkGroup(group: CartGroup) {
    const next = !group.checkAll
    return mirrorCheck(
      () => group.cartItemVos.forEach((i) => (i.check = next)),
      { [String(group.shopId)]: group.cartItemVos.map((i) => i.skuId) },
      next,
    )
  }

  /** The footer's "全选": `current` is the state it showed before the tap. */
  async function checkAll(current: boolean) {
    const next = !current
    const before = snapshot(list.value)
    footerCheckAll.value = next
    for (const g of list.value) g.cartItemVos.forEach((i) => (i.check = next))
    summarizeGroupsOnly()
    const res = await api_checkItem({ itemIds: allItemIds(list.value, true), check: next ? 1 : 0 })
    if (!res.ok) restore(list.value, before)
    applySummary()
  }

  const step = (group: CartGroup, item: CartItem, delta: 1 | -1) => stepCount(group, item, delta, showTotals)

  async function remove(group: CartGroup, item: CartItem) {
    await api_deleteItem({ itemIds: { [String(group.shopId)]: [item.skuId] } })
    await load({ quiet: true })
  }

  function switchMode() {
    if (!list.value.length) {
      ports.feedback.toast({ title: '没有可管理的商品', icon: 'none' })
      return
    }
    showAdmin.value = !showAdmin.value
    pendingDelete.value = null
  }

  function markAllForDelete(checked: boolean) {
    pendingDelete.value = checked ? allItemIds(list.value) : null
  }

  async function deleteMarked() {
    if (!pendingDelete.value) return
    await api_deleteItem({ itemIds: pendingDelete.value })
    await load({ quiet: true })
  }

  /** Opens checkout with the selection, or says why it cannot be settled. */
  function settle() {
    const block = settleBlock(list.value)
    if (block) {
      ports.feedback.toast({ title: block, icon: 'none' })
      return
    }
    if (totalFen.value <= 0) {
      ports.feedback.toast({ title: '请选择要结算的商品', icon: 'none' })
      return
    }
    void navigateTo('subPackages/shoppingCart/confirmPay', { shoppingList: list.value, total: money(totalFen.value) })
  }

  return {
    cart,
    list,
    total: computed(() => money(totalFen.value)),
    totalCount,
    footerCheckAll,
    showAdmin,
    pendingDelete,
    showEmpty: computed(() => cart.loaded.value && list.value.length === 0),
    load,
    checkItem,
    checkGroup,
    checkAll,
    step,
    remove,
    switchMode,
    markAllForDelete,
    deleteMarked,
    settle,
  }
}
