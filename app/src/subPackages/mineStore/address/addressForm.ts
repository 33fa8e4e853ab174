/** The address editor's save rules: the checks in their fixed order and the body the service takes. */
import { isMobile } from '@/utils/mobile'

export interface AddressForm {
  addressId?: number
  name: string
  phone: string
  region: string
  regionCode: string
  addressDetail: string
  isDefault: boolean
}

/** The first failing check's message, or null when the form may be saved. */
export function validateAddress(f: AddressForm): string | null {
  if (!f.name) return '请输入收货人姓名'
  if (!/^\d{6}$/.test(f.regionCode ?? '')) return '请重新选择省市区'
  if (!f.addressDetail) return '请输入详细收货地址'
  if (!isMobile(f.phone)) return '手机号不合法'
  return null
}

export function saveBody(f: AddressForm) {
  return {
    ...(f.addressId !== undefined ? { id: f.addressId } : {}),
    userName: f.name,
    phone: f.phone,
    provinceCode: f.regionCode.slice(0, 2),
    cityCode: f.regionCode.slice(2, 4),
    regionCode: f.regionCode.slice(4, 6),
    address: f.addressDetail,
    defaultStatus: f.isDefault ? 1 : 0,
  }
}
