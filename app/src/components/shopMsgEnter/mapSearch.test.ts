/*
 * Covers the coordinate shift, the search address, the reading of a reply and the failure path of
 * the search. Nothing reaches the network: the first three are pure functions, and searchNearby is
 * handed its fetch function.
 */
import { describe, expect, it, vi } from 'vitest'
import { nearbyUrl, readNearby, searchNearby, wgs84ToGcj02 } from './mapSearch'

describe('map search', () => {
  it('should shift a position in China by a few hundred metres and leave one abroad alone', () => {
    const g = wgs84ToGcj02({ latitude: 22.9375, longitude: 113.3843 })
    // Roughly 300 m south and, on the next line, 540 m east; three digits of precision allow a
    // deviation of 0.0005 degrees.
    expect(g.latitude - 22.9375).toBeCloseTo(-0.0027, 3)
    expect(g.longitude - 113.3843).toBeCloseTo(0.0053, 3)
    expect(wgs84ToGcj02({ latitude: 48.85, longitude: 2.35 })).toEqual({ latitude: 48.85, longitude: 2.35 })
  })

  it('should ask around the position with the key and the keyword encoded', () => {
    expect(nearbyUrl('https://map.test/', 'k', '番禺 店', { latitude: 22.9, longitude: 113.3 })).toBe(
      'https://map.test/ws/place/v1/search?keyword=%E7%95%AA%E7%A6%BA%20%E5%BA%97&boundary=nearby(22.900000%2C113.300000%2C5000)&key=k&page_size=20',
    )
  })

  // Null means the search failed, an empty list that it succeeded without usable points. A missing
  // location becomes NaN and its entry is skipped.
  it.each([
    ['a success', { status: 0, data: [{ id: 'a', title: '店', address: '路1号', location: { lat: 1, lng: 2 } }] }, [{ id: 'a', name: '店', location: '路1号', latitude: 1, longitude: 2 }]],
    ['a refusal', { status: 310, data: [] }, null],
    ['a point without a position', { status: 0, data: [{ id: 'a', title: 'x' }] }, []],
    ['no body', null, null],
  ])('should read %s', (_n, body, expected) => {
    expect(readNearby(body)).toEqual(expected)
  })

  it('should stay silent when the service cannot be reached', async () => {
    const fetchFn = vi.fn(async (_url: string, _init: RequestInit): Promise<Response> => Promise.reject(new Error('offline')))
    expect(await searchNearby({ base: '', key: 'k', keyword: 'a', around: { latitude: 1, longitude: 1 }, fetchFn })).toBeNull()
  })
})
