/**
 * The full division data (every province, city and district) that the app's
 * address picker shows, read once from the app's generated data file so that
 * the names the service answers are the ones the picker and the parser use.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** [pp, name, [[cc, name, "ddname,ddname,…"], …]] per province, as the app's generator writes it. */
type Compact = [string, string, [string, string, string][]][]

export interface DivisionNames {
  province: string
  city: string
  region: string
}

const DATA_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/src/utils/region/divisions.json')

let index: Map<string, DivisionNames> | undefined

function load(): Map<string, DivisionNames> {
  const data = JSON.parse(readFileSync(DATA_FILE, 'utf8')) as Compact
  const map = new Map<string, DivisionNames>()
  for (const [p, province, cities] of data) {
    for (const [c, city, districts] of cities) {
      for (const d of districts.split(',')) {
        if (d.length > 2) map.set(p + c + d.slice(0, 2), { province, city, region: d.slice(2) })
      }
    }
  }
  return map
}

/** Names of the district whose code is provinceCode + cityCode + regionCode; undefined when there is none. */
export function divisionNames(provinceCode: string, cityCode: string, regionCode: string): DivisionNames | undefined {
  index ??= load()
  return index.get(provinceCode + cityCode + regionCode)
}
