/**
 * Web media port: a file input (with `capture` when only the camera may be
 * used) and a canvas pass that shrinks and re-encodes each picture before it
 * is uploaded.
 */
import type { MediaPort, MediaSource, PickedPicture } from './index'

/** Longest side of a compressed picture, in pixels. */
const MAX_SIDE = 1600
const JPEG_QUALITY = 0.8

export interface WebMediaOptions {
  doc?: Document
  /** replaces the canvas pass (tests) */
  compress?: (file: File) => Promise<Blob>
  createUrl?: (blob: Blob) => string
  revokeUrl?: (url: string) => void
}

/** How the file input is set up for a set of sources. */
export function inputSettings(count: number, sources: readonly MediaSource[]) {
  const cameraOnly = sources.length > 0 && sources.every((s) => s === 'camera')
  return { accept: 'image/*', capture: cameraOnly ? 'environment' : null, multiple: count > 1 }
}

/** Size of a picture fitted into MAX_SIDE × MAX_SIDE, never enlarged. */
export function fittedSize(width: number, height: number, max = MAX_SIDE) {
  const scale = Math.min(1, max / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Re-encodes a picture as JPEG within MAX_SIDE; keeps the original when that fails or would be larger. */
async function compressPicture(file: File): Promise<Blob> {
  if (!/^image\/(png|jpe?g|webp)$/i.test(file.type) || typeof createImageBitmap !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file)
    const { width, height } = fittedSize(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency: draw over white, as a photo print would
    ctx.fillStyle = getComputedStyle(document.documentElement).getPropertyValue('--ty-photo-backdrop')
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(bitmap, 0, 0, width, height)
    bitmap.close?.()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

export function createWebMedia(opts: WebMediaOptions = {}): MediaPort {
  const doc = opts.doc ?? document
  const compress = opts.compress ?? compressPicture
  const createUrl = opts.createUrl ?? ((b: Blob) => URL.createObjectURL(b))
  const revokeUrl = opts.revokeUrl ?? ((u: string) => URL.revokeObjectURL(u))
  // the previews still held: each keeps its picture in memory until it is revoked
  const live = new Set<string>()
  return {
    isSupported: true,
    release(url) {
      if (live.delete(url)) revokeUrl(url)
    },
    pick({ count, sources }) {
      return new Promise<PickedPicture[]>((resolve) => {
        const settings = inputSettings(count, sources)
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = settings.accept
        if (settings.capture) input.setAttribute('capture', settings.capture)
        input.multiple = settings.multiple
        input.dataset.test = 'media-input'
        input.style.display = 'none'
        let settled = false
        const finish = (files: File[]) => {
          if (settled) return
          settled = true
          input.remove()
          Promise.all(
            files.slice(0, Math.max(0, count)).map(async (f) => {
              const file = await compress(f)
              const previewUrl = createUrl(file)
              live.add(previewUrl)
              return { file, name: f.name || 'picture.jpg', previewUrl }
            }),
          ).then(resolve, () => resolve([]))
        }
        input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
        input.addEventListener('cancel', () => finish([]))
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}
