/**
 * The platform ports the screens use. Nothing else in the app touches a
 * browser API or a native plugin directly; tests swap a port with `installPorts`.
 */
import { createStorage, localStorageBackend, memoryBackend, type StoragePort } from './storage'
import { createVantFeedback, type FeedbackPort } from './feedback'
import { createWebDevice, type DevicePort } from './device'
import { createWebClipboard, type ClipboardPort } from './clipboard'
import { createWebLocation, type LocationPort } from './location'
import type { MediaPort } from './media'
import { createWebMediaLoader } from './media/webLoader'
import type { ScannerPort } from './scanner'
import { createWebScanner } from './scanner/webLoader'
import type { PaymentPort } from './payment'

export interface Ports {
  storage: StoragePort
  feedback: FeedbackPort
  device: DevicePort
  media: MediaPort
  scanner: ScannerPort
  payment: PaymentPort
  clipboard: ClipboardPort
  location: LocationPort
}

const notReady = (what: string) => () => Promise.reject(new Error(`${what}不可用`))

function hasLocalStorage() {
  try {
    return typeof window !== 'undefined' && !!window.localStorage
  } catch {
    return false
  }
}

export const ports: Ports = {
  storage: createStorage(hasLocalStorage() ? localStorageBackend() : memoryBackend()),
  feedback: createVantFeedback(),
  device: typeof window !== 'undefined' ? createWebDevice() : (undefined as never),
  media: typeof document !== 'undefined' ? createWebMediaLoader() : { isSupported: false, pick: notReady('相册'), release: () => {} },
  scanner: createWebScanner(),
  // the web payment needs the request layer, which needs these ports: start-up installs it
  payment: { requestPayment: notReady('支付') },
  clipboard: typeof navigator !== 'undefined' ? createWebClipboard() : (undefined as never),
  location: typeof navigator !== 'undefined' ? createWebLocation() : (undefined as never),
}

export function installPorts(partial: Partial<Ports>) {
  Object.assign(ports, partial)
}
