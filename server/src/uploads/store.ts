/**
 * Uploaded pictures: objects named by their SHA-256 under the store key
 * uploads/<2 hex>/, served at /uploads/…, with one row per (account, picture)
 * so that later requests can check that a picture address is the merchant's
 * own upload, and whether it is private.
 */
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { PictureStore } from './objects.ts'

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
  store: PictureStore,
  userId: number,
  bytes: Buffer,
  type: { mime: string; ext: string },
  now: number,
): Promise<string> {
  const sha256 = createHash('sha256').update(bytes).digest('hex')
  const key = `uploads/${sha256.slice(0, 2)}/${sha256}.${type.ext}`
  if (!(await store.head(key))) await store.put(key, bytes, type.mime)
  const urlPath = `/${key}`
  await db
    .insertInto('uploads')
    .values({ user_id: userId, sha256, path: urlPath, mime: type.mime, size: bytes.length, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'sha256']).doNothing())
    .execute()
  return urlPath
}

/** uploads.private: not yet used where it matters, used privately, used publicly (wins over private). */
const VISIBILITY = { unmarked: 0, private: 1, public: 2 } as const

const ownUploads = (paths: readonly string[]) => paths.filter((p) => p.startsWith('/uploads/'))

/**
 * Marks the account's own uploads among `paths` private (a licence, a permit,
 * refund evidence): from then on they are served only through signed links,
 * unless the same picture is also used publicly. Seed pictures are left alone.
 */
export async function markPrivate(db: Kysely<Database>, userId: number, paths: readonly string[]): Promise<void> {
  const own = ownUploads(paths)
  if (!own.length) return
  await db
    .updateTable('uploads')
    .set({ private: VISIBILITY.private })
    .where('user_id', '=', userId)
    .where('path', 'in', own)
    .where('private', '=', VISIBILITY.unmarked)
    .execute()
}

/** Marks the account's own uploads among `paths` as shown to everyone (goods, shop front). */
export async function markPublic(db: Kysely<Database>, userId: number, paths: readonly string[]): Promise<void> {
  const own = ownUploads(paths)
  if (!own.length) return
  await db.updateTable('uploads').set({ private: VISIBILITY.public }).where('user_id', '=', userId).where('path', 'in', own).execute()
}

/** Whether an upload path may be served only through a signed link. */
export async function isPrivatePicture(db: Kysely<Database>, path: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select((eb) => eb.fn.max('private').as('v')).where('path', '=', path).executeTakeFirst()
  return Number(row?.v ?? 0) === VISIBILITY.private
}
