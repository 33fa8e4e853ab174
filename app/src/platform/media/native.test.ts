/*
 * Drives the native media port with a fake camera, source chooser and blob reader, so no picture
 * is really taken or fetched. The tests follow a pick from its count and sources to the plugin
 * call it leads to, then to the pictures handed back. The last ones check which plugin errors
 * become an empty list and which a readable rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MediaSource } from './index'
import { createNativeMedia, NO_PHOTO_PERMISSION, PICK_FAILED, type Camera } from './native'

const photo = (n: number) => ({ webPath: `https://localhost/_capacitor_file_/p${n}.jpg`, format: 'jpeg', saved: false })

function fakeCamera(over: Partial<Camera> = {}): Camera {
  // pickImages returns two photos more than its limit, like a picker that ignores it, so the port
  // has to cut the list itself.
  return {
    getPhoto: vi.fn<Camera['getPhoto']>(async () => photo(1)),
    pickImages: vi.fn<Camera['pickImages']>(async ({ limit = 0 }) => ({ photos: Array.from({ length: limit + 2 }, (_, i) => photo(i + 1)) })),
    ...over,
  }
}

/**
 * The chooser is only consulted when several pictures may come from both sources; other picks
 * never reach this default.
 */
function make(camera: Camera, chooseSource: () => Promise<MediaSource | null> = vi.fn(async () => 'album' as const)) {
  const readBlob = vi.fn(async (p: string) => new Blob([p], { type: 'image/jpeg' }))
  return { media: createNativeMedia({ camera, chooseSource, readBlob }), readBlob, chooseSource }
}

describe('native media port', () => {
  it('should take one compressed camera picture for camera-only slots', async () => {
    const camera = fakeCamera()
    const { media, readBlob } = make(camera)
    const got = await media.pick({ count: 1, sources: ['camera'] })
    expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri', quality: 80, width: 1600, height: 1600 }))
    expect(camera.pickImages).not.toHaveBeenCalled()
    expect(readBlob).toHaveBeenCalledWith(photo(1).webPath)
    expect(got).toHaveLength(1)
    // The name is built from the time and a counter, so only its ending is fixed: format 'jpeg'
    // becomes '.jpg'.
    expect(got[0]).toMatchObject({ previewUrl: photo(1).webPath, name: expect.stringMatching(/\.jpg$/) })
    expect(got[0].file).toBeInstanceOf(Blob)
  })

  // A single picture goes through getPhoto even from the album; pickImages is used from two
  // upwards.
  it.each([
    ['one picture from album or camera', 1, ['album', 'camera'], { getPhoto: 'PROMPT' }],
    ['one album picture', 1, ['album'], { getPhoto: 'PHOTOS' }],
    ['several album pictures', 3, ['album'], { pickImages: 3 }],
  ] as const)('should ask the plugin for %s', async (_, count, sources, expected) => {
    const camera = fakeCamera()
    const got = await make(camera).media.pick({ count, sources: [...sources] })
    if ('getPhoto' in expected) expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: expected.getPhoto, promptLabelPicture: '拍照' }))
    else expect(camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: expected.pickImages, quality: 80 }))
    // For a count of 3 the fake returns 5 photos, and the port must keep 3.
    expect(got).toHaveLength(count)
  })

  it('should ask album or camera before several pictures from both, and pick nothing when cancelled', async () => {
    const camera = fakeCamera()
    // The camera gives one picture per pick, so a count of 5 still yields 1.
    const toCamera = make(camera, vi.fn(async () => 'camera' as const))
    expect(await toCamera.media.pick({ count: 5, sources: ['album', 'camera'] })).toHaveLength(1)
    expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA' }))

    // A null choice ends the pick before the camera is called.
    const cancelled = make(fakeCamera(), vi.fn(async () => null))
    expect(await cancelled.media.pick({ count: 5, sources: ['album', 'camera'] })).toEqual([])
  })

  // Cancelling is recognised from the error's message text alone, so these wordings must keep
  // matching the port's pattern.
  it.each([
    ['the merchant cancels', 'User cancelled photos app', []],
    ['nothing was picked', 'No image picked', []],
  ])('should resolve an empty list when %s', async (_, message, expected) => {
    const camera = fakeCamera({ getPhoto: vi.fn(async () => Promise.reject(new Error(message))) })
    expect(await make(camera).media.pick({ count: 1, sources: ['camera'] })).toEqual(expected)
  })

  // 'denied' in the message selects the permission text; a message matching neither the cancel nor
  // the permission pattern falls through to the general one.
  it.each([
    ['a refused permission', 'User denied access to camera', NO_PHOTO_PERMISSION],
    ['any other plugin failure', 'Unable to process image', PICK_FAILED],
  ])('should reject with a readable text on %s', async (_, message, text) => {
    const camera = fakeCamera({ getPhoto: vi.fn(async () => Promise.reject(new Error(message))) })
    await expect(make(camera).media.pick({ count: 1, sources: ['camera'] })).rejects.toThrow(text)
  })
})
