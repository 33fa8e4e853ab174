export type MediaSource = 'album' | 'camera'

export interface PickedPicture {
  /** the compressed picture, ready to upload */
  file: Blob
  name: string
  /** a local address for showing the picture before it is uploaded */
  previewUrl: string
}

export interface MediaPort {
  isSupported: boolean
  /** pick up to `count` pictures; an empty list when the merchant cancels */
  pick(opts: { count: number; sources: MediaSource[] }): Promise<PickedPicture[]>
  /** frees a preview address `pick` handed out, once its picture is gone from the screen */
  release(previewUrl: string): void
}
