/**
 * A receiving address as one text: province, city, district and street joined
 * without separators. The division data names the city level of a
 * municipality "市辖区" (or "县"), which is no place a reader knows: it is left
 * out, so "北京市市辖区朝阳区" reads "北京市朝阳区".
 */
type Parts = { province?: unknown; city?: unknown; region?: unknown; address?: unknown } | null | undefined

const PLACEHOLDER_CITY = new Set(['市辖区', '县'])

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function fullAddress(a: Parts, withStreet = true): string {
  const city = text(a?.city)
  return [text(a?.province), PLACEHOLDER_CITY.has(city) ? '' : city, text(a?.region), withStreet ? text(a?.address) : ''].join('')
}
