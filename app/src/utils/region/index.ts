/**
 * Regions. Two tables share the same codes down to the city level:
 *
 * - the sale-region table (here, small, loaded with the home tab): 全国 and
 *   every province › city › one "全省/市" entry; goods are sold in one of these;
 * - the full division data (./divisions, loaded on demand): every district,
 *   for the address pickers and the address-text parser.
 *
 * Both lookups walk a table given by the caller; they default to the sale-region
 * table. For addresses pass `await loadDivisions()` or use FindCodeAddress.
 * Either table also feeds van-picker directly with
 * `:columns-field-names="{ text: 'name', value: 'code', children: 'childs' }"`.
 */
import { findCode, findRegionByCode } from './lookup'
import { saleRegionTable } from './saleTable'
import type { RegionEntry, RegionNames } from './types'

export type { RegionEntry, RegionNames } from './types'
export { saleRegionTable, NATIONWIDE_CODE } from './saleTable'
export { regionLabel, regionName } from './label'
export { loadDivisions, loadAreaList, FindCodeAddress, type AreaList } from './divisions'

/** names = [province, city, district] → the third-level code, or null. */
export function FindCode(names: readonly string[], table: readonly RegionEntry[] = saleRegionTable): string | null {
  return findCode(names, table)
}

/** A 6-digit code → {province, city, district}, or null. */
export function FindRegionByCode(code: string, table: readonly RegionEntry[] = saleRegionTable): RegionNames | null {
  return findRegionByCode(code, table)
}

/** The three two-digit parts the service stores for an address. */
export interface DivisionParts {
  provinceCode: string
  cityCode: string
  regionCode: string
}

/** Splits a 6-digit division code into its 2/2/2 parts; null unless each part is two digits. */
export function codeParts(code: string | null | undefined): DivisionParts | null {
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return null
  return { provinceCode: code.slice(0, 2), cityCode: code.slice(2, 4), regionCode: code.slice(4, 6) }
}

/** Regions outside the division data that are sent with one fixed code in all three parts. */
const FIXED_PARTS = new Map([
  ['台湾省', '71'],
  ['香港特别行政区', '81'],
  ['澳门特别行政区', '82'],
])

/**
 * The parts of a shop's address: Taiwan, Hong Kong and Macao (by the province
 * name at the start of `region`, "province/city/district") get their fixed code
 * in all three parts; any other region takes them from `regionCode`.
 * Null when there is no usable code.
 */
export function divisionParts(region: string | null | undefined, regionCode: string | null | undefined): DivisionParts | null {
  const province = (region ?? '').split('/')[0]
  const fixed = FIXED_PARTS.get(province)
  if (fixed) return { provinceCode: fixed, cityCode: fixed, regionCode: fixed }
  return codeParts(regionCode)
}
