/**
 * Signed links of private pictures. An <img> sends no Authorization header, so
 * the link itself carries the right to see the picture: `?expires=<ms>&sig=<mac>`,
 * where mac is the HMAC-SHA256 of the path and the expiry under the service's
 * picture secret. Every instance behind one address needs the same secret.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { MINUTE } from '../time.ts'

/** How long a link handed out in a reply stays good. */
export const PICTURE_LINK_TTL = 60 * MINUTE

const mac = (secret: string, path: string, expires: number) => createHmac('sha256', secret).update(`${path}\n${expires}`).digest('base64url')

/** `path?expires=…&sig=…`, good until `expiresAt` (epoch ms). */
export function signPicturePath(secret: string, path: string, expiresAt: number): string {
  const expires = Math.floor(expiresAt)
  return `${path}?expires=${expires}&sig=${mac(secret, path, expires)}`
}

export type LinkCheck = 'unsigned' | 'valid' | 'expired' | 'forged'

/** Checks the signature parts of a request's query against the path they came with. */
export function checkPictureLink(secret: string, path: string, query: Record<string, unknown>, now: number): LinkCheck {
  const { expires, sig } = query
  if (expires === undefined && sig === undefined) return 'unsigned'
  if (typeof expires !== 'string' || typeof sig !== 'string' || !/^\d{1,16}$/.test(expires)) return 'forged'
  const want = Buffer.from(mac(secret, path, Number(expires)))
  const got = Buffer.from(sig)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return 'forged'
  return Number(expires) <= now ? 'expired' : 'valid'
}
