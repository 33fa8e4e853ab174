/*
 * Exercises the shop-entry form rules as plain functions, with no service or screen involved.
 * Complete forms are built by two helpers, and the refusal rows mostly spoil one field each, so
 * the toast shows which check stopped the form. Forms that pass go on to the body builders, where
 * step 1 needs the division parts its check returned. The later blocks cover the page's shop id
 * and the way back, from a stored shop record to a form that can be sent again.
 */
import { describe, expect, it } from 'vitest'
import {
  checkStep1,
  checkStep2,
  choosePermit,
  emptyStep1,
  emptyStep2,
  nameScope,
  readShopId,
  step1Body,
  step1FromShop,
  step2Body,
  step2FromShop,
  withScopeNames,
  type Step1Form,
  type Step2Form,
} from './entryRules'

/**
 * A form that passes every step-1 check; `over` is spread last, so a row's values replace these
 * defaults.
 */
const filled1 = (over: Partial<Step1Form> = {}): Step1Form => ({
  storeName: '番禺便利店',
  storefrontUrl: '/uploads/door.png',
  storefrontUrl1: '',
  region: '广东省/广州市/番禺区',
  regionCode: '440113',
  addressDetail: '市桥街1号',
  name: '王五',
  phone: '13300000001',
  ...over,
})

describe('shop entry step 1', () => {
  // The order of the checks matters here: the empty form breaks them all yet reports the division,
  // and with only the region given the shop name is reported next. The two bad phones fail for
  // different reasons, one by its prefix at full length, the other by having ten digits.
  it.each([
    ['an empty form fails the division check first', emptyStep1(), '地址错误'],
    ['no region code', filled1({ regionCode: null }), '地址错误'],
    ['a short region code', filled1({ regionCode: '4401' }), '地址错误'],
    ['no shop name', filled1({ storeName: '' }), '请填写门店名称'],
    ['no door photo', filled1({ storefrontUrl: '' }), '请上传门头照'],
    ['no detailed address', filled1({ addressDetail: '' }), '请输入详细地址'],
    ['no contact', filled1({ name: '' }), '请填写联系人'],
    ['no phone', filled1({ phone: '' }), '请填写联系电话'],
    ['a phone beginning with 12', filled1({ phone: '12300000001' }), '手机号不合法'],
    ['a ten-digit phone', filled1({ phone: '1330000000' }), '手机号不合法'],
    ['everything missing but the region', { ...emptyStep1(), region: '广东省/广州市/番禺区', regionCode: '440113' }, '请填写门店名称'],
  ])('should refuse %s', (_name, form, toast) => {
    expect(checkStep1(form)).toEqual({ ok: false, toast })
  })

  // Mainland codes are cut into pairs, 440113 giving 44, 01 and 13. For the other three regions
  // one code fills all three parts, whether the form's code is null, empty or, as with 810101,
  // present.
  it.each([
    ['440113', '广东省/广州市/番禺区', '440113', ['44', '01', '13']],
    ['Taiwan without a code', '台湾省/台北市/中正区', null, ['71', '71', '71']],
    ['Hong Kong with a code', '香港特别行政区/香港岛/中西区', '810101', ['81', '81', '81']],
    ['Macao', '澳门特别行政区/澳门半岛/花地玛堂区', '', ['82', '82', '82']],
  ])('should send the division parts of %s', (_n, region, regionCode, [p, c, d]) => {
    const form = filled1({ region, regionCode })
    const check = checkStep1(form)
    expect(check.ok).toBe(true)
    // Needed for the types only: the expect above has already thrown on a refusal, but it does not
    // narrow `check` to the branch that has `value`.
    if (!check.ok) return
    expect(step1Body(form, check.value).addressInfo).toMatchObject({ provinceCode: p, cityCode: c, regionCode: d })
  })

  it('should send the body with an empty supplementary photo', () => {
    const form = filled1()
    const check = checkStep1(form)
    if (!check.ok) throw new Error(check.toast)
    expect(step1Body(form, check.value)).toEqual({
      shopName: '番禺便利店',
      icon: '/uploads/door.png',
      contractName: '王五',
      contractPhone: '13300000001',
      groupPhoto: '',
      addressInfo: { userName: '王五', phone: '13300000001', provinceCode: '44', cityCode: '01', regionCode: '13', address: '市桥街1号' },
    })
  })
})

/**
 * Licence code 0 is deliberate, being a valid choice that is falsy. The permit fields keep their
 * empty defaults, so no permit type is sent unless a test chooses one.
 */
const filled2 = (over: Partial<Step2Form> = {}): Step2Form => ({
  ...emptyStep2('12'),
  licenseType: 0,
  licenseTypeName: '有限责任公司',
  licenseImgUrl: '/uploads/lic.png',
  socialCoding: 'x',
  businessType: 1,
  businessTypeName: '便利店',
  referrerCode: '13800000000',
  ...over,
})

