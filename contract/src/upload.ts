/** Picture uploads: the address of each stored picture. */
import { z } from 'zod'
import { envelope } from './envelope.ts'

export const UploadedPicture = z.object({ url: z.string() })
export type UploadedPicture = z.infer<typeof UploadedPicture>
export const UploadReply = envelope(UploadedPicture)
export const MultiUploadReply = envelope(z.array(UploadedPicture))
