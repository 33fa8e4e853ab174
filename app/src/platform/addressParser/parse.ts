/**
 * Splits a pasted address text ("张三 13800138000 广东省广州市天河区体育西路100号",
 * a form copied from a shopping app with "收货人：" / "手机号码：" labels, …)
 * into receiver name, mobile number, province, city, district and the rest of
 * the address. Province, city and district come back exactly as the division
 * data names them, so FindCode over that data finds the district's code.
 *
 * How it goes:
 * 1. labels are cut out and the mainland mobile number is taken out;
 * 2. every place in the text where a region chain starts is tried: a province
 *    (full name or short form such as 广东 / 内蒙古), optionally followed by one of
 *    its cities and that city's district, or a city alone, or a district alone
 *    when its name is unique in the country; the chain that pins down the most
 *    levels wins, earlier chains first on a tie;
 * 3. what is left splits at separators: a short all-Chinese piece that does not
 *    look like part of an address is the name, the rest is the detail.
 */
import type { RegionEntry } from '@/utils/region/types'

export interface ParsedAddress {
  name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
}

export interface ParseOptions {
  /** longest receiver name taken, in characters (default 4) */
  maxNameLength?: number
}

// ---------------------------------------------------------------------------
// Text helpers

/** Separators between the parts of a pasted text. */
const SEPARATOR = /[\s,;、|]+/
/** What may stand between a province, its city and its district ("广东省 广州市", "广东/广州/天河"). */
const LEVEL_GAP = /[\s,、/-]/
const LABELS = [
  '收货人姓名', '收件人姓名', '联系人姓名', '收货人', '收件人', '联系人', '姓名', '名字',
  '手机号码', '手机号', '联系电话', '联系方式', '电话号码', '手机', '电话',
  '所在地区', '所在地', '省市区', '地区',
  '详细地址', '收货地址', '收件地址', '地址',
  '邮政编码', '邮编',
]
const LABEL_WITH_COLON = new RegExp(`(?:${LABELS.join('|')})\\s*:`, 'g')
const LABEL_AT_START = new RegExp(`(^|\\n)\\s*(?:${LABELS.join('|')})(?=\\s)`, 'g')
/** A phone label standing right before the number, also mid-line and without a colon ("，手机 139…", "手机139…"). */
const PHONE_LABEL_END = /(?:手机号码|手机号|联系电话|联系方式|电话号码|手机|电话)\s*$/
const POSTCODE = /(?:邮政编码|邮编)\s*:?\s*\d{6}(?!\d)/g
/** A mainland mobile number, optionally with +86 and spaces or dashes inside. */
const MOBILE = /(?<!\d)(?:(?:\+|00)?86[\s-]*)?(1[3-9]\d(?:[\s-]?\d){8})(?!\d)/
/** Endings that mark a piece as address text rather than a person's name. */
const ADDRESS_ENDINGS = /(?:路|街|道|巷|弄|里|号|村|镇|乡|区|县|市|省|州|旗|楼|栋|幢|座|室|层|门|园|苑|城|庄|湾|厦|场|店|院|站|馆|口|桥|坊|屯|组|寓|墅|社区|中心|单元|小区|花园|大厦|广场|公司|工业)$/
/** A short form glued to this is a street, not a place ("中山路", "北京东路"). */
const STREET_AFTER = /^[东西南北中]?(?:路|街|道|大道|巷|弄|桥)/
const CHINESE_NAME = /^[\u3400-\u9fff·•]+$/

const isGap = (ch: string | undefined) => ch !== undefined && LEVEL_GAP.test(ch)
const isBoundaryBefore = (text: string, i: number) => i === 0 || SEPARATOR.test(text[i - 1]) || text[i - 1] === ':'

function skipGap(text: string, i: number) {
  while (isGap(text[i])) i++
  return i
}

// ---------------------------------------------------------------------------
// Short forms of division names

