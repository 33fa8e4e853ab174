/**
 * Reads the device position and its permission state through the browser's geolocation, which
 * callers can replace by passing their own navigator.
 */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationPort {
  permission(): Promise<PermissionState>
  current(): Promise<Position>
}

export function createWebLocation(nav: Navigator = navigator): LocationPort {
  return {
    async permission() {
      if (!nav.geolocation) return 'unsupported'
      try {
        // Without a Permissions API the chain gives undefined, which ends as 'prompt', as does a
        // query that throws; 'unsupported' is kept for missing geolocation.
        const st = await nav.permissions?.query({ name: 'geolocation' as PermissionName })
        return (st?.state as PermissionState) ?? 'prompt'
      } catch {
        return 'prompt'
      }
    },
    current() {
      return new Promise((resolve, reject) => {
        if (!nav.geolocation) return reject(new Error('定位不可用'))
        nav.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(e.message)),
          { timeout: 15000 },
        )
      })
    },
  }
}
