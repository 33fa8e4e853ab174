/** What the home search bar makes of a choice in the sale-region picker. */
import type { RegionEntry } from '@/utils/region'

export interface CityChoice {
  /** the label the bar shows */
  label: string
  /** the four-digit city code the feed is filtered by */
  code: string
}

export function cityChoice(selected: readonly (RegionEntry | undefined)[]): CityChoice | null {
  const [province, city, third] = selected
  if (!province || !city || !third) return null
  const label = province.childs?.[0]?.name === '市辖区' ? province.name : city.name
  return { label, code: third.code.slice(0, 4) }
}
