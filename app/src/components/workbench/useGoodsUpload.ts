/**
 * Goods upload (built like useCheckout): the form's state and its changes, the
 * submission, and the category lists the picker walks. The permit types come
 * from usePermitTypes.
 */
import type { PermitType } from 'contract'
import { reactive, ref } from 'vue'
import { ports } from '@/platform'
import type { Query } from '@/platform/nav/url'
import { api_getConsumptionProductCategories, api_getProductCategories, api_submitProductInfo } from '@/utils/api/goods'
import { NATIONWIDE_CODE } from '@/utils/region'
import { dataOf, useLoad } from '@/composables/useLoad'
import { checkUpload, initialForm, permitChoice, sellScopedText, uploadBody } from './uploadForm'

export interface CategoryEntry {
  id: number
  name: string
  children?: CategoryEntry[]
  [k: string]: unknown
}

export type { PermitType }

const nationwide = () => ['00', '0000', NATIONWIDE_CODE]

export function useGoodsUpload() {
  const form = reactive(initialForm(NaN, 1))
  /** the page address was read: the pickers may ask for their lists */
  const ready = ref(false)
  /** the sale-region picker's columns */
  const regionValues = ref<string[]>(nationwide())

  return {
    form,
    ready,
    regionValues,
    /** onLoad: the shop the goods go to, and its type (0 ordinary, otherwise supplier) */
    start(query: Query) {
      Object.assign(form, initialForm(Number(query.shopId), Number(query.shopType) === 0 ? 0 : 1))
      ready.value = true
    },
    addPicture(url: string) {
      form.fileList.push(url)
    },
    removePicture(index: number) {
      if (index >= 0 && index < form.fileList.length) form.fileList.splice(index, 1)
    },
    chooseCategory(entry: CategoryEntry) {
      form.categoryName = entry.name
      form.categoryId = entry.id
    },
    choosePermit(entry: PermitType) {
      Object.assign(form, permitChoice(entry))
    },
    chooseRegion(code: string) {
      form.regionCode = code
      form.sellScoped = sellScopedText(code)
    },
    setPresell(on: boolean) {
      form.isPresell = on
      if (!on) form.inventory = ''
    },
    /**
     * Checks and sends the form: true when the goods were taken, and the form
     * starts again empty. A failing check is toasted; a refusal or no reply was
     * told by the request layer, and the form keeps its contents.
     */
    async submit(): Promise<boolean> {
      const problem = checkUpload(form)
      if (problem) {
        ports.feedback.toast({ title: problem, icon: 'none' })
        return false
      }
      const res = await api_submitProductInfo(uploadBody(form))
      if (!res.ok) return false
      ports.feedback.toast({ title: '上架成功', icon: 'success' })
      Object.assign(form, initialForm(form.shopId, form.shopType))
      regionValues.value = nationwide()
      return true
    },
  }
}

/** The top level of the category tree a shop of `shopType` picks from, as one load (consumption categories for an ordinary shop). */
export function useCategories(shopType: () => number) {
  const asList = (v: unknown) => (Array.isArray(v) ? (v as CategoryEntry[]) : [])
  return useLoad<CategoryEntry[]>({
    fetch: async () => asList(dataOf(await (shopType() === 0 ? api_getConsumptionProductCategories() : api_getProductCategories()))),
  })
}
