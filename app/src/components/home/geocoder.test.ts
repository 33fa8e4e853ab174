/*
 * Drives the reverse geocoder with an injected fetch, so no network is needed: one test checks the
 * address built and the fields read, the other that failures give null instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest'
import { reverseGeocode } from './geocoder'

const reply = (body: unknown, ok = true) => vi.fn(async (_url: RequestInfo | URL) => ({ ok, json: async () => body }) as Response)

describe('reverse geocoding', () => {
  it('sends location as latitude,longitude with the key and reads city and street', async () => {
    const fetchFn = reply({ status: 0, result: { address_component: { city: '广州市', street: '体育西路' } } })
    const place = await reverseGeocode({ latitude: 23.1, longitude: 113.3 }, { base: 'https://geo.test/', key: 'K1', fetchFn })
    expect(place).toEqual({ city: '广州市', street: '体育西路' })
    // The base's trailing slash is not doubled, and the comma between the coordinates arrives
    // encoded as %2C.
    expect(fetchFn.mock.calls[0][0]).toBe('https://geo.test/ws/geocoder/v1/?location=23.1%2C113.3&key=K1')
  })

  it.each([
    ['a failed request', vi.fn(async () => Promise.reject(new Error('offline')))],
    ['an error status', reply({}, false)],
    ['a reply without a place', reply({ status: 311, message: 'key error' })],
  ])('gives nothing for %s', async (_l, fetchFn) => {
    expect(await reverseGeocode({ latitude: 1, longitude: 2 }, { fetchFn: fetchFn as never })).toBeNull()
  })
})
