/**
 * Where picture bytes live: a folder under DATA_DIR (the default) or an
 * S3-compatible bucket. Everything is addressed by a key such as
 * `uploads/ab/<sha256>.png` or `static/seed/goods/milk.png`; the service serves
 * `/<key>` from whichever store is configured, so the links in replies do not
 * change when the store does.
 */
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import {
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'

export interface StoredInfo {
  size: number
  contentType: string
  /** quoted entity tag, usable as the reply's ETag */
  etag: string
  lastModified: Date
}

export interface PictureStore {
  readonly kind: 'local' | 's3'
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** the whole object, or null when there is none */
  get(key: string): Promise<Buffer | null>
  head(key: string): Promise<StoredInfo | null>
  stream(key: string): Promise<{ info: StoredInfo; body: Readable } | null>
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** A key made of plain name segments only: no empty, dot-led or traversing parts. */
export function isStoreKey(key: string): boolean {
  const parts = key.split('/')
  return parts.length >= 2 && parts.length <= 6 && key.length <= 300 && parts.every((p) => SEGMENT.test(p) && !p.includes('..'))
}

function checkedKey(key: string): string {
  if (!isStoreKey(key)) throw new Error(`not a store key: ${key}`)
  return key
}

const MIME_BY_EXT: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' }

/** Picture type named by a key's extension (the local store keeps no metadata). */
const mimeOfKey = (key: string) => MIME_BY_EXT[key.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream'

/**
 * Files under `root/<key>`. Keys under a read-only prefix (the seed pictures
 * committed with the service) are read from their own folder when the root
 * holds no copy, so a fresh data folder needs no copying.
 */
export class LocalPictureStore implements PictureStore {
  readonly kind = 'local' as const

  constructor(
    private readonly root: string,
    private readonly readOnly: { prefix: string; dir: string }[] = [],
  ) {}

  private candidates(key: string): string[] {
    const k = checkedKey(key)
    const out = [path.join(this.root, k)]
    for (const ro of this.readOnly) if (k.startsWith(ro.prefix)) out.push(path.join(ro.dir, k.slice(ro.prefix.length)))
    return out
  }

  private async locate(key: string): Promise<{ file: string; info: StoredInfo } | null> {
    for (const file of this.candidates(key)) {
      try {
        const st = await stat(file)
        if (!st.isFile()) continue
        const info = { size: st.size, contentType: mimeOfKey(key), etag: `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`, lastModified: st.mtime }
        return { file, info }
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT' && (e as NodeJS.ErrnoException).code !== 'ENOTDIR') throw e
      }
    }
    return null
  }

  async put(key: string, bytes: Buffer, _contentType?: string): Promise<void> {
    const file = path.join(this.root, checkedKey(key))
    await mkdir(path.dirname(file), { recursive: true })
    // write beside and rename, so a reader never sees half a file
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
    await writeFile(tmp, bytes)
    await rename(tmp, file)
  }

  async get(key: string): Promise<Buffer | null> {
    const found = await this.locate(key)
    return found ? readFile(found.file) : null
  }

  async head(key: string): Promise<StoredInfo | null> {
    return (await this.locate(key))?.info ?? null
  }

  async stream(key: string): Promise<{ info: StoredInfo; body: Readable } | null> {
    const found = await this.locate(key)
    return found ? { info: found.info, body: createReadStream(found.file) } : null
  }
}

export interface S3Settings {
  endpoint: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  region?: string
  /** bucket in the path (MinIO and most self-hosted stores) rather than in the host name */
  forcePathStyle?: boolean
}

const isMissing = (e: unknown) =>
  e instanceof S3ServiceException && (e.$metadata?.httpStatusCode === 404 || e.name === 'NotFound' || e.name === 'NoSuchKey')

/** Objects in one bucket of an S3-compatible store, through the AWS SDK client. */
export class S3PictureStore implements PictureStore {
  readonly kind = 's3' as const
  readonly client: S3Client
  readonly bucket: string

  constructor(s: S3Settings) {
    this.bucket = s.bucket
    this.client = new S3Client({
      endpoint: s.endpoint,
      region: s.region || 'us-east-1',
      forcePathStyle: s.forcePathStyle ?? true,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      // checksums only where the protocol needs them: many S3-compatible stores know no others
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: checkedKey(key), Body: bytes, ContentType: contentType }))
  }

  async get(key: string): Promise<Buffer | null> {
    const found = await this.stream(key)
    if (!found) return null
    const chunks: Buffer[] = []
    for await (const c of found.body) chunks.push(Buffer.from(c))
    return Buffer.concat(chunks)
  }

  async head(key: string): Promise<StoredInfo | null> {
    try {
      const r = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }))
      return { size: r.ContentLength ?? 0, contentType: r.ContentType || mimeOfKey(key), etag: r.ETag ?? '""', lastModified: r.LastModified ?? new Date(0) }
    } catch (e) {
      if (isMissing(e)) return null
      throw e
    }
  }

  async stream(key: string): Promise<{ info: StoredInfo; body: Readable } | null> {
    try {
      const r = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }))
      const info = { size: r.ContentLength ?? 0, contentType: r.ContentType || mimeOfKey(key), etag: r.ETag ?? '""', lastModified: r.LastModified ?? new Date(0) }
      return { info, body: r.Body as Readable }
    } catch (e) {
      if (isMissing(e)) return null
      throw e
    }
  }
}

async function filesUnder(dir: string, rel = ''): Promise<string[]> {
  const out: string[] = []
  for (const e of await readdir(path.join(dir, rel), { withFileTypes: true })) {
    const r = rel ? `${rel}/${e.name}` : e.name
    if (e.isDirectory()) out.push(...(await filesUnder(dir, r)))
    else if (e.isFile() && !e.name.startsWith('.')) out.push(r)
  }
  return out
}

/**
 * Copies the committed seed pictures that a store lacks into it; returns how
 * many it copied. A marker named after the set of seed files records a done
 * copy, so a start over a filled bucket asks one question only.
 */
export async function copySeedPictures(store: PictureStore, seedDir: string, prefix: string): Promise<number> {
  const files = (await filesUnder(seedDir)).filter((rel) => isStoreKey(prefix + rel)).sort()
  const marker = `static/seed-copies/${createHash('sha256').update(prefix).update(files.join('\n')).digest('hex').slice(0, 32)}.txt`
  if (await store.head(marker)) return 0
  let copied = 0
  for (const rel of files) {
    const key = prefix + rel
    if (await store.head(key)) continue
    await store.put(key, await readFile(path.join(seedDir, rel)), mimeOfKey(key))
    copied++
  }
  await store.put(marker, Buffer.from(`${files.length} seed pictures\n`), 'text/plain')
  return copied
}
