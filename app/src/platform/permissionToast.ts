/**
 * The screens treat a failed pick or scan as "nothing happened". On a phone a
 * refused camera or photo permission would then look like a dead button, so
 * the native media and scanner ports say so once, as a toast, and still fail.
 */
import type { MediaPort } from './media'
import type { ScannerPort } from './scanner'
import { NO_PHOTO_PERMISSION } from './media/native'
import { NO_CAMERA_PERMISSION } from './scanner/native'

const PERMISSION_TEXTS = [NO_PHOTO_PERMISSION, NO_CAMERA_PERMISSION]

function tellRefusedPermission(toast: (title: string) => void) {
  return <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await fn(...args)
      } catch (e) {
        const msg = (e as { message?: string })?.message
        if (msg && PERMISSION_TEXTS.includes(msg)) toast(msg)
        throw e
      }
    }
}

export function withPermissionToasts(media: MediaPort, scanner: ScannerPort, toast: (title: string) => void) {
  const wrap = tellRefusedPermission(toast)
  return {
    media: { ...media, pick: wrap(media.pick) },
    scanner: { ...scanner, scanOnce: wrap(scanner.scanOnce), openView: wrap(scanner.openView) },
  }
}
