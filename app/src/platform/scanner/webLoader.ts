import type { ScannerPort } from './index'

/**
 * The web scanner. Its code (camera handling and the QR decoder) is fetched on
 * the first scan only, so no first screen carries it.
 */
export function createWebScanner(): ScannerPort {
  const impl = () => import('./web')
  return {
    isSupported: typeof navigator !== 'undefined',
    scanOnce: () => impl().then((m) => m.scanOnce()),
    decodePicture: (file) => impl().then((m) => m.decodePicture(file)),
    openView: (host, opts) => impl().then((m) => m.openView(host, opts)),
  }
}
