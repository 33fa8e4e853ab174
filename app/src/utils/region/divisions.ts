/**
 * The full division data (every district) behind the address pickers and the
 * address-text parser. It is a separate chunk, fetched on first use only, so
 * nothing on the first screen pays for it.
 */
import { findCode } from './lookup'
import type { RegionEntry } from './types'

/** As written by scripts/gen-regions.mjs: [pp, name, [[cc, name, "ddname,ddname,…"], …]] per province. */
type CompactDivisions = [string, string, [string, string, string][]][]

/** The shape Vant's van-area takes: names keyed by 6-digit codes. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

function expandDivisions(data: CompactDivisions): RegionEntry[] {
  return data.map(([p, pname, cities]) => ({
    code: p,
    name: pname,
    childs: cities.map(([c, cname, districts]) => {
      const cityCode = p + c
      return {
        code: cityCode,
        name: cname,
        childs: districts.split(',').map((d) => ({ code: cityCode + d.slice(0, 2), name: d.slice(2) })),
      }
    }),
  }))
}

function toAreaList(divisions: readonly RegionEntry[]): AreaList {
  const list: AreaList = { province_list: {}, city_list: {}, county_list: {} }
  for (const p of divisions) {
    list.province_list[`${p.code}0000`] = p.name
    for (const c of p.childs ?? []) {
      list.city_list[`${c.code}00`] = c.name
      for (const d of c.childs ?? []) list.county_list[d.code] = d.name
    }
  }
  return list
}

/** The compact form of the bundled data: [code, name, [code, name, "code+name,…"][]] per province. */
const isCompactDivisions = (v: unknown): v is CompactDivisions =>
  Array.isArray(v) &&
  v.every((p) => Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string' && Array.isArray(p[2]) && p[2].every((c: unknown) => Array.isArray(c) && c.every((x) => typeof x === 'string')))

let divisions: Promise<RegionEntry[]> | undefined
let areaList: Promise<AreaList> | undefined

/** The {code, name, childs} tree of every province, city and district. Loaded once. */
export function loadDivisions(): Promise<RegionEntry[]> {
  divisions ??= import('./divisions.json').then(
    (m) => {
      const data: unknown = m.default
      if (!isCompactDivisions(data)) throw new Error('division data is not in its compact form')
      return expandDivisions(data)
    },
    (err) => {
      // a failed chunk fetch (no network) may succeed on the next attempt
      divisions = undefined
      throw err
    },
  )
  return divisions
}

/** The division data in van-area's form. */
export function loadAreaList(): Promise<AreaList> {
  areaList ??= loadDivisions().then(toAreaList, (err) => {
    areaList = undefined
    throw err
  })
  return areaList
}

/** FindCode over the full division data: province, city and district names → the district's 6-digit code. */
export async function FindCodeAddress(names: readonly string[]): Promise<string | null> {
  return findCode(names, await loadDivisions())
}
