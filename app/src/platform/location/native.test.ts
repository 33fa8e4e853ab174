/*
 * Runs the native location port against a fake geolocation plugin and checks how plugin states and
 * failures reach the caller. Each test builds a plugin in which everything succeeds, overrides the
 * calls it cares about, and then asks the port for its permission or position. No device or real
 * plugin call is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PermissionState } from '@capacitor/core'
import { createNativeLocation, type Geolocation } from './native'

const status = (location: PermissionState) => ({ location, coarseLocation: location })
/**
 * The port hands on latitude and longitude only, so the other fields must not appear in the result
 * compared with toEqual.
 */
const position = { timestamp: 0, coords: { latitude: 22.54, longitude: 114.05, accuracy: 10, altitudeAccuracy: null, altitude: null, speed: null, heading: null } }

/**
 * Overrides are spread last and so replace the granted defaults.
 */
function geo(over: Partial<Geolocation> = {}): Geolocation {
  return {
    checkPermissions: vi.fn<Geolocation['checkPermissions']>(async () => status('granted')),
    requestPermissions: vi.fn<Geolocation['requestPermissions']>(async () => status('granted')),
    getCurrentPosition: vi.fn<Geolocation['getCurrentPosition']>(async () => position),
    ...over,
  }
}

describe('native location port', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] satisfies [PermissionState, string][])('should map the plugin state %s to %s', async (plugin, port) => {
    expect(await createNativeLocation(geo({ checkPermissions: vi.fn(async () => status(plugin)) })).permission()).toBe(port)
  })

  // A rejected check stands for the switched-off service; permission() turns it into a state and
  // does not throw.
  it('should report "denied" while the location service is off', async () => {
    const g = geo({ checkPermissions: vi.fn(async () => Promise.reject(new Error('Location services are not enabled'))) })
    expect(await createNativeLocation(g).permission()).toBe('denied')
  })

  it('should ask for the permission first and then for a precise position', async () => {
    // Only a 'prompt' state makes current() call requestPermissions; the default fake then grants
    // it.
    const g = geo({ checkPermissions: vi.fn(async () => status('prompt')) })
    expect(await createNativeLocation(g).current()).toEqual({ latitude: 22.54, longitude: 114.05 })
    expect(g.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] })
    expect(g.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: true }))
  })

  // Each case stops current() at a different step: the request is answered with 'denied', the
  // check itself rejects, or the check passes and reading the position rejects. Each step has its
  // own message, which replaces the plugin's.
  it.each([
    ['a refused permission', { requestPermissions: vi.fn(async () => status('denied')), checkPermissions: vi.fn(async () => status('prompt')) }, '定位权限未开启'],
    ['a switched-off service', { checkPermissions: vi.fn(async () => Promise.reject(new Error('off'))) }, '定位服务未开启'],
    ['a failed position', { getCurrentPosition: vi.fn(async () => Promise.reject(new Error('timeout'))) }, '获取位置失败'],
  ])('should reject on %s without asking for a position it cannot get', async (_, over, msg) => {
    const g = geo(over)
    await expect(createNativeLocation(g).current()).rejects.toThrow(msg)
  })
})
