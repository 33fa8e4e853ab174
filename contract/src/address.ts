/** Receiving addresses: the merchant's own book and the books of its shops. */
import { z } from 'zod'
import { ShopQuery, placeFields } from './common.ts'
import { envelope } from './envelope.ts'
import { PHONE_RE, fields, flag, id, pattern, text, withDefault } from './fields.ts'

export const AddressRecord = z.object({
  id: z.number(),
  userName: z.string(),
  phone: z.string(),
  ...placeFields,
  defaultStatus: z.number(),
})
export type AddressRecord = z.infer<typeof AddressRecord>

/** The app sends only the two-digit code parts; the names come from the division data. */
const part = pattern('省市区', /^\d{2}$/, '请重新选择省市区')

export const AddressBody = fields({
  userName: text('收货人姓名', { max: 20, empty: '请输入收货人姓名' }),
  phone: pattern('手机号', PHONE_RE, '手机号不合法'),
  provinceCode: part,
  cityCode: part,
  regionCode: part,
  address: text('详细收货地址', { max: 120, empty: '请输入详细收货地址' }),
  defaultStatus: withDefault(flag('默认地址标记'), 0),
})
export type AddressInput = z.output<typeof AddressBody>
export const AddressUpdateBody = AddressBody.extend({ id: id('收货地址') })
export const AddressIdQuery = fields({ addressId: id('收货地址') })
export const ShopAddressQuery = ShopQuery.extend({ addressId: id('收货地址') })

export const AddressReply = envelope(AddressRecord)
export const AddressListReply = envelope(z.array(AddressRecord))
