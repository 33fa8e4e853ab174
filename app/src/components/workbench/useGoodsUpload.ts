/**
 * Goods upload (built like useCheckout): the form's state and its changes, the
 * submission, and the category lists the picker walks. The permit types come
 * from usePermitTypes.
 */
import type { PermitType } from 'contract'
import { reactive, ref } from 'vue'
import { ports } from '@/platform'
import type { Query } from '@/platform/nav/url'
import { api_getConsumptionProductCategories, api_getProductCategories, api_getProductsByMerchantId, api_submitProductInfo } from '@/utils/api/goods'
import type { GoodsRecord } from '@/utils/api/types'
import { VERIFY_STATE } from '@/utils/review'
import { NATIONWIDE_CODE } from '@/utils/region'
import { dataOf, useLoad } from '@/composables/useLoad'
import { api_getPermissionTypes } from '@/utils/api/shopMsgEnter'
import { categoryNameIn, checkUpload, formFromGoods, initialForm, permitChoice, sellScopedText, uploadBody } from './uploadForm'

export interface CategoryEntry {
  id: number
  name: string
  children?: CategoryEntry[]
  [k: string]: unknown
}

export type { PermitType }

const nationwide = () => ['00', '0000', NATIONWIDE_CODE]

/** Most rejected goods looked through for the one being corrected. */
const REJECTED_PAGE = 100

/** A rejected goods item of the shop, read from the service; undefined when it is not (or no longer) rejected. */
async function rejectedGoods(shopId: number, goodsId: number): Promise<GoodsRecord | undefined> {
  const list = dataOf(await api_getProductsByMerchantId({ shopId, verifyStatus: VERIFY_STATE.rejected, pageNum: 1, pageSize: REJECTED_PAGE }))
  return (Array.isArray(list) ? list : []).find((g) => g.id === goodsId)
}

export function useGoodsUpload() {
  const form = reactive(initialForm(NaN, 1))
  /** the page address was read: the pickers may ask for their lists */
  const ready = ref(false)
  /** the sale-region picker's columns */
  const regionValues = ref<string[]>(nationwide())
  /** the rejected goods item being corrected, with its reason; null for new goods */
  const editing = ref<GoodsRecord | null>(null)
  /** a correction whose goods item could not be read: nothing to edit */
  const editFailed = ref(false)

  /** The names of the category and permit a corrected goods item was sent with, once their lists arrive. */
  async function nameChoices(g: GoodsRecord) {
    if (g.productCategoryId !== null) {
      const tree = await (form.shopType === 0 ? api_getConsumptionProductCategories() : api_getProductCategories())
      const name = tree.ok && Array.isArray(tree.data) ? categoryNameIn(tree.data, g.productCategoryId) : undefined
      if (name && form.categoryId === g.productCategoryId) form.categoryName = name
    }
    if (g.permissionType !== null) {
      const types = await api_getPermissionTypes()
      const t = types.ok && Array.isArray(types.data) ? types.data.find((p) => p.permissionType === g.permissionType) : undefined
      if (t && form.qualificationType === g.permissionType) form.qualificationName = t.permissionName
    }
  }

  return {
    form,
    ready,
    regionValues,
    editing,
    editFailed,
    /** onLoad: the shop the goods go to, and its type (0 ordinary, otherwise supplier); with `goodsId`, the rejected goods item to correct */
    async start(query: Query) {
      Object.assign(form, initialForm(Number(query.shopId), Number(query.shopType) === 0 ? 0 : 1))
      const goodsId = Number(query.goodsId)
      if (query.goodsId !== undefined) {
        const g = await rejectedGoods(form.shopId, goodsId).catch(() => undefined)
        if (!g) {
          editFailed.value = true
          return
        }
        editing.value = g
        Object.assign(form, formFromGoods(g))
        void nameChoices(g)
      }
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
      ports.feedback.toast({ title: editing.value ? '已重新提交审核' : '上架成功', icon: 'success' })
      if (editing.value) return true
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
