/*
 * Checks the address editor's save rules from one valid form. Each row overrides a few fields and
 * names the expected message, or null when the form may be saved.
 */
import { describe, expect, it } from 'vitest'
import { saveBody, validateAddress, type AddressForm } from './addressForm'

const form = (over: Partial<AddressForm> = {}): AddressForm => ({
  name: '张三',
  phone: '13912345678',
  region: '广东省/广州市/番禺区',
  regionCode: '440113',
  addressDetail: '市桥街1号',
  isDefault: false,
  ...over,
})

describe('address form', () => {
  // The first row empties name and phone together, so getting the name's message also proves that
  // the name is checked before the phone.
  it.each([
    [{ name: '', phone: '' }, '请输入收货人姓名'],
    [{ regionCode: '' }, '请重新选择省市区'],
    [{ regionCode: '4401' }, '请重新选择省市区'],
    [{ addressDetail: '' }, '请输入详细收货地址'],
    [{ phone: '12912345678' }, '手机号不合法'],
    [{ phone: '1391234567' }, '手机号不合法'],
    [{ phone: '13912345678' }, null],
  ])('%o → %s', (over, msg) => {
    expect(validateAddress(form(over))).toBe(msg)
  })

  it('sends the three code parts, the id only when editing, and the default flag', () => {
    // The six digits are cut in pairs: 440113 gives 44, 01 and 13.
    expect(saveBody(form({ isDefault: true }))).toEqual({
      userName: '张三',
      phone: '13912345678',
      provinceCode: '44',
      cityCode: '01',
      regionCode: '13',
      address: '市桥街1号',
      defaultStatus: 1,
    })
    expect(saveBody(form({ addressId: 9 }))).toMatchObject({ id: 9, defaultStatus: 0 })
  })
})
