import type { RegionEntry, RegionNames } from './types'

/**
 * The code of the third-level entry reached by matching names[0] among the
 * provinces, names[1] among that province's cities and names[2] among the
 * city's children. Names are compared exactly; null when a level has no match.
 */
export function findCode(names: readonly string[], table: readonly RegionEntry[]): string | null {
  let level: readonly RegionEntry[] | undefined = table
  let found: RegionEntry | undefined
  for (let i = 0; i < 3; i++) {
    const name = names[i]
    found = level?.find((e) => e.name === name)
    if (!found) return null
    level = found.childs
  }
  return found!.code
}

/**
 * The names behind a 6-digit code: the province whose code is its first two
 * digits, that province's city with its first four, and the city's child with
 * the whole code. Null when any level has no match.
 */
export function findRegionByCode(code: string, table: readonly RegionEntry[]): RegionNames | null {
  if (typeof code !== 'string' || code.length !== 6) return null
  const province = table.find((e) => e.code === code.slice(0, 2))
  const city = province?.childs?.find((e) => e.code === code.slice(0, 4))
  const district = city?.childs?.find((e) => e.code === code)
  if (!province || !city || !district) return null
  return { province: province.name, city: city.name, district: district.name }
}
