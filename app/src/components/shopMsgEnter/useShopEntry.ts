/**
 * The shop entry and the supplier certification (built like useCheckout): each
 * step's form and its submission, and the lists step 2 of the entry picks from.
 * A submission answers what the screen does next (the new shop's id, or
 * whether it was taken); a failing check is toasted here, and a refusal or a
 * missing reply was told by the request layer unless said otherwise.
 */
import { computed, reactive, ref, watch } from 'vue'
import { ports } from '@/platform'
import type { Query } from '@/platform/nav/url'
import { api_getBusinessScopes, api_step1, api_step2 } from '@/utils/api/shopMsgEnter'
import { api_step1 as api_supplierStep1, api_step2 as api_supplierStep2 } from '@/utils/api/home'
import { fetchOrdinaryShop, requestGetSuperShopId, requestGetUserInfo } from '@/utils/api/common'
import { api_getBusinessPictures } from '@/utils/api/qualification'
import type { ShopRecord } from '@/utils/api/types'
import { isRejected } from '@/utils/review'
import { dataOf, useLoad } from '@/composables/useLoad'
import { storeUser } from '@/utils/session'
import { usePermitTypes } from './permitTypes'
import {
  checkStep1,
  checkStep2,
  choosePermit,
  emptyStep1,
  emptyStep2,
  nameScope,
  readShopId,
  step1FromShop,
  step2FromShop,
  step1Body,
  step2Body,
  withScopeNames,
  type BusinessScope,
  type Check,
  type PermitType,
} from './entryRules'
import {
  checkSupplierStep1,
  checkSupplierStep2,
  emptySupplierStep1,
  supplierStep1Body,
  supplierStep1FromShop,
  supplierStep2Body,
  type SupplierStep2Form,
} from './supplierRules'

const toast = (title: string, icon: 'none' | 'error' = 'none') => ports.feedback.toast({ title, icon })

/** The check's value, or null after its toast. */
function passed<T>(check: Check<T>): { value: T } | null {
  if (check.ok) return { value: check.value }
  toast(check.toast)
  return null
}

/** The merchant's record is read again after a shop was registered, so the my-store tab knows it. */
function refreshUserInfo() {
  void requestGetUserInfo().then((res) => {
    if (res.ok && res.data) storeUser(res.data)
  })
}

/** The merchant's ordinary shop when the review rejected it (it is being corrected), else null. */
async function rejectedShop(): Promise<ShopRecord | null> {
  const shop = await fetchOrdinaryShop().catch(() => null)
  return shop && isRejected(shop) ? shop : null
}

/** Step 1 of the shop entry: what identifies the shop on the street. */
export function useShopEntryStep1() {
  const form = reactive(emptyStep1())
  /** the rejected shop being corrected, with its reason; null for a new entry */
  const rejected = ref<ShopRecord | null>(null)
  return {
    form,
    rejected,
    /** onLoad of a correction: the form filled with what was sent */
    async prefill() {
      const shop = await rejectedShop()
      if (!shop) return
      rejected.value = shop
      Object.assign(form, step1FromShop(shop))
    },
    /** The new shop's id for step 2 (and whether it is a correction); null when a check failed or the service did not take it (a refusal says why). */
    async submit(): Promise<{ shopId: unknown; resubmit?: number } | null> {
      const check = passed(checkStep1(form))
      if (!check) return null
      const res = await api_step1(step1Body(form, check.value))
      if (res.ok) return rejected.value ? { shopId: res.data, resubmit: 1 } : { shopId: res.data }
      if (res.refused) toast(res.msg || '提交失败')
      return null
    },
  }
}

