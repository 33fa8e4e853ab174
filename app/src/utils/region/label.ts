/** How goods name their sale region (apart from the rest of the region helpers, so a goods feed carries only this). */
import { findRegionByCode } from './lookup'
import { NATIONWIDE, saleRegionTable } from './saleTable'

/**
 * How a sale region is named on cards: "全国" for the whole country, otherwise
 * the province name followed by the city name ("广东省广州市"; a municipality
 * reads "北京市市辖区"). Empty when the code is not a sale region.
 */
export function regionLabel(code: string): string {
  const found = findRegionByCode(code, saleRegionTable)
  if (!found) return ''
  return found.city === NATIONWIDE ? NATIONWIDE : found.province + found.city
}

/** The region name a goods row shows: from its regionCode, or empty without one. */
export function regionName(goods: { regionCode?: unknown }): string {
  const code = goods.regionCode
  return typeof code === 'string' && code !== '' ? regionLabel(code) : ''
}