describe('shop entry step 2', () => {
  // An empty referrer gets the same toast as a malformed one, since the mobile check is the only
  // test made on that field.
  it.each([
    ['no licence type', filled2({ licenseType: '' }), '请选择执照类型'],
    ['nothing at all', emptyStep2('1'), '请选择执照类型'],
    ['no business scope', filled2({ businessType: '' }), '请选择营业范围'],
    ['no credit code', filled2({ socialCoding: '' }), '请输入统一社会编码'],
    ['no licence photo', filled2({ licenseImgUrl: '' }), '请上传执照照片'],
    ['an empty referrer', filled2({ referrerCode: '' }), '推荐人手机号不合法'],
    ['a referrer beginning with 12', filled2({ referrerCode: '12800000000' }), '推荐人手机号不合法'],
  ])('should refuse %s', (_n, form, toast) => {
    expect(checkStep2(form)).toEqual({ ok: false, toast })
  })

  // Code 0 passes because the check compares with the empty string; a truthiness test would refuse
  // the first licence type. The shop id is held as the text '12' and becomes 12 in the body.
  it('should pass licence code 0 and send it with the shop id as a number', () => {
    const form = filled2()
    expect(checkStep2(form).ok).toBe(true)
    expect(step2Body(form)).toEqual({
      businessType: 0,
      businessPic: '/uploads/lic.png',
      permissionTypePic: '',
      recommendCode: '13800000000',
      shopId: 12,
      businessScopeType: 1,
      businessId: 'x',
    })
  })

  it.each([
    ['"无"', { id: 1, permissionName: '无', permissionType: 0 }, '无', undefined],
    ['a permit', { id: 2, permissionName: '食品经营许可证', permissionType: 1 }, '食品经营许可证', 1],
    ['a permit whose code is 0', { id: 3, permissionName: '其他', permissionType: 0 }, '其他', undefined],
  ])('should show and send the choice of %s', (_n, row, shown, sent) => {
    const form = filled2({ qualificationImgUrl: '/uploads/q.png' })
    choosePermit(form, row)
    expect(form.qualificationIdxName).toBe(shown)
    expect(step2Body(form).permissionType).toBe(sent)
    // Reading a missing key also gives undefined, so only `in` proves that the key is left out of
    // the body.
    expect('permissionType' in step2Body(form)).toBe(sent !== undefined)
    // The permit picture is sent even when the permit type is not.
    expect(step2Body(form).permissionTypePic).toBe('/uploads/q.png')
  })

  it('should copy each scope name for the choice popup', () => {
    expect(withScopeNames([{ id: 1, businessScopeName: '便利店', businessScopeType: 1 }])[0].permissionName).toBe('便利店')
    expect(withScopeNames(null)).toEqual([])
  })
})

describe('shop id of a page address', () => {
  // '0' and the twenty-digit text consist of digits and fail only on the later range check; the
  // sign and the decimal point already fail the pattern. Surrounding spaces are accepted.
  it.each([
    ['15', 15],
    [' 7 ', 7],
    [undefined, null],
    ['', null],
    ['abc', null],
    ['0', null],
    ['-3', null],
    ['1.5', null],
    ['99999999999999999999', null],
  ])('should read %j as %j', (raw, id) => {
    expect(readShopId(raw)).toBe(id)
  })
})

describe('a rejected shop entry opened again', () => {
  // The record holds its division code in three two-digit parts, which step 1 joins: 44, 01 and 06
  // become 440106.
  const shop = {
    name: '老街杂货铺',
    icon: 'https://svc.test/uploads/door.png',
    groupPhoto: '',
    province: '广东省',
    city: '广州市',
    region: '天河区',
    provinceCode: '44',
    cityCode: '01',
    regionCode: '06',
    address: '天河路1号',
    contractName: '周店主',
    contractPhone: '13700001001',
  }

  it('should fill step 1 so that it passes its checks and sends the same shop again', () => {
    const f = step1FromShop(shop)
    expect(f).toEqual({ storeName: '老街杂货铺', storefrontUrl: shop.icon, storefrontUrl1: '', region: '广东省/广州市/天河区', regionCode: '440106', addressDetail: '天河路1号', name: '周店主', phone: '13700001001' })
    const check = checkStep1(f)
    expect(check.ok).toBe(true)
    if (check.ok) expect(step1Body(f, check.value).addressInfo).toMatchObject({ provinceCode: '44', cityCode: '01', regionCode: '06' })
    // Without the last part the joined code is 4401, not six digits, so the form gets an empty
    // code instead of a partial one.
    expect(step1FromShop({ ...shop, regionCode: '' }).regionCode).toBe('')
  })

  it('should fill step 2 with the licence type, code, scope, referrer and picture, the scope named once its list arrives', () => {
    const f = emptyStep2('5')
    // Fills `f` in place. The record's businessType is the licence type (4 is the fifth entry of
    // the list), while the form's businessType takes the record's businessScopeType.
    step2FromShop(f, { businessType: 4, businessId: '9144', businessScopeType: 2, recommendCode: '13800138000' }, '/u/lic.png')
    expect(f).toMatchObject({ licenseType: 4, licenseTypeName: '个体工商户', socialCoding: '9144', businessType: 2, businessTypeName: '请选择', referrerCode: '13800138000', licenseImgUrl: '/u/lic.png' })
    // The name is looked up by scope type 2 and written only while the placeholder is still shown.
    nameScope(f, withScopeNames([{ id: 1, businessScopeName: '便利店', businessScopeType: 1 }, { id: 2, businessScopeName: '超市', businessScopeType: 2 }]))
    expect(f.businessTypeName).toBe('超市')
    expect(checkStep2(f)).toEqual({ ok: true, value: null })
    // a type the list does not know stays unchosen
    const g = emptyStep2('5')
    // 9 lies past the five licence types, so code and name both keep their empty-form values and
    // step 2 would ask for the type again.
    step2FromShop(g, { businessType: 9 }, '')
    expect([g.licenseType, g.licenseTypeName]).toEqual(['', '请选择'])
  })
})