const ETHNIC_GROUPS = [
  '达斡尔族', '鄂温克族', '仡佬族', '仫佬族', '毛南族', '布依族', '土家族', '朝鲜族', '蒙古族', '哈尼族', '纳西族',
  '拉祜族', '布朗族', '景颇族', '傈僳族', '独龙族', '普米族', '裕固族', '哈萨克族', '东乡族', '保安族', '撒拉族',
  '柯尔克孜', '哈萨克', '塔吉克', '鄂伦春', '蒙古', '锡伯', '满族', '回族', '畲族', '苗族', '瑶族', '侗族', '壮族',
  '各族', '黎族', '羌族', '彝族', '藏族', '水族', '傣族', '佤族', '白族', '怒族', '土族',
]

/** "恩施土家族苗族" → "恩施"; a name that is all ethnic words keeps the first ("东乡族" → "东乡"). */
function stripEthnic(base: string) {
  let s = base
  for (let changed = true; changed; ) {
    changed = false
    for (const g of ETHNIC_GROUPS) {
      if (s.endsWith(g) && s.length - g.length >= 2) {
        s = s.slice(0, -g.length)
        changed = true
      }
    }
  }
  return s.endsWith('族') && s.length >= 3 ? s.slice(0, -1) : s
}

/** Entries that group districts rather than name a place ("市辖区", "县", "省直辖县级行政区划"). */
const isContainer = (name: string) => name === '市辖区' || name === '县' || name.endsWith('直辖县级行政区划')

function provinceShortForms(name: string) {
  return [name.startsWith('内蒙古') || name.startsWith('黑龙江') ? name.slice(0, 3) : name.slice(0, 2)]
}

function cityShortForms(name: string) {
  if (isContainer(name)) return []
  if (name.endsWith('自治州')) {
    const base = stripEthnic(name.slice(0, -3))
    return [base + '州', base]
  }
  if (name.endsWith('地区')) return [name.slice(0, -2)]
  if (/[市盟]$/.test(name)) return [name.slice(0, -1)]
  return []
}

function districtShortForms(name: string) {
  if (name.length < 3) return []
  if (/自治[县旗]$/.test(name)) return [stripEthnic(name.slice(0, -3))]
  const out: string[] = []
  if (/(?:新区|林区|矿区)$/.test(name)) out.push(name.slice(0, -2))
  if (/[区县市旗]$/.test(name)) out.push(name.slice(0, -1))
  return out
}

// ---------------------------------------------------------------------------
// Index over the division data

interface Form {
  text: string
  full: boolean
}
interface Place {
  entry: RegionEntry
  forms: Form[]
}
interface CityPlace extends Place {
  province: RegionEntry
  districts: DistrictPlace[]
}
interface DistrictPlace extends Place {
  city: RegionEntry
}
interface ProvincePlace extends Place {
  cities: CityPlace[]
  /** every district of the province, for "北京市朝阳区" or "海南省琼海市" with no city named */
  districts: DistrictPlace[]
}
interface Index {
  provinces: ProvincePlace[]
  /** cities by first character, for a city named without its province */
  cities: Map<string, CityPlace[]>
  /** districts whose full name occurs once in the country, by first character */
  uniqueDistricts: Map<string, DistrictPlace[]>
}

function formsOf(name: string, shortForms: string[]): Form[] {
  const forms: Form[] = name.length >= 2 ? [{ text: name, full: true }] : []
  for (const s of shortForms) {
    if (s.length >= 2 && s !== name && !forms.some((f) => f.text === s)) forms.push({ text: s, full: false })
  }
  return forms
}

function pushTo<T>(map: Map<string, T[]>, key: string, value: T) {
  const list = map.get(key)
  if (list) list.push(value)
  else map.set(key, [value])
}

const indexes = new WeakMap<readonly RegionEntry[], Index>()

