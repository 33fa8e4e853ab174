/*
 * Runs pasted texts through the parser with the app's division data and compares name, phone,
 * region and leftover street text with the expected values. Whole-result cases come first, then a
 * round trip from parsed names through FindCode to a district code, then the edges: unsettled
 * levels, malformed numbers, the name limit and empty text. parseAddress loads the divisions
 * itself; two tests load them first and hand the same array to parseAddressWith.
 */
import { describe, expect, it } from 'vitest'
import { FindCode, loadDivisions } from '@/utils/region'
import { parseAddress, parseAddressWith } from '.'

/**
 * Full division names, expected even where a text says 广东广州天河, because the parser returns the
 * matched entry's name and not the words it found.
 */
const GZ = { province: '广东省', city: '广州市', district: '天河区' }

describe('parseAddress', () => {
  // Some rows rest on one rule. In the glued 吉林市 text the removed number leaves a line break, so
  // 吉林 may start a region; read as the province it settles one level, while 吉林市 plus 船营区 settles
  // three and wins. 东莞市 has a single district entry, which fills the district without being named
  // in the text.
  it.each([
    ['name, phone, region', '张三 13800138000 广东省广州市天河区体育西路100号', { name: '张三', phone: '13800138000', ...GZ, detail: '体育西路100号' }],
    [
      'labelled lines, spaced phone, municipality',
      '收货人：李四\n手机号码：139 1234 5678\n所在地区：北京市朝阳区\n详细地址：建国路88号',
      { name: '李四', phone: '13912345678', province: '北京市', city: '市辖区', district: '朝阳区', detail: '建国路88号' },
    ],
    [
      'Hong Kong',
      '陈大文 13800138000 香港特别行政区九龙油尖旺区弥敦道1号',
      { name: '陈大文', phone: '13800138000', province: '香港特别行政区', city: '九龙', district: '油尖旺区', detail: '弥敦道1号' },
    ],
    ['name and dashed phone last', '广东省广州市天河区体育西路100号 王小明 138-0013-8000', { name: '王小明', phone: '13800138000', ...GZ, detail: '体育西路100号' }],
    [
      'commas and +86',
      '赵六，+86 138 0013 8000，上海市浦东新区世纪大道1号',
      { name: '赵六', phone: '13800138000', province: '上海市', city: '市辖区', district: '浦东新区', detail: '世纪大道1号' },
    ],
    [
      'semicolons and half-width labels',
      '收件人: 陈晨; 电话: 18612345678; 地址: 广西南宁市青秀区民族大道100号',
      { name: '陈晨', phone: '18612345678', province: '广西壮族自治区', city: '南宁市', district: '青秀区', detail: '民族大道100号' },
    ],
    [
      'Chongqing county',
      '钱七 13800138000 重庆市梁平县梁山街道人民路5号',
      { name: '钱七', phone: '13800138000', province: '重庆市', city: '县', district: '梁平县', detail: '梁山街道人民路5号' },
    ],
    ['short forms', '广东广州天河 体育西路1号 周九 13800138000', { name: '周九', phone: '13800138000', ...GZ, detail: '体育西路1号' }],
    ['levels apart', '张三 13800138000 广东省 广州市 天河区 体育西路 100号', { name: '张三', phone: '13800138000', ...GZ, detail: '体育西路 100号' }],
    ['city without province', '广州市天河区体育西路100号', { name: '', phone: '', ...GZ, detail: '体育西路100号' }],
    [
      'city sharing its province name, all glued',
      '吴十13800138000吉林市船营区解放路2号',
      { name: '吴十', phone: '13800138000', province: '吉林省', city: '吉林市', district: '船营区', detail: '解放路2号' },
    ],
    [
      'short municipality, text glued to the district',
      '北京朝阳区望京 张伟 13800138000',
      { name: '张伟', phone: '13800138000', province: '北京市', city: '市辖区', district: '朝阳区', detail: '望京' },
    ],
    [
      '内蒙古',
      '内蒙古呼和浩特市新城区中山西路1号 郑一 15912345678',
      { name: '郑一', phone: '15912345678', province: '内蒙古自治区', city: '呼和浩特市', district: '新城区', detail: '中山西路1号' },
    ],
    [
      'county-level city under the region directly',
      '新疆石河子市北一路 李华 13912345678',
      { name: '李华', phone: '13912345678', province: '新疆维吾尔自治区', city: '自治区直辖县级行政区划', district: '石河子市', detail: '北一路' },
    ],
    [
      'four-character name, 海南 province',
      '海南省琼海市嘉积镇 欧阳娜娜 13700001111',
      { name: '欧阳娜娜', phone: '13700001111', province: '海南省', city: '省直辖县级行政区划', district: '琼海市', detail: '嘉积镇' },
    ],
    [
      'city without districts of its own',
      '东莞市南城街道鸿福路 黄杰 13700001111',
      { name: '黄杰', phone: '13700001111', province: '广东省', city: '东莞市', district: '东莞市', detail: '南城街道鸿福路' },
    ],
    ['unique district alone', '天河区体育西路 林立 13700001111', { name: '林立', phone: '13700001111', ...GZ, detail: '体育西路' }],
    [
      'a phone label mid-line, with and without a space',
      '收货人：王小明，手机 139 1234 5678\n北京市朝阳区建国路88号',
      { name: '王小明', phone: '13912345678', province: '北京市', city: '市辖区', district: '朝阳区', detail: '建国路88号' },
    ],
    ['a phone label glued to the number', '李雷 手机13912345678 天河区体育西路1号', { name: '李雷', phone: '13912345678', ...GZ, detail: '体育西路1号' }],
    ['no region', '孙八 13800138000 人民路5号', { name: '孙八', phone: '13800138000', province: '', city: '', district: '', detail: '人民路5号' }],
    [
      'place names inside a name and a street are no region',
      '王海南 13800138000 中山路100号',
      { name: '王海南', phone: '13800138000', province: '', city: '', district: '', detail: '中山路100号' },
    ],
    [
      'the fuller region wins over a short form earlier',
      '王海南 13800138000 广东省广州市天河区体育西路100号',
      { name: '王海南', phone: '13800138000', ...GZ, detail: '体育西路100号' },
    ],
  ])('%s', async (_, text, expected) => {
    expect(await parseAddress(text)).toEqual(expected)
  })

  it('returns names FindCode finds in the division data', async () => {
    const divisions = await loadDivisions()
    const r = parseAddressWith('收货人：李四\n手机号码：139 1234 5678\n所在地区：北京市朝阳区\n详细地址：建国路88号', divisions)
    // The text names no city: 朝阳区 is matched directly under 北京市 and brings its parent entry 市辖区
    // along, which completes the three names for the lookup.
    expect(FindCode([r.province, r.city, r.district], divisions)).toBe('110105')
    const q = parseAddressWith('钱七 13800138000 重庆市梁平县人民路5号', divisions)
    // Here the parent entry is 县. A one-character name gets no searchable form, so it can enter
    // the result through its district but not from the text.
    expect(FindCode([q.province, q.city, q.district], divisions)).toBe('500228')
  })

  // 广东 settles one level and has several cities, so nothing below it is implied. 朝阳区 occurs more
  // than once in the country, so it is not among the unique districts and no region is found;
  // guessing one could yield a wrong code.
  it.each([
    ['a province alone', '广东 体育西路1号 周九', { province: '广东省', city: '', district: '' }],
    ['an ambiguous district alone', '朝阳区建国路88号 李四', { province: '', city: '', district: '' }],
  ])('leaves unknown levels empty: %s', async (_, text, region) => {
    const r = await parseAddress(text)
    expect(r).toMatchObject(region)
    expect(FindCode([r.province, r.city, r.district], await loadDivisions())).toBeNull()
  })

  // The pattern takes eleven digits with no digit directly before or after. That is why twelve
  // digits give nothing rather than their first or last eleven, while the leading 0086 is matched
  // as a country prefix and left out of the result.
  it.each([
    ['12800138000', ''], // second digit 2: no mainland mobile
    ['1380013800', ''], // ten digits
    ['138001380001', ''], // twelve digits
    ['008613800138000', '13800138000'],
  ])('mobile number in %j → %j', async (phone, expected) => {
    expect((await parseAddress(`张三 ${phone} 人民路5号`)).phone).toBe(expected)
  })

  it('takes no name longer than the limit', async () => {
    const divisions = await loadDivisions()
    // Five characters exceed the default limit of four, so the piece is passed over as a name and
    // stays in the detail; 人民路5号 cannot take its place because it contains a digit.
    expect(parseAddressWith('司马相如君 13800138000 人民路5号', divisions).name).toBe('')
    expect(parseAddressWith('司马相如君 13800138000 人民路5号', divisions, { maxNameLength: 5 }).name).toBe('司马相如君')
  })

  it('handles empty text', async () => {
    expect(await parseAddress('')).toEqual({ name: '', phone: '', province: '', city: '', district: '', detail: '' })
  })
})
