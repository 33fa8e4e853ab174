/**
 * Picture uploads: POST /file/s3/upload (one file in the part "image", answers
 * {url}) and /file/s3/multiUpload (files in the part "files", answers [{url}…]).
 * The type is read from the file's first bytes; only PNG, JPEG, GIF and WebP
 * are taken, up to UPLOAD_LIMIT_BYTES each.
 */
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MultiUploadReply, UploadReply, type UploadedPicture } from 'contract'
import { ServiceError, fail, ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { UPLOAD_LIMIT_BYTES } from '../service.ts'
import { sniffPicture, storePicture } from '../uploads/store.ts'

const TOO_LARGE = `图片不能超过${UPLOAD_LIMIT_BYTES / 1024 / 1024}MB`
const MAX_FILES = 5

async function readPart(part: MultipartFile): Promise<Buffer> {
  try {
    const bytes = await part.toBuffer()
    if (part.file.truncated) throw fail(413, TOO_LARGE)
    return bytes
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw fail(413, TOO_LARGE)
    throw e
  }
}

const NOT_A_FORM = '请以表单上传图片'

async function collect(request: FastifyRequest, field: string, max: number): Promise<Buffer[]> {
  if (!request.isMultipart()) throw fail(400, NOT_A_FORM)
  const files: Buffer[] = []
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== field) {
        part.file.resume()
        continue
      }
      if (files.length >= max) throw fail(400, `一次最多上传${max}张图片`)
      files.push(await readPart(part))
    }
  } catch (e) {
    // a form the parser cannot read (no boundary, a broken part) is a bad request, not a fault
    if (e instanceof ServiceError || typeof (e as { statusCode?: unknown }).statusCode === 'number') throw e
    throw fail(400, NOT_A_FORM)
  }
  if (!files.length) throw fail(400, '请选择要上传的图片')
  return files
}

export default async function uploadRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)
  const save = async (request: FastifyRequest, bytes: Buffer): Promise<UploadedPicture> => {
    const type = sniffPicture(bytes)
    if (!type) throw fail(415, '仅支持PNG、JPEG、GIF、WebP格式的图片')
    const p = await storePicture(app.db, app.pictures, request.user.id, bytes, type, app.clock())
    return { url: app.publicUrl(p) }
  }

  app.post('/file/s3/upload', { schema: { response: { 200: UploadReply } } }, async (request) => {
    const [bytes] = await collect(request, 'image', 1)
    return ok(await save(request, bytes), '上传成功')
  })

  app.post('/file/s3/multiUpload', { schema: { response: { 200: MultiUploadReply } } }, async (request) => {
    const files = await collect(request, 'files', MAX_FILES)
    const out = []
    for (const bytes of files) out.push(await save(request, bytes))
    return ok(out, '上传成功')
  })
}