function indexOf(divisions: readonly RegionEntry[]): Index {
  const cached = indexes.get(divisions)
  if (cached) return cached
  // a city's short form that is also a province's is read as the province ("海南", "吉林")
  const provinceWords = new Set(divisions.flatMap((p) => [p.name, ...provinceShortForms(p.name)]))
  const index: Index = { provinces: [], cities: new Map(), uniqueDistricts: new Map() }
  const districtCount = new Map<string, number>()
  for (const p of divisions) {
    const province: ProvincePlace = { entry: p, forms: formsOf(p.name, provinceShortForms(p.name)), cities: [], districts: [] }
    for (const c of p.childs ?? []) {
      const city: CityPlace = { entry: c, province: p, forms: formsOf(c.name, cityShortForms(c.name)), districts: [] }
      for (const d of c.childs ?? []) {
        const district: DistrictPlace = { entry: d, city: c, forms: formsOf(d.name, districtShortForms(d.name)) }
        city.districts.push(district)
        province.districts.push(district)
        districtCount.set(d.name, (districtCount.get(d.name) ?? 0) + 1)
      }
      province.cities.push(city)
      if (isContainer(c.name)) continue
      const nationwide: CityPlace = { ...city, forms: city.forms.filter((f) => f.full || !provinceWords.has(f.text)) }
      for (const f of nationwide.forms) pushTo(index.cities, f.text[0], nationwide)
    }
    index.provinces.push(province)
  }
  for (const p of index.provinces) {
    for (const d of p.districts) {
      if (d.entry.name.length >= 3 && districtCount.get(d.entry.name) === 1) pushTo(index.uniqueDistricts, d.entry.name[0], d)
    }
  }
  indexes.set(divisions, index)
  return index
}

// ---------------------------------------------------------------------------
// Finding the region

interface Chain {
  province: RegionEntry
  city?: RegionEntry
  district?: RegionEntry
  start: number
  end: number
  /** how many names the text gave */
  named: number
  /** characters matched by full names, to prefer 广东省 over 广东 */
  fullChars: number
}

/** Levels the chain settles: the district fixes its city, a lone city or district child is implied. */
function settled(c: Chain) {
  return c.district || soleChild(c.city) ? 3 : c.city || soleChild(c.province) ? 2 : 1
}

function soleChild(e: RegionEntry | undefined) {
  return e?.childs?.length === 1 ? e.childs[0] : undefined
}

function better(a: Chain, b: Chain | undefined) {
  if (!b) return true
  return (
    settled(a) - settled(b) ||
    a.named - b.named ||
    a.fullChars - b.fullChars ||
    b.start - a.start
  ) > 0
}

/** Forms of `place` that occur at i; a short form must not run straight into a street name. */
function* matchesAt(text: string, i: number, place: Place): Generator<Form> {
  for (const f of place.forms) {
    if (text.startsWith(f.text, i) && (f.full || !STREET_AFTER.test(text.slice(i + f.text.length)))) yield f
  }
}

/** A chain start needs a separator in front unless it is a distinctive full name ("张三广东省…"). */
function startsHere(text: string, i: number, f: Form) {
  return (f.full && f.text.length >= 3) || isBoundaryBefore(text, i)
}

/** A chain of one short form must stand on its own ("广东 体育西路"), not inside a word ("王海南"). */
function standsAlone(text: string, chain: Chain, lastFull: boolean) {
  if (chain.named > 1 || lastFull) return true
  const next = text[chain.end]
  return next === undefined || SEPARATOR.test(next)
}

