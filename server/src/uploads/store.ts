/**
 * The picture store: files named by their SHA-256 under dataDir/uploads/<2 hex>/,
 * served at /uploads/…, with one row per (account, picture) so that later
 * requests can check that a picture address is the merchant's own upload.
 */
import { createHash } from 'node:crypto'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

const TYPES = [
  { mime: 'image/png', ext: 'png', test: (b: Buffer) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', ext: 'jpg', test: (b: Buffer) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b: Buffer) => b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    mime: 'image/webp',
    ext: 'webp',
    test: (b: Buffer) => b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const

/** The picture type named by a file's first bytes, whatever its name or declared type says. */
export function sniffPicture(bytes: Buffer): { mime: string; ext: string } | null {
  const t = TYPES.find((t) => t.test(bytes))
  return t ? { mime: t.mime, ext: t.ext } : null
}

/** Stores a checked picture for an account and returns its address path. */
export async function storePicture(
  db: Kysely<Database>,
  uploadsDir: string,
  userId: number,
  bytes: Buffer,
  type: { mime: string; ext: string },
  now: number,
): Promise<string> {
  const sha256 = createHash('sha256').update(bytes).digest('hex')
  const rel = `${sha256.slice(0, 2)}/${sha256}.${type.ext}`
  const file = path.join(uploadsDir, rel)
  await mkdir(path.dirname(file), { recursive: true })
  // write beside and rename, so a reader never sees half a file
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
  await writeFile(tmp, bytes)
  await rename(tmp, file)
  const urlPath = `/uploads/${rel}`
  await db
    .insertInto('uploads')
    .values({ user_id: userId, sha256, path: urlPath, mime: type.mime, size: bytes.length, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'sha256']).doNothing())
    .execute()
  return urlPath
}
