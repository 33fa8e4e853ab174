/**
 * Native device port: platform name from the Capacitor bridge, the installed
 * version from @capacitor/app (versionName / CFBundleShortVersionString), the
 * launch screen through @capacitor/splash-screen.
 */
import type { AppPlugin } from '@capacitor/app'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import { APP_VERSION, createWebDevice, type DevicePort, type DeviceWindow, type PlatformName } from './index'

export interface NativeDeviceDeps {
  platform: PlatformName
  app: Pick<AppPlugin, 'getInfo'>
  splash: Pick<SplashScreenPlugin, 'hide'>
  win?: DeviceWindow
}

/** Addresses the system may open: web pages, the App Store, the phone's market. */
const OPENABLE = /^(https?|itms-apps|itms-appss|market):/i

export function createNativeDevice({ platform, app, splash, win = window }: NativeDeviceDeps): DevicePort {
  const web = createWebDevice(win)
  let version: Promise<string> | null = null
  return {
    platform: () => platform,
    version() {
      version ??= app.getInfo().then(
        (info) => info.version || APP_VERSION,
        () => APP_VERSION,
      )
      return version
    },
    openUrl(url) {
      if (!OPENABLE.test(url)) return
      // A top-level navigation away from the app's own origin is handed to the
      // system by the Capacitor bridge (browser, App Store, app market) and
      // cancelled in the web view, so the app stays where it is.
      win.location.assign(url)
    },
    closeLaunchScreen() {
      web.closeLaunchScreen() // the HTML launch picture of index.html
      void splash.hide({ fadeOutDuration: 200 }).catch(() => {})
    },
  }
}