/** Step 2 of the shop entry: licence, credit code, scope, optional permit and referrer. */
export function useShopEntryStep2() {
  const form = reactive(emptyStep2())
  const permits = usePermitTypes<PermitType>()
  const scopes = useLoad<BusinessScope[]>({ fetch: async () => withScopeNames(dataOf(await api_getBusinessScopes())) })
  /** the page address carried no usable shop id */
  const broken = ref(false)
  watch(scopes.data, (list) => list && nameScope(form, list))

  /** A correction: what the shop and its newest licence sent before. */
  async function prefill(shopId: number) {
    const shop = await rejectedShop()
    if (!shop || shop.id !== shopId) return
    step2FromShop(form, shop, await lastLicencePic(shopId))
    if (scopes.data.value) nameScope(form, scopes.data.value)
  }

  return {
    form,
    permits,
    scopes,
    permitList: computed(() => permits.data.value ?? []),
    scopeList: computed(() => scopes.data.value ?? []),
    broken,
    /** onLoad: the shop of step 1; the two lists load side by side, and a popup opened early fills in when they arrive; settles once a correction's form is filled */
    async start(query: Query): Promise<void> {
      const id = readShopId(query.shopId)
      if (id === null) {
        broken.value = true
        return
      }
      void permits.load()
      form.shopId = String(id)
      void scopes.load()
      if (query.resubmit) await prefill(id).catch(() => undefined)
    },
    chooseScope(i: number) {
      const s = scopes.data.value?.[i]
      if (!s) return
      form.businessType = s.businessScopeType
      form.businessTypeName = s.businessScopeName
    },
    choosePermit(i: number) {
      const p = permits.data.value?.[i]
      if (p) choosePermit(form, p)
    },
    /** True when the shop's qualifications were taken; a refusal says "提交失败". */
    async submit(): Promise<boolean> {
      if (!passed(checkStep2(form))) return false
      const res = await api_step2(step2Body(form))
      if (res.ok) refreshUserInfo()
      else if (res.refused) toast('提交失败', 'error')
      return res.ok
    },
  }
}

/** The merchant's supplier shop when the review rejected its application, else null (no reply: never settles, the form stays empty). */
async function rejectedSupplier(): Promise<ShopRecord | null> {
  const shop = await requestGetSuperShopId()
  return shop && isRejected(shop) ? shop : null
}

/** The newest licence picture a shop sent, '' when none arrived. */
async function lastLicencePic(shopId: number): Promise<string> {
  const licences = await api_getBusinessPictures({ shopId })
  return (licences.ok && Array.isArray(licences.data) ? licences.data : []).at(-1)?.businessPic ?? ''
}

/** Step 1 of the supplier certification: the licence and who referred the supplier. */
export function useSupplierAuthStep1() {
  const form = reactive(emptySupplierStep1())
  /** the rejected application being corrected, with its reason; null for a first application */
  const rejected = ref<ShopRecord | null>(null)
  return {
    form,
    rejected,
    /** onLoad of a correction: the form filled with what was sent */
    async prefill() {
      const shop = await rejectedSupplier()
      if (!shop) return
      rejected.value = shop
      Object.assign(form, supplierStep1FromShop(shop, await lastLicencePic(shop.id)))
    },
    /** The supplier shop's id for step 2 (and whether it is a correction); null when a check failed or the service did not take it. */
    async submit(): Promise<{ shopId: unknown; resubmit?: number } | null> {
      if (!passed(checkSupplierStep1(form))) return null
      const res = await api_supplierStep1(supplierStep1Body(form))
      if (!res.ok) return null
      return rejected.value ? { shopId: res.data, resubmit: 1 } : { shopId: res.data }
    },
  }
}

/** Step 2 of the supplier certification: the contact person. */
export function useSupplierAuthStep2() {
  const form = reactive<SupplierStep2Form>({ linkPerson: '', cardNumber: '', phone: '', shopId: '' })
  /** the page address carried no usable shop id */
  const broken = ref(false)
  return {
    form,
    broken,
    start(query: Query) {
      const id = readShopId(query.shopId)
      if (id === null) broken.value = true
      else form.shopId = String(id)
      // a correction: the contact sent before (the identity number is never sent back, so it is typed again)
      if (id !== null && query.resubmit)
        void rejectedSupplier().then((shop) => {
          if (!shop || shop.id !== id) return
          form.linkPerson ||= shop.contractName ?? ''
          form.phone ||= shop.contractPhone ?? ''
        })
    },
    /** True when the contact was taken. */
    async submit(): Promise<boolean> {
      if (!passed(checkSupplierStep2(form))) return false
      return (await api_supplierStep2(supplierStep2Body(form))).ok
    },
  }
}
