/**
 * The ports of the phone shells, each backed by the phone's own facility
 * through a Capacitor plugin. Loaded only inside a shell (see platformChoice).
 */
import { registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Camera } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { Clipboard } from '@capacitor/clipboard'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { ports as current, type Ports } from './index'
import { createStorage } from './storage'
import { nativeStorageBackend, PREFERENCES_GROUP } from './storage/native'
import { createNativeDevice } from './device/native'
import { createNativeClipboard } from './clipboard/native'
import { createNativeLocation } from './location/native'
import { createNativeMedia } from './media/native'
import { createNativeScanner } from './scanner/native'
import { createWebScanner } from './scanner/webLoader'
import { createNativePayment, type TyPayPlugin } from './payment/native'
import { chooseSource } from './sourceSheet'
import { bindBackKey } from './backKey'
import { backPress } from './nav'
import { withPermissionToasts } from './permissionToast'

/**
 * Nothing here catches a failed configure, so it rejects the whole promise and the caller gets no
 * ports at all.
 */
export async function nativePorts(platform: 'ios' | 'android'): Promise<Partial<Ports>> {
  // Sets the group that later Preferences calls work in, so it has to finish before the storage
  // built below reads or writes.
  await Preferences.configure({ group: PREFERENCES_GROUP })
  // Ties the phone's back key to the page stack; the result is dropped, so the ports do not wait
  // for it.
  void bindBackKey(App, backPress)
  // Serves only decodePicture of the native scanner below, which shares this one instance between
  // its calls.
  const webScanner = createWebScanner()
  // The toast reads current.feedback when a message is due, not now, so it uses the feedback port
  // in place at that moment; the set returned below has none.
  const { media, scanner } = withPermissionToasts(
    createNativeMedia({ camera: Camera, chooseSource: () => chooseSource() }),
    createNativeScanner({ scanner: BarcodeScanner, platform, decodePicture: (f) => webScanner.decodePicture(f) }),
    (title) => current.feedback.toast({ title, icon: 'none' }),
  )
  return {
    storage: createStorage(
      nativeStorageBackend({
        preferences: Preferences,
        secure: SecureStorage,
        // The log line gets the key and the error; the value being written is not handed to it.
        onWriteError: (key, err) => console.error(`device store: writing ${key} failed`, err),
      }),
    ),
    device: createNativeDevice({ platform, app: App, splash: SplashScreen }),
    clipboard: createNativeClipboard(Clipboard),
    location: createNativeLocation(Geolocation),
    media,
    scanner,
    payment: createNativePayment(registerPlugin<TyPayPlugin>('TyPay')),
  }
}
