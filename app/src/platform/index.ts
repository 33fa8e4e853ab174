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
import { createWebMedia } from './media/web'
import { createWebScanner, type ScannerPort } from './scanner'
import type { PaymentPort } from './payment'
import { choosePorts } from './platformChoice'
import { createSandboxPayment, confirmSandboxPayment } from './payment/web'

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
  media: typeof document !== 'undefined' ? createWebMedia() : { isSupported: false, pick: notReady('相册'), release: () => {} },
  scanner: createWebScanner(),
  payment: typeof document !== 'undefined' ? createSandboxPayment({ confirm: confirmSandboxPayment }) : { requestPayment: notReady('支付') },
  clipboard: typeof navigator !== 'undefined' ? createWebClipboard() : (undefined as never),
  location: typeof navigator !== 'undefined' ? createWebLocation() : (undefined as never),
}

export function installPorts(partial: Partial<Ports>) {
  Object.assign(ports, partial)
}

/** Start-up, before the store loads: inside a phone shell the native ports replace the web ones. */
export const choosePlatformPorts = () => choosePorts(installPorts, () => import('./native'))

export const storage = () => ports.storage
export const feedback = () => ports.feedback
