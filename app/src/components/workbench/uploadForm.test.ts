/*
 * Pins the upload form's rules as plain function calls, with no screen or service involved. Most
 * cases start from one complete form and override only the fields under test, then compare the
 * toast or the request body built from it. The last group runs the opposite way as well: a goods
 * record is turned into a form and back into a body, so both conversions must agree.
 */
import { describe, expect, it } from 'vitest'
import { categoryNameIn, checkUpload, formFromGoods, initialForm, permitChoice, sellScopedText, uploadBody, type UploadForm } from './uploadForm'

const pics = (n: number) => Array.from({ length: n }, (_, i) => `/uploads/p${i}.png`)
/**
 * Category and permit keep their unchosen '' from `initialForm`; `over` is spread last, so a case
 * can blank any field.
 */
const filled = (over: Partial<UploadForm> = {}): UploadForm => ({
  ...initialForm(7, 1),
  fileList: pics(5),
  goodsName: '苹果',
  goodsDesc: '脆甜',
  price: '12.5',
  inventory: '30',
  regionCode: '440100',
  sellScoped: '广东省/广州市/全省/市/',
  ...over,
})

describe('sale-region label', () => {
  it.each([
    ['000000', '全国/全国/全国/'],
    ['440100', '广东省/广州市/全省/市/'],
    ['110100', '北京市/市辖区/全省/市/'],
    ['440106', ''],
    ['999900', ''],
  ])('%s → %s', (code, text) => expect(sellScopedText(code)).toBe(text))
})

describe('upload checks, first failure wins', () => {
  // Most failing rows also blank a field checked later, so the expected toast proves the order as
  // well as the check.
  it.each<[string, Partial<UploadForm>, string | null]>([
    ['four pictures (and everything else empty)', { ...initialForm(7, 1), fileList: pics(4) }, '商品图至少五张'],
    ['no name', { goodsName: '', goodsDesc: '' }, '请输入商品名称'],
    ['no description', { goodsDesc: '', price: '' }, '请输入商品描述'],
    ['no price', { price: '', inventory: '' }, '请输入商品价格'],
    ['no stock', { inventory: '', regionCode: '' }, '请输入商品库存'],
    ['a stock of 0 from the number input', { inventory: 0 as unknown as string, regionCode: '' }, '请选择商品售卖区域'],
    ['no stock but pre-sale', { inventory: '', isPresell: true, regionCode: '' }, '请选择商品售卖区域'],
    ['no region', { regionCode: '' }, '请选择商品售卖区域'],
    ['complete, category and permit never chosen', {}, null],
  ])('%s', (_n, over, toast) => expect(checkUpload(filled(over))).toBe(toast))

  it('refuses the reset form again with the picture check', () => {
    expect(checkUpload(initialForm(7, 1))).toBe('商品图至少五张')
    // The region is the only checked field left empty here; the unchosen category raises no toast.
    expect(checkUpload({ ...initialForm(7, 1), fileList: pics(5), goodsName: 'a', goodsDesc: 'b', price: '1', inventory: '1' })).toBe(
      '请选择商品售卖区域',
    )
  })
})

describe('upload body', () => {
  it('sends the fields, the cover picture and the album', () => {
    // The form's text '12.5' and '30' must arrive as numbers, while a permit never chosen is still
    // sent as ''.
    expect(uploadBody(filled({ categoryId: 31 }))).toEqual({
      shopId: 7,
      productCategoryId: 31,
      permissionType: '',
      type: 1,
      name: '苹果',
      pic: '/uploads/p0.png',
      productSn: '',
      price: 12.5,
      description: '脆甜',
      albumPics: pics(5).join(','),
      detailTitle: '苹果',
      detailDesc: '脆甜',
      stock: 30,
      unit: '件',
      regionCode: '440100',
      presale: 0,
    })
  })

  it('sends pre-sale goods with stock 9999 whatever was typed', () => {
    expect(uploadBody(filled({ isPresell: true, inventory: '3' }))).toMatchObject({ stock: 9999, presale: 1 })
  })

  // Columns after the name: picker type, whether the key is in the body, value sent. "无" becomes
  // null whatever its type, and null drops the key.
  it.each([
    ['无', 0, false, undefined],
    ['食品经营许可证', 2, true, 2],
  ])('permit %s', (name, type, present, sent) => {
    const body = uploadBody(filled(permitChoice({ permissionName: name, permissionType: type })))
    // `in` is needed because reading a missing key and a key holding undefined give the same
    // result.
    expect('permissionType' in body).toBe(present)
    expect(body.permissionType).toBe(sent)
  })

  // The code must stay text: as a number, '000000' would collapse to 0.
  it('sends nationwide as 000000', () => expect(uploadBody(filled({ regionCode: '000000' })).regionCode).toBe('000000'))
})

describe('a rejected goods item opened again', () => {
  const sent = {
    id: 41,
    shopId: 7,
    type: 0,
    name: '砂糖橘',
    description: '广西',
    albumPics: '/u/a.png,/u/b.png',
    pic: '/u/a.png',
    price: 29.9,
    stock: 50,
    presale: 0,
    regionCode: '440100',
    productCategoryId: 12,
    permissionType: null,
  }

  it('should fill the form with what was sent and send it back with its id, unchanged', () => {
    const f = formFromGoods(sent)
    // Price and stock become text for the inputs, 29.9 to '29.9', and `uploadBody` turns them back
    // into numbers.
    expect(f).toMatchObject({ goodsId: 41, shopId: 7, shopType: 0, fileList: ['/u/a.png', '/u/b.png'], goodsName: '砂糖橘', price: '29.9', inventory: '50', categoryId: 12 })
    expect(f.sellScoped).toBe(sellScopedText('440100'))
    expect(uploadBody(f)).toMatchObject({ id: 41, name: '砂糖橘', albumPics: '/u/a.png,/u/b.png', pic: '/u/a.png', price: 29.9, stock: 50, regionCode: '440100', productCategoryId: 12 })
    expect(uploadBody(initialForm(7, 0))).not.toHaveProperty('id')
  })

  it('should leave the stock empty for pre-sale goods and find a category name anywhere in the tree', () => {
    // The 9999 is not shown as typed stock; `uploadBody` supplies it again from `isPresell`.
    expect(formFromGoods({ ...sent, presale: 1, stock: 9999 })).toMatchObject({ isPresell: true, inventory: '' })
    const tree = [{ id: 1, name: '水果', children: [{ id: 12, name: '柑橘', children: [] }] }]
    expect([categoryNameIn(tree, 12), categoryNameIn(tree, 1), categoryNameIn(tree, 99)]).toEqual(['柑橘', '水果', undefined])
  })
})
