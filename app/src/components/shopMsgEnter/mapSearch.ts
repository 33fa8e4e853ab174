/**
 * The location map's geometry and its map web service: WGS-84 positions (what
 * the device reports) turned into GCJ-02 (what Chinese map data uses), and the
 * nearby search of points of interest around a position.
 */
import type { SendRequest } from '@/components/common/upload'
import type { Position } from '@/platform/location'

const A = 6378245.0
const EE = 0.006693421622965943

function outsideChina(lat: number, lng: number) {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function tLat(x: number, y: number) {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function tLng(x: number, y: number) {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** A WGS-84 position in GCJ-02; positions outside China stay as they are. */
export function wgs84ToGcj02(p: Position): Position {
  const { latitude: lat, longitude: lng } = p
  if (outsideChina(lat, lng)) return { latitude: lat, longitude: lng }
  let dLat = tLat(lng - 105, lat - 35)
  let dLng = tLng(lng - 105, lat - 35)
  const radLat = (lat / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

export interface MapMarker {
  id?: string
  name: string
  location: string
  latitude: number
  longitude: number
}

const NEARBY_RADIUS_M = 5000

export function nearbyUrl(base: string, key: string, keyword: string, around: Position, radius = NEARBY_RADIUS_M) {
  const boundary = `nearby(${around.latitude.toFixed(6)},${around.longitude.toFixed(6)},${radius})`
  return `${base.replace(/\/+$/, '')}/ws/place/v1/search?keyword=${encodeURIComponent(keyword)}&boundary=${encodeURIComponent(boundary)}&key=${encodeURIComponent(key)}&page_size=20`
}

/** The markers of a nearby-search reply; null when the reply is not a success. */
export function readNearby(body: unknown): MapMarker[] | null {
  if (!body || typeof body !== 'object') return null
  const { status, data } = body as { status?: unknown; data?: unknown }
  if (status !== 0 || !Array.isArray(data)) return null
  const out: MapMarker[] = []
  for (const d of data) {
    const lat = Number(d?.location?.lat)
    const lng = Number(d?.location?.lng)
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue
    out.push({ id: d?.id === undefined || d?.id === null ? undefined : String(d.id), name: String(d?.title ?? ''), location: String(d?.address ?? ''), latitude: lat, longitude: lng })
  }
  return out
}

/** Searches around a position; null on any failure (the screen stays silent). */
export async function searchNearby(
  opts: { base: string; key: string; keyword: string; around: Position; fetchFn?: SendRequest; timeoutMs?: number },
): Promise<MapMarker[] | null> {
  const { fetchFn = fetch, timeoutMs = 15000 } = opts
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    const res = await fetchFn(nearbyUrl(opts.base, opts.key, opts.keyword, opts.around), { signal: ctrl.signal })
    return readNearby(await res.json())
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
