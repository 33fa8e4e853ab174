/**
 * Native location port over @capacitor/geolocation. Positions are the device's
 * own (WGS-84), as on the web.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { LocationPort, PermissionState } from './index'

export type Geolocation = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>

const fromPlugin = (state: string | undefined): PermissionState =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt'

export function createNativeLocation(geo: Geolocation): LocationPort {
  return {
    async permission() {
      try {
        return fromPlugin((await geo.checkPermissions()).location)
      } catch {
        // the plugin rejects while the phone's location service is switched off:
        // to the merchant that is the same as a refused permission
        return 'denied'
      }
    },
    async current() {
      let state: PermissionState
      try {
        state = fromPlugin((await geo.checkPermissions()).location)
        if (state === 'prompt') state = fromPlugin((await geo.requestPermissions({ permissions: ['location'] })).location)
      } catch {
        throw new Error('定位服务未开启')
      }
      if (state !== 'granted') throw new Error('定位权限未开启')
      try {
        const p = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 })
        return { latitude: p.coords.latitude, longitude: p.coords.longitude }
      } catch {
        throw new Error('获取位置失败')
      }
    },
  }
}
