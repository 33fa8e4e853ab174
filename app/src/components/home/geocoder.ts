/**
 * Reverse geocoding for the city page, straight to the geocoding service (not
 * through the request layer: no token, no envelope).
 */
import { GEOCODER_BASE, GEOCODER_KEY } from '@/config'
import type { Position } from '@/platform/location'

export interface GeocodedPlace {
  city: string
  street: string
}

/**
 * Resolves to null on a network error, a timeout, an error status, unreadable JSON or a reply
 * without a city, so callers need no catch.
 */
export async function reverseGeocode(
  pos: Position,
  opts: { base?: string; key?: string; fetchFn?: typeof fetch; timeoutMs?: number } = {},
): Promise<GeocodedPlace | null> {
  const { base = GEOCODER_BASE, key = GEOCODER_KEY, fetchFn = fetch, timeoutMs = 15000 } = opts
  const url = `${base.replace(/\/+$/, '')}/ws/geocoder/v1/?location=${encodeURIComponent(`${pos.latitude},${pos.longitude}`)}&key=${encodeURIComponent(key)}`
  const ctrl = new AbortController()
  // The timer is cleared only in finally, so the limit covers reading the body too; an abort
  // rejects the pending await and ends in the catch.
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    const res = await fetchFn(url, { signal: ctrl.signal })
    if (!res.ok) return null
    const body = (await res.json()) as { result?: { address_component?: { city?: unknown; street?: unknown } } }
    const c = body?.result?.address_component
    if (!c || typeof c.city !== 'string') return null
    // The city is required, but a missing street becomes "".
    return { city: c.city, street: typeof c.street === 'string' ? c.street : '' }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
