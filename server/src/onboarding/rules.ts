/** Checks and names shared by shop entry, supplier certification and qualification routes. */
import type { FastifyInstance } from 'fastify'
import { requireOwnPicture } from '../auth/guards.ts'
import { fail } from '../http/envelope.ts'
import { divisionNames, type DivisionNames } from '../purchase/divisions.ts'
import { markPrivate, markPublic } from '../uploads/store.ts'

/** Regions outside the division data, sent with one fixed code in all three parts. */
const FIXED_REGIONS: Record<string, string> = { '71': '台湾省', '81': '香港特别行政区', '82': '澳门特别行政区' }

/** Names of a shop's place from its three code parts; undefined when the parts name no district. */
export function placeNames(provinceCode: string, cityCode: string, regionCode: string): DivisionNames | undefined {
  const fixed = FIXED_REGIONS[provinceCode]
  if (fixed) return provinceCode === cityCode && cityCode === regionCode ? { province: fixed, city: '', region: '' } : undefined
  return divisionNames(provinceCode, cityCode, regionCode)
}

/** The stored path of a picture address the merchant sent, refused unless it uploaded it itself. */
async function ownPicture(app: FastifyInstance, userId: number, url: string): Promise<string> {
  if (!url) return ''
  const p = app.storedPath(url)
  if (!p.startsWith('/')) throw fail(403, '图片不存在或无权使用')
  return requireOwnPicture(app.db, userId, p)
}

/** ownPicture for a shop front picture, shown to everyone. */
export async function ownPublicPicture(app: FastifyInstance, userId: number, url: string): Promise<string> {
  const p = await ownPicture(app, userId, url)
  if (p) await markPublic(app.db, userId, [p])
  return p
}

/** ownPicture for a licence or permit: the picture is served only through signed links from then on. */
export async function ownPrivatePicture(app: FastifyInstance, userId: number, url: string): Promise<string> {
  const p = await ownPicture(app, userId, url)
  if (p) await markPrivate(app.db, userId, [p])
  return p
}

/** Review state of a picture or shop as stored. */
export const VERIFY = { pending: 0, approved: 1, refused: 2 } as const
