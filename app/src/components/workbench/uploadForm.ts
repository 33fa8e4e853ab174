/**
 * The goods upload form without its screen: initial state, the sale-region
 * label, the submission checks in their fixed order and the request body.
 */
import { FindRegionByCode } from '@/utils/region'
import type { GoodsRecord } from 'contract'

export const UNCHOSEN = '未选择'
const MIN_PICTURES = 5
/** stock sent for pre-sale goods */
const PRESALE_STOCK = 9999

export interface UploadForm {
  /** the rejected goods item being corrected; absent for new goods */
  goodsId?: number
  shopId: number
  shopType: number
  fileList: string[]
  goodsName: string
  goodsDesc: string
  categoryName: string
  categoryId: number | ''
  price: string
  isPresell: boolean
  inventory: string
  qualificationName: string
  /** '' when never chosen; null after choosing "无" (the key is then left out) */
  qualificationType: number | '' | null
  sellScoped: string
  regionCode: string
}

export function initialForm(shopId: number, shopType: number): UploadForm {
  return {
    shopId,
    shopType,
    fileList: [],
    goodsName: '',
    goodsDesc: '',
    categoryName: UNCHOSEN,
    categoryId: '',
    price: '',
    isPresell: false,
    inventory: '',
    qualificationName: UNCHOSEN,
    qualificationType: '',
    sellScoped: UNCHOSEN,
    regionCode: '',
  }
}

/** "省/市/第三级/" for a sale-region code; empty when the table does not know it. */
export function sellScopedText(code: string): string {
  const found = FindRegionByCode(code)
  return found ? `${found.province}/${found.city}/${found.district}/` : ''
}

/** The permit type chosen in the picker: "无" means none. */
export function permitChoice(entry: { permissionName?: string; permissionType?: number }) {
  const name = entry.permissionName ?? ''
  return { qualificationName: name, qualificationType: name === '无' ? null : (entry.permissionType ?? null) }
}

/** The first failing check's toast, or null when the form may be sent. */
export function checkUpload(f: UploadForm): string | null {
  if (f.fileList.length < MIN_PICTURES) return '商品图至少五张'
  if (!f.goodsName) return '请输入商品名称'
  if (!f.goodsDesc) return '请输入商品描述'
  if (!f.price) return '请输入商品价格'
  // presence only: a stock of 0 is a stock (the number input hands over 0 as a number)
  if (!f.isPresell && String(f.inventory ?? '').trim() === '') return '请输入商品库存'
  if (!f.regionCode) return '请选择商品售卖区域'
  return null
}

/** The parts of a goods record the form edits (a rejected goods item opened again). */
export type SentGoods = Pick<GoodsRecord, 'id' | 'shopId' | 'type' | 'name' | 'description' | 'albumPics' | 'pic' | 'price' | 'stock' | 'presale' | 'regionCode' | 'productCategoryId' | 'permissionType'>

/** The form filled with what a goods item sent; the category's and permit's names come with their lists. */
export function formFromGoods(g: SentGoods): UploadForm {
  const pictures = g.albumPics.split(',').filter(Boolean)
  const presale = g.presale === 1
  return {
    ...initialForm(g.shopId, g.type === 0 ? 0 : 1),
    goodsId: g.id,
    fileList: pictures.length ? pictures : [g.pic].filter(Boolean),
    goodsName: g.name,
    goodsDesc: g.description,
    categoryId: g.productCategoryId ?? '',
    price: String(g.price),
    isPresell: presale,
    inventory: presale ? '' : String(g.stock),
    qualificationType: g.permissionType ?? '',
    sellScoped: sellScopedText(g.regionCode) || UNCHOSEN,
    regionCode: g.regionCode,
  }
}

/** The name of the category with that id anywhere in the tree, or undefined. */
export function categoryNameIn(tree: readonly { id: number; name: string; children?: unknown }[], id: number | ''): string | undefined {
  for (const c of tree) {
    if (c.id === id) return c.name
    const below = Array.isArray(c.children) ? categoryNameIn(c.children as typeof tree, id) : undefined
    if (below) return below
  }
  return undefined
}

export function uploadBody(f: UploadForm): Record<string, unknown> {
  const body: Record<string, unknown> = {
    ...(f.goodsId ? { id: f.goodsId } : {}),
    shopId: f.shopId,
    productCategoryId: f.categoryId,
    permissionType: f.qualificationType,
    type: f.shopType,
    name: f.goodsName,
    pic: f.fileList[0],
    productSn: '',
    price: Number(f.price),
    description: f.goodsDesc,
    albumPics: f.fileList.join(','),
    detailTitle: f.goodsName,
    detailDesc: f.goodsDesc,
    stock: f.isPresell ? PRESALE_STOCK : Number(f.inventory),
    unit: '件',
    regionCode: f.regionCode,
    presale: f.isPresell ? 1 : 0,
  }
  if (f.qualificationType === null) delete body.permissionType
  return body
}
