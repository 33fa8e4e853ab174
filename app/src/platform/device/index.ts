export type PlatformName = 'ios' | 'android'

export interface DevicePort {
  platform(): PlatformName
  /** the installed version text, e.g. "1.1.03" */
  version(): Promise<string>
  openUrl(url: string): void
  closeLaunchScreen(): void
}

export const APP_VERSION = '1.1.03'

/** What the device ports read of the browser window. */
export type DeviceWindow = Pick<Window, 'open'> & {
  navigator: Pick<Navigator, 'userAgent'>
  document: Pick<Document, 'getElementById'>
  location: Pick<Location, 'assign'>
}

export function createWebDevice(win: DeviceWindow = window): DevicePort {
  return {
    platform: () => (/iPhone|iPad|iPod|Macintosh/i.test(win.navigator.userAgent) ? 'ios' : 'android'),
    version: async () => APP_VERSION,
    openUrl(url) {
      win.open(url, '_blank', 'noopener')
    },
    closeLaunchScreen() {
      // gone at once: the first screen under it is ready, and a fade would only keep it covered longer
      win.document.getElementById('launch-screen')?.remove()
    },
  }
}
