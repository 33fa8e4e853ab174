/**
 * Native media port over @capacitor/camera. The plugin compresses natively
 * (JPEG quality and longest side below), so the picture read back is the one
 * to upload.
 *
 * - camera only: the camera, one picture per pick;
 * - album only: the system photo picker, up to `count` pictures;
 * - both: one picture → the plugin's own prompt (拍照 / 从相册选择);
 *   several → the app asks first (`chooseSource`), then as above.
 */
import type { CameraPlugin, Photo, GalleryPhoto } from '@capacitor/camera'
import type { MediaPort, MediaSource, PickedPicture } from './index'

const QUALITY = 80
const MAX_SIDE = 1600
export const NO_PHOTO_PERMISSION = '请在系统设置中允许桐垣商户使用相机和照片'
export const PICK_FAILED = '选择图片失败'

export type Camera = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>

export interface NativeMediaDeps {
  camera: Camera
  /** asks album or camera; null when the merchant cancels */
  chooseSource(): Promise<MediaSource | null>
  /** reads a picture from its web-view address (default fetch) */
  readBlob?: (webPath: string) => Promise<Blob>
}

const SOURCE = { camera: 'CAMERA', album: 'PHOTOS', prompt: 'PROMPT' } as const
const RESULT_URI = 'uri' as never
const PROMPT_LABELS = { promptLabelHeader: '选择图片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' }

const messageOf = (e: unknown) => String((e as { message?: string })?.message ?? e)
const isCancel = (e: unknown) => /cancel|no images? picked|no pictures picked/i.test(messageOf(e))
const isDenied = (e: unknown) => /denied|permission/i.test(messageOf(e))

export function createNativeMedia({ camera, chooseSource, readBlob = defaultReadBlob }: NativeMediaDeps): MediaPort {
  let seq = 0
  const toPicked = async (p: Photo | GalleryPhoto): Promise<PickedPicture> => {
    const webPath = p.webPath!
    const file = await readBlob(webPath)
    const ext = (p.format || 'jpeg').replace('jpeg', 'jpg')
    return { file, name: `picture-${Date.now()}-${++seq}.${ext}`, previewUrl: webPath }
  }
  const one = async (source: (typeof SOURCE)[keyof typeof SOURCE]) => {
    const photo = await camera.getPhoto({
      source: source as never,
      resultType: RESULT_URI,
      quality: QUALITY,
      width: MAX_SIDE,
      height: MAX_SIDE,
      correctOrientation: true,
      saveToGallery: false,
      ...PROMPT_LABELS,
    })
    return photo.webPath ? [photo] : []
  }
  const several = async (count: number) => {
    const { photos } = await camera.pickImages({ quality: QUALITY, width: MAX_SIDE, height: MAX_SIDE, correctOrientation: true, limit: count })
    // older Android photo pickers ignore the limit
    return photos.filter((p) => p.webPath).slice(0, count)
  }

  return {
    isSupported: true,
    // previews are files the shell serves (webPath), not object URLs held in memory
    release() {},
    async pick({ count, sources }) {
      if (count <= 0 || sources.length === 0) return []
      const camOk = sources.includes('camera')
      const albumOk = sources.includes('album')
      try {
        let photos: (Photo | GalleryPhoto)[]
        if (camOk && !albumOk) photos = await one(SOURCE.camera)
        else if (!camOk) photos = count === 1 ? await one(SOURCE.album) : await several(count)
        else if (count === 1) photos = await one(SOURCE.prompt)
        else {
          const chosen = await chooseSource()
          if (!chosen) return []
          photos = chosen === 'camera' ? await one(SOURCE.camera) : await several(count)
        }
        return await Promise.all(photos.map(toPicked))
      } catch (e) {
        if (isCancel(e)) return []
        throw new Error(isDenied(e) ? NO_PHOTO_PERMISSION : PICK_FAILED)
      }
    },
  }
}

async function defaultReadBlob(webPath: string): Promise<Blob> {
  const res = await fetch(webPath)
  if (!res.ok) throw new Error(`picture ${res.status}`)
  return res.blob()
}
