/**
 * Shop info entry, both steps: the checks made on submission (in their fixed
 * order, the first failure wins) and the request bodies.
 */
import type { BusinessScope as WireBusinessScope, PermitType, ShopRecord } from 'contract'
import { divisionParts, type DivisionParts } from '@/utils/region'
import { isMobile } from '@/utils/mobile'

/** The district the division picker opens at. */
export const DEFAULT_REGION_CODE = '440113'

export type Check<T> = { ok: true; value: T } | { ok: false; toast: string }

const refuse = (toast: string) => ({ ok: false, toast }) as const

/** The shop id of a page address: a positive whole number, or null when it is missing or broken. */
export function readShopId(raw: string | undefined): number | null {
  if (raw === undefined || !/^\s*\d+\s*$/.test(raw)) return null
  const id = Number(raw)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

// ---- step 1 --------------------------------------------------------------------

export interface Step1Form {
  storeName: string
  storefrontUrl: string
  storefrontUrl1: string
  region: string
  regionCode: string | null
  addressDetail: string
  name: string
  phone: string
}

export const emptyStep1 = (): Step1Form => ({
  storeName: '',
  storefrontUrl: '',
  storefrontUrl1: '',
  region: '',
  regionCode: '',
  addressDetail: '',
  name: '',
  phone: '',
})

/** What a shop record sent before, in the step-1 form (a rejected entry opened again). */
export type SentShop = Partial<Pick<ShopRecord, 'name' | 'icon' | 'groupPhoto' | 'province' | 'city' | 'region' | 'provinceCode' | 'cityCode' | 'regionCode' | 'address' | 'contractName' | 'contractPhone'>>

export function step1FromShop(s: SentShop): Step1Form {
  const names = [s.province, s.city, s.region].filter((n): n is string => !!n)
  const code = `${s.provinceCode ?? ''}${s.cityCode ?? ''}${s.regionCode ?? ''}`
  return {
    storeName: s.name ?? '',
    storefrontUrl: s.icon ?? '',
    storefrontUrl1: s.groupPhoto ?? '',
    region: joinRegion(names),
    regionCode: /^\d{6}$/.test(code) ? code : '',
    addressDetail: s.address ?? '',
    name: s.contractName ?? '',
    phone: s.contractPhone ?? '',
  }
}

/** "下一步": the division parts first, then the fields. */
export function checkStep1(f: Step1Form): Check<DivisionParts> {
  const parts = divisionParts(f.region, f.regionCode)
  if (!parts) return refuse('地址错误')
  if (!f.storeName) return refuse('请填写门店名称')
  if (!f.storefrontUrl) return refuse('请上传门头照')
  if (!f.addressDetail) return refuse('请输入详细地址')
  if (!f.name) return refuse('请填写联系人')
  if (!f.phone) return refuse('请填写联系电话')
  if (!isMobile(f.phone)) return refuse('手机号不合法')
  return { ok: true, value: parts }
}

export function step1Body(f: Step1Form, parts: DivisionParts) {
  return {
    shopName: f.storeName,
    icon: f.storefrontUrl,
    contractName: f.name,
    contractPhone: f.phone,
    groupPhoto: f.storefrontUrl1 || '',
    addressInfo: { userName: f.name, phone: f.phone, ...parts, address: f.addressDetail },
  }
}

/** The region text of three picked or recognised names. */
export const joinRegion = (names: readonly string[]) => names.join('/')

// ---- step 2 --------------------------------------------------------------------

/** Licence types of an ordinary shop; the code is the position. */
export const SHOP_LICENCE_TYPES = ['有限责任公司', '股份有限责任公司', '个人独资企业', '合伙企业', '个体工商户'] as const

export type { PermitType }

/** A business scope as the choice list holds it: the service's record, its name also as permissionName. */
export type BusinessScope = WireBusinessScope & {
  /** copied from businessScopeName, so both choice lists read the same field */
  permissionName: string
}

const NO_PERMIT = '无'

export interface Step2Form {
  shopId: string
  licenseType: number | ''
  licenseTypeName: string
  licenseImgUrl: string
  socialCoding: string
  businessType: number | string | ''
  businessTypeName: string
  qualificationIdx: number | string | null
  qualificationIdxName: string
  qualificationImgUrl: string
  referrerCode: string
}

export const emptyStep2 = (shopId = ''): Step2Form => ({
  shopId,
  licenseType: '',
  licenseTypeName: '请选择',
  licenseImgUrl: '',
  socialCoding: '',
  businessType: '',
  businessTypeName: '请选择',
  qualificationIdx: '',
  qualificationIdxName: '请选择',
  qualificationImgUrl: '',
  referrerCode: '',
})

/** Business scopes as they arrive, each with its name copied into permissionName. */
export function withScopeNames(list: unknown): BusinessScope[] {
  if (!Array.isArray(list)) return []
  return list.map((s) => ({ ...s, permissionName: String(s?.businessScopeName ?? '') }))
}

/** The permit choice: "无" is shown, but counts as no choice. */
export function choosePermit(f: Step2Form, row: PermitType) {
  f.qualificationIdxName = row.permissionName
  f.qualificationIdx = row.permissionName === NO_PERMIT ? null : row.permissionType
}

/** What the shop and its licence sent before, in the step-2 form; the scope's name comes with the scope list. */
export function step2FromShop(f: Step2Form, s: Partial<Pick<ShopRecord, 'businessType' | 'businessId' | 'businessScopeType' | 'recommendCode'>>, licencePic: string) {
  const t = s.businessType
  if (typeof t === 'number' && SHOP_LICENCE_TYPES[t]) {
    f.licenseType = t
    f.licenseTypeName = SHOP_LICENCE_TYPES[t]
  }
  if (typeof s.businessScopeType === 'number') f.businessType = s.businessScopeType
  f.socialCoding = s.businessId ?? ''
  f.referrerCode = s.recommendCode ?? ''
  f.licenseImgUrl = licencePic
}

/** The scope's name once the list arrived, for a scope set before it. */
export function nameScope(f: Step2Form, scopes: readonly BusinessScope[]) {
  const s = scopes.find((x) => x.businessScopeType === f.businessType)
  if (s && f.businessTypeName === '请选择') f.businessTypeName = s.businessScopeName
}

export function checkStep2(f: Step2Form): Check<null> {
  if (f.licenseType === '') return refuse('请选择执照类型')
  if (f.businessType === '') return refuse('请选择营业范围')
  if (!f.socialCoding) return refuse('请输入统一社会编码')
  if (!f.licenseImgUrl) return refuse('请上传执照照片')
  if (!isMobile(f.referrerCode)) return refuse('推荐人手机号不合法')
  return { ok: true, value: null }
}

export function step2Body(f: Step2Form) {
  const body: Record<string, unknown> = {
    businessType: f.licenseType,
    businessPic: f.licenseImgUrl,
    permissionTypePic: f.qualificationImgUrl || '',
    recommendCode: f.referrerCode,
    shopId: Number(f.shopId),
    businessScopeType: f.businessType,
    businessId: f.socialCoding,
  }
  const permit = f.qualificationIdx
  if (permit !== null && permit !== '' && permit !== 0 && permit !== '0' && f.qualificationIdxName !== NO_PERMIT) body.permissionType = permit
  return body
}
