import { SALE_REGION_LINES } from './saleRegions'
import type { RegionEntry } from './types'

/** Name of the single third-level entry under every sale-region city. */
const WHOLE_CITY = '全省/市'
export const NATIONWIDE = '全国'
export const NATIONWIDE_CODE = '000000'

/** Expands the generated lines ("11北京市|01市辖区", …) into region entries. */
function expandSaleRegions(lines: readonly string[]): RegionEntry[] {
  const table: RegionEntry[] = [
    {
      code: '00',
      name: NATIONWIDE,
      childs: [{ code: '0000', name: NATIONWIDE, childs: [{ code: NATIONWIDE_CODE, name: NATIONWIDE }] }],
    },
  ]
  for (const line of lines) {
    const [head, ...cities] = line.split('|')
    const code = head.slice(0, 2)
    table.push({
      code,
      name: head.slice(2),
      childs: cities.map((c) => {
        const cityCode = code + c.slice(0, 2)
        return { code: cityCode, name: c.slice(2), childs: [{ code: `${cityCode}00`, name: WHOLE_CITY }] }
      }),
    })
  }
  return table
}

/** The sale regions goods are offered in: 全国, or one whole city. */
export const saleRegionTable: RegionEntry[] = expandSaleRegions(SALE_REGION_LINES)
