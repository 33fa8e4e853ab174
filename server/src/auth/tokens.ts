import { createHash, randomBytes } from 'node:crypto'
import { DAY } from '../time.ts'

/** How long a merchant's session lasts unless SESSION_DAYS says otherwise. */
export const DEFAULT_SESSION_DAYS = 30
export const TOKEN_TTL = DEFAULT_SESSION_DAYS * DAY

/** A new session token (256 random bits, base64url) and the hash that is stored for it. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url')
  return { token, hash: hashToken(token) }
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')