function findRegion(text: string, index: Index): Chain | undefined {
  let best: Chain | undefined
  const offer = (chain: Chain, lastFull: boolean) => {
    if (standsAlone(text, chain, lastFull) && better(chain, best)) best = chain
  }
  const withDistricts = (base: Chain, districts: DistrictPlace[], at: number, setCity: boolean) => {
    for (const d of districts) {
      for (const f of matchesAt(text, at, d)) {
        offer(
          {
            ...base,
            city: setCity ? d.city : base.city,
            district: d.entry,
            end: at + f.text.length,
            named: base.named + 1,
            fullChars: base.fullChars + (f.full ? f.text.length : 0),
          },
          f.full,
        )
      }
    }
  }
  const fromCity = (base: Chain, city: CityPlace, lastFull: boolean) => {
    offer(base, lastFull)
    withDistricts(base, city.districts, skipGap(text, base.end), false)
  }

  for (let i = 0; i < text.length; i++) {
    if (isGap(text[i]) || text[i] === '\n') continue
    // a province, then one of its cities or straight one of its districts
    for (const p of index.provinces) {
      for (const f of matchesAt(text, i, p)) {
        if (!startsHere(text, i, f)) continue
        const base: Chain = { province: p.entry, start: i, end: i + f.text.length, named: 1, fullChars: f.full ? f.text.length : 0 }
        offer(base, f.full)
        const j = skipGap(text, base.end)
        for (const c of p.cities) {
          for (const fc of matchesAt(text, j, c)) {
            const withCity = { ...base, city: c.entry, end: j + fc.text.length, named: 2, fullChars: base.fullChars + (fc.full ? fc.text.length : 0) }
            fromCity(withCity, c, fc.full)
          }
        }
        withDistricts(base, p.districts, j, true)
      }
    }
    // a city named without its province
    for (const c of index.cities.get(text[i]) ?? []) {
      for (const f of matchesAt(text, i, c)) {
        if (!startsHere(text, i, f)) continue
        fromCity({ province: c.province, city: c.entry, start: i, end: i + f.text.length, named: 1, fullChars: f.full ? f.text.length : 0 }, c, f.full)
      }
    }
    // a district alone, when its name is unique in the country
    if (isBoundaryBefore(text, i)) {
      for (const d of index.uniqueDistricts.get(text[i]) ?? []) {
        if (!text.startsWith(d.entry.name, i)) continue
        const province = index.provinces.find((p) => p.entry.childs?.includes(d.city))!.entry
        offer({ province, city: d.city, district: d.entry, start: i, end: i + d.entry.name.length, named: 1, fullChars: d.entry.name.length }, true)
      }
    }
  }
  return best
}

// ---------------------------------------------------------------------------

function cleanPiece(s: string) {
  return s.replace(/^[\s:.,;。、·•-]+|[\s:.,;。、-]+$/g, '')
}

export function parseAddressWith(text: string, divisions: readonly RegionEntry[], options: ParseOptions = {}): ParsedAddress {
  const maxName = options.maxNameLength ?? 4
  // full-width digits, letters and punctuation become their plain forms ("：" → ":", "１" → "1")
  let work = (text ?? '').normalize('NFKC').replace(/\r\n?/g, '\n')
  work = work.replace(POSTCODE, '\n').replace(LABEL_WITH_COLON, '\n').replace(LABEL_AT_START, '$1\n')

  let phone = ''
  const mobile = MOBILE.exec(work)
  if (mobile) {
    phone = mobile[1].replace(/\D/g, '')
    work = work.slice(0, mobile.index).replace(PHONE_LABEL_END, '') + '\n' + work.slice(mobile.index + mobile[0].length)
  }

  const result: ParsedAddress = { name: '', phone, province: '', city: '', district: '', detail: '' }
  const region = findRegion(work, indexOf(divisions))
  let before = work
  let after = ''
  if (region) {
    const city = region.city ?? soleChild(region.province)
    const district = region.district ?? soleChild(city)
    result.province = region.province.name
    result.city = city?.name ?? ''
    result.district = district?.name ?? ''
    before = work.slice(0, region.start)
    after = work.slice(region.end)
  }

  const split = (s: string) => s.split(SEPARATOR).map(cleanPiece).filter((p) => p !== '')
  const head = split(before)
  const tail = split(after)
  // text glued to the end of the region ("朝阳区望京") continues the address, it is no name
  const glued = tail.length > 0 && !SEPARATOR.test(after[0]) ? head.length : -1
  const pieces = [...head, ...tail]
  const nameAt = pieces.findIndex(
    (s, i) => i !== glued && s.length >= 2 && s.length <= maxName && CHINESE_NAME.test(s) && !ADDRESS_ENDINGS.test(s),
  )
  if (nameAt >= 0) result.name = pieces.splice(nameAt, 1)[0]
  result.detail = pieces.join(' ')
  return result
}
