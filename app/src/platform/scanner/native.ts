/**
 * Native scanner port over @capacitor-mlkit/barcode-scanning, QR codes only.
 *
 * - scanOnce: the plugin's ready-made scanner screen (Google code scanner on
 *   Android, the plugin's own view on iOS).
 * - openView: the live camera runs behind the web view, so the web view (from
 *   the host element up to <html>) is made transparent while the view is open
 *   and the screen's own frame, tip and torch control stay drawn on top.
 * - decodePicture: the plugin reads pictures by file path only, so a picked
 *   picture is decoded in the web view (the web port's decoder).
 */
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { ScannerPort, ScannerView } from './index'

/** The codes a scan found, as far as the port reads them. */
type Found = { barcodes: { rawValue: string }[] }
type Plugin = BarcodeScannerPlugin

/** The part of the ML Kit plugin the port uses. */
export interface Scanner {
  scan(options: Parameters<Plugin['scan']>[0]): Promise<Found>
  startScan(options: Parameters<Plugin['startScan']>[0]): Promise<void>
  stopScan(): Promise<void>
  checkPermissions: Plugin['checkPermissions']
  requestPermissions: Plugin['requestPermissions']
  isTorchAvailable(): Promise<{ available: boolean }>
  enableTorch(): Promise<void>
  disableTorch(): Promise<void>
  isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }>
  installGoogleBarcodeScannerModule(): Promise<void>
  addListener(eventName: 'barcodesScanned', fn: (event: Found) => void): Promise<{ remove(): Promise<void> }>
}

export interface NativeScannerDeps {
  scanner: Scanner
  platform: 'ios' | 'android'
  /** decodes a QR code in a picture (the web decoder) */
  decodePicture(file: Blob): Promise<string | null>
}

/** BarcodeFormat.QrCode; kept literal so this module carries no plugin code */
const QR = ['QR_CODE'] as never
export const NO_CAMERA_PERMISSION = '请在系统设置中允许桐垣商户使用相机'

const isCancel = (e: unknown) => /cancel/i.test(String((e as { message?: string })?.message ?? e))

export function createNativeScanner({ scanner, platform, decodePicture }: NativeScannerDeps): ScannerPort {
  async function ensureCamera() {
    let { camera } = await scanner.checkPermissions()
    if (camera !== 'granted' && camera !== 'limited') ({ camera } = await scanner.requestPermissions())
    if (camera !== 'granted' && camera !== 'limited') throw new Error(NO_CAMERA_PERMISSION)
  }

  return {
    isSupported: true,
    async scanOnce() {
      if (platform === 'android') {
        const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable()
        if (!available) {
          void scanner.installGoogleBarcodeScannerModule().catch(() => {})
          throw new Error('扫码组件正在安装，请稍后再试')
        }
      }
      try {
        const { barcodes } = await scanner.scan({ formats: QR })
        return barcodes.find((b) => b.rawValue)?.rawValue ?? null
      } catch (e) {
        if (isCancel(e)) return null
        throw new Error(/denied|permission/i.test(String((e as Error)?.message)) ? NO_CAMERA_PERMISSION : '扫码失败')
      }
    },
    decodePicture,
    async openView(host, { onCode }): Promise<ScannerView> {
      await ensureCamera()
      const see = seeThrough(host)
      let paused = false
      let stopped = false
      const listener = await scanner.addListener('barcodesScanned', (event) => {
        const text = event.barcodes.find((b) => b.rawValue)?.rawValue
        if (!text || paused || stopped) return
        paused = true
        onCode(text)
      })
      try {
        await scanner.startScan({ formats: QR })
      } catch (e) {
        see.restore()
        await listener.remove()
        throw new Error(/denied|permission/i.test(String((e as Error)?.message)) ? NO_CAMERA_PERMISSION : '相机无法打开')
      }
      const torchSupported = await scanner.isTorchAvailable().then(
        (r) => r.available,
        () => false,
      )
      return {
        torchSupported,
        async setTorch(on) {
          if (!torchSupported || stopped) return false
          try {
            await (on ? scanner.enableTorch() : scanner.disableTorch())
            return true
          } catch {
            return false
          }
        },
        resume() {
          paused = false
        },
        stop() {
          if (stopped) return
          stopped = true
          see.restore()
          void listener.remove().catch(() => {})
          void scanner.stopScan().catch(() => {})
        },
      }
    },
  }
}

/** Makes `host` and every element above it transparent until restore(). */
function seeThrough(host: HTMLElement) {
  const saved: [HTMLElement, string][] = []
  for (let el: HTMLElement | null = host; el; el = el.parentElement) {
    saved.push([el, el.style.getPropertyValue('background')])
    el.style.setProperty('background', 'transparent', 'important')
  }
  host.ownerDocument.documentElement.classList.add('ty-native-scan')
  return {
    restore() {
      for (const [el, bg] of saved) {
        el.style.removeProperty('background')
        if (bg) el.style.setProperty('background', bg)
      }
      host.ownerDocument.documentElement.classList.remove('ty-native-scan')
    },
  }
}
