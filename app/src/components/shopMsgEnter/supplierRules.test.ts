/*
 * Checks the supplier certification rules from the scanned code to both request bodies. Most cases
 * start from a form that passes and spoil one field, so the toast can be traced to that field. The
 * scan cases change one form in place and check it between the changes, so their order matters.
 * The last group runs the opposite way, from a stored application back into the step 1 form.
 */
import { describe, expect, it } from 'vitest'
import {
  applyScan,
  checkSupplierStep1,
  checkSupplierStep2,
  clearScan,
  emptySupplierStep1,
  readReferrerCode,
  supplierLicenceCode,
  supplierStep1Body,
  supplierStep1FromShop,
  supplierStep2Body,
  type SupplierStep1Form,
} from './supplierRules'

describe('readReferrerCode', () => {
  // The id comes back as text whether it was sent as a number or a string. Rows that are not JSON
  // at all must give null instead of letting the parse error escape.
  it.each([
    ['a shop code', '{"shopId":12,"shopName":"羊城优选"}', { shopId: '12', shopName: '羊城优选' }],
    ['a shop id as text', '{"shopId":"7","shopName":"A"}', { shopId: '7', shopName: 'A' }],
    ["the app's own invite address", 'https://h5.tongyuan.local/h5/index.html?id=TY1&name=a&icon=b', null],
    ['plain text', 'hello', null],
    ['a JSON list', '[1,2]', null],
    ['JSON without a name', '{"shopId":1}', null],
    ['JSON with an empty id', '{"shopId":"","shopName":"x"}', null],
    ['null', null, null],
  ])('should read %s', (_n, text, expected) => {
    expect(readReferrerCode(text)).toEqual(expected)
  })
})

/**
 * A form that passes step 1 with a typed referrer phone; the override is spread last so that it
 * wins over these defaults.
 */
const filled = (over: Partial<SupplierStep1Form> = {}): SupplierStep1Form => ({
  ...emptySupplierStep1(),
  licenseName: '经营执照',
  licenseId: supplierLicenceCode(2),
  pic: '/uploads/a.png',
  person: '13800000000',
  ...over,
})

describe('supplier certification step 1', () => {
  it.each([
    ['no licence type', filled({ licenseId: '' }), '请选择执照类型'],
    ['no authorisation photo', filled({ pic: '' }), '请上传执照图片'],
    ['an empty referrer', filled({ person: '' }), '请输入推荐人手机号码'],
    ['a bad referrer', filled({ person: '1380000000' }), '推荐人手机号不合法'],
    ['a scan without a shop id', filled({ inviteWay: false, inviteStoreId: '' }), '邀请码为空，请重新扫码'],
  ])('should refuse %s', (_n, form, toast) => {
    expect(checkSupplierStep1(form)).toEqual({ ok: false, toast })
  })

  it('should send 经营执照 as 7 with an empty authorisation number', () => {
    // The code is the position in the licence list plus 5, so position 2 gives 7. The licence name
    // is display text and is not sent.
    expect(supplierStep1Body(filled())).toEqual({ businessType: 7, businessPic: '/uploads/a.png', businessId: '', recommendCode: '13800000000' })
  })

  it('should send the scanned shop id and bring the empty phone field back after clearing', () => {
    const form = filled({ person: '' })
    // A scan switches the referrer to the shop id and leaves `person` alone, so the empty phone no
    // longer fails the check.
    applyScan(form, { shopId: '12', shopName: '羊城优选' })
    expect(checkSupplierStep1(form).ok).toBe(true)
    expect(supplierStep1Body(form).recommendCode).toBe('12')
    clearScan(form)
    expect([form.inviteWay, form.inviteStoreId, form.inviteStoreName, form.person]).toEqual([true, '', '', ''])
    // Clearing makes the phone the referrer again, and as it was never typed, the same form that
    // just passed is now refused.
    expect(checkSupplierStep1(form)).toEqual({ ok: false, toast: '请输入推荐人手机号码' })
  })
})

describe('supplier certification step 2', () => {
  const f = { linkPerson: '王五', cardNumber: '440113199001011239', phone: '13300000001', shopId: '9' }
  it.each([
    ['no contact', { ...f, linkPerson: '' }, '请输入联系人姓名'],
    ['no identity number', { ...f, cardNumber: '' }, '请输入身份证号码'],
    ['no phone', { ...f, phone: '' }, '请输入手机号'],
    ['nothing', { linkPerson: '', cardNumber: '', phone: '', shopId: '9' }, '请输入联系人姓名'],
  ])('should refuse %s', (_n, form, toast) => {
    // The row with every field empty fixes the order of the checks: the contact name is reported
    // first.
    expect(checkSupplierStep2(form)).toEqual({ ok: false, toast })
  })

  it('should take the identity number and phone as typed (their form is for the review to judge)', () => {
    expect(checkSupplierStep2(f).ok).toBe(true)
    expect(checkSupplierStep2({ ...f, cardNumber: '440113199001011234', phone: '123' }).ok).toBe(true)
    expect(supplierStep2Body(f)).toEqual({ shopId: '9', contractName: '王五', contractPhone: '13300000001', contractId: '440113199001011239' })
  })
})

describe('a rejected supplier application opened again', () => {
  it.each([
    ['a typed referrer phone', '13800138000', { inviteWay: true, person: '13800138000', inviteStoreId: '' }],
    ['a scanned referrer shop', '42', { inviteWay: false, person: '', inviteStoreId: '42' }],
  ])('should fill step 1 with the licence type, code, picture and %s', (_name, recommendCode, referrer) => {
    // Type 6 maps to position 1 and back to 6. The one `recommendCode` is sorted by its form: a
    // mobile number goes to `person`, and "42" is taken as a shop id.
    const f = supplierStep1FromShop({ businessType: 6, businessId: 'AUTH-1', recommendCode }, '/u/auth.png')
    expect(f).toMatchObject({ licenseName: '个人货源', licenseId: 6, pic: '/u/auth.png', code: 'AUTH-1', ...referrer })
    expect(supplierStep1Body(f)).toEqual({ businessType: 6, businessPic: '/u/auth.png', businessId: 'AUTH-1', recommendCode })
  })

  it('should leave an unknown licence type unchosen', () => {
    // Type 0 gives position -5, which names no licence, so the empty form's placeholder and blank
    // id remain.
    expect(supplierStep1FromShop({ businessType: 0 }, '')).toMatchObject({ licenseName: '请选择', licenseId: '' })
  })
})
