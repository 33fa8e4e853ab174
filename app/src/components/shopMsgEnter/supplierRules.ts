/**
 * Supplier certification, both steps: the referrer code read from a scan, the
 * checks in their fixed order and the request bodies.
 */
import { isMobile } from '@/utils/mobile'
import type { Check } from './entryRules'

/** Licence types of a supplier; the code is the position plus 5. */
export const SUPPLIER_LICENCE_TYPES = ['经销商授权书', '个人货源', '经营执照'] as const
export const supplierLicenceCode = (position: number) => position + 5

export interface ReferrerCode {
  shopId: string
  shopName: string
}

/**
 * A scanned referrer code: a JSON object with `shopId` and `shopName`. Anything
 * else (the app's own invite address, plain text, a JSON list…) is null.
 */
export function readReferrerCode(text: string | null | undefined): ReferrerCode | null {
  if (typeof text !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const { shopId, shopName } = value as Record<string, unknown>
  const id = typeof shopId === 'number' && Number.isFinite(shopId) ? String(shopId) : typeof shopId === 'string' ? shopId.trim() : ''
  if (!id || typeof shopName !== 'string') return null
  return { shopId: id, shopName }
}

export interface SupplierStep1Form {
  licenseName: string
  licenseId: number | ''
  pic: string
  code: string
  person: string
  /** true: the referrer phone is typed; false: a shop code was scanned */
  inviteWay: boolean
  inviteStoreName: string
  inviteStoreId: string
}

export const emptySupplierStep1 = (): SupplierStep1Form => ({
  licenseName: '请选择',
  licenseId: '',
  pic: '',
  code: '',
  person: '',
  inviteWay: true,
  inviteStoreName: '',
  inviteStoreId: '',
})

export function applyScan(f: SupplierStep1Form, code: ReferrerCode) {
  f.inviteStoreId = code.shopId
  f.inviteStoreName = code.shopName
  f.inviteWay = false
}

export function clearScan(f: SupplierStep1Form) {
  f.inviteWay = true
  f.inviteStoreName = ''
  f.inviteStoreId = ''
}

export function checkSupplierStep1(f: SupplierStep1Form): Check<null> {
  if (f.licenseId === '') return { ok: false, toast: '请选择执照类型' }
  if (!f.pic) return { ok: false, toast: '请上传执照图片' }
  if (f.inviteWay) {
    if (!f.person) return { ok: false, toast: '请输入推荐人手机号码' }
    if (!isMobile(f.person)) return { ok: false, toast: '推荐人手机号不合法' }
  } else if (!f.inviteStoreId) {
    return { ok: false, toast: '邀请码为空，请重新扫码' }
  }
  return { ok: true, value: null }
}

export function supplierStep1Body(f: SupplierStep1Form) {
  return {
    businessType: f.licenseId,
    businessPic: f.pic,
    businessId: f.code || '',
    recommendCode: f.inviteWay ? f.person : f.inviteStoreId,
  }
}

/** What a rejected supplier application sent, in the step-1 form; the referrer shop's name is not known again. */
export function supplierStep1FromShop(s: { businessType?: number | null; businessId?: string; recommendCode?: string }, licencePic: string): SupplierStep1Form {
  const position = typeof s.businessType === 'number' ? s.businessType - 5 : -1
  const licenseName = SUPPLIER_LICENCE_TYPES[position]
  const referrer = s.recommendCode ?? ''
  const typed = isMobile(referrer) || !referrer
  return {
    ...emptySupplierStep1(),
    ...(licenseName ? { licenseName, licenseId: supplierLicenceCode(position) } : {}),
    pic: licencePic,
    code: s.businessId ?? '',
    person: typed ? referrer : '',
    inviteWay: typed,
    inviteStoreId: typed ? '' : referrer,
  }
}

export interface SupplierStep2Form {
  linkPerson: string
  cardNumber: string
  phone: string
  shopId: string
}

export function checkSupplierStep2(f: SupplierStep2Form): Check<null> {
  if (!f.linkPerson) return { ok: false, toast: '请输入联系人姓名' }
  if (!f.cardNumber) return { ok: false, toast: '请输入身份证号码' }
  if (!f.phone) return { ok: false, toast: '请输入手机号' }
  return { ok: true, value: null }
}

export const supplierStep2Body = (f: SupplierStep2Form) => ({
  shopId: String(f.shopId),
  contractName: f.linkPerson,
  contractPhone: f.phone,
  contractId: f.cardNumber,
})
