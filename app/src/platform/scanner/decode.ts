/**
 * QR decoding of camera frames and pictures: the browser's BarcodeDetector
 * where it exists, otherwise jsQR over the pixels.
 */
import jsQR from 'jsqr'

type Source = HTMLVideoElement | ImageBitmap | HTMLCanvasElement

interface Detector {
  detect(src: Source): Promise<{ rawValue: string }[]>
}

/**
 * undefined means not tried yet, null means no usable detector; the constructor is therefore tried
 * once.
 */
let detector: Detector | null | undefined

function nativeDetector(): Detector | null {
  if (detector !== undefined) return detector
  const Ctor = (globalThis as { BarcodeDetector?: new (o: { formats: string[] }) => Detector }).BarcodeDetector
  try {
    detector = Ctor ? new Ctor({ formats: ['qr_code'] }) : null
  } catch {
    detector = null
  }
  return detector
}

/**
 * Shared by all decodes. That works because pixels() draws and reads back without awaiting, so two
 * calls cannot mix their images.
 */
let canvas: HTMLCanvasElement | undefined

function pixels(src: Source, width: number, height: number, maxSide = 1024): ImageData | null {
  // Shrinks large sources and never enlarges: 1920x1080 gives a scale of 0.533 and a 1024x576
  // image, while 640x480 keeps its size.
  const scale = Math.min(1, maxSide / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  canvas ??= document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(src as CanvasImageSource, 0, 0, w, h)
  return ctx.getImageData(0, 0, w, h)
}

/** The text of a QR code in the source, or null when there is none. */
export async function decodeSource(src: Source, width: number, height: number): Promise<string | null> {
  const native = nativeDetector()
  if (native) {
    try {
      const found = await native.detect(src)
      if (found[0]?.rawValue) return found[0].rawValue
      // A detector that ran and found nothing is final; jsQR is used only when there is no
      // detector or detect() throws.
      return null
    } catch {
      // fall back to jsQR below
    }
  }
  // A video reports 0 for its size until its metadata has loaded.
  if (!width || !height) return null
  const img = pixels(src, width, height)
  if (!img) return null
  return jsQR(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' })?.data ?? null
}

export async function decodeBlob(file: Blob): Promise<string | null> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    // A file that is not a readable picture gives the same null as a picture without a code.
    return null
  }
  try {
    // The await is needed: without it, finally would close the bitmap while it is still being
    // decoded.
    return await decodeSource(bitmap, bitmap.width, bitmap.height)
  } finally {
    bitmap.close()
  }
}
