/**
 * The invite code: the landing-page address drawn as a merchant's QR code, and
 * the one rule every scanner uses to read an invitor back from scanned text.
 */
import { LANDING_URL } from '@/config'

export interface InvitorRecord {
  username: string
  usericon: string
  userid: string
}

export type InviteScan = { kind: 'invalid' } | { kind: 'own' } | { kind: 'invitor'; invitor: InvitorRecord }

const ID_RE = /id=(\w+)/
const NAME_RE = /name=([\u4e00-\u9fa5]+)/
const ICON_RE = /icon=(\w.+)/

/** Reads userid, username and usericon from a scanned text; null when any of them is missing. */
export function parseInviteCode(text: unknown): InvitorRecord | null {
  if (typeof text !== 'string') return null
  const userid = ID_RE.exec(text)?.[1]
  const username = NAME_RE.exec(text)?.[1]
  const usericon = ICON_RE.exec(text)?.[1]
  if (!userid || !username || !usericon) return null
  return { userid, username, usericon }
}

/** A scan as a scanner acts on it: ignored, the merchant's own code, or an invitor. */
export function readInviteScan(text: unknown, ownUserSn: unknown): InviteScan {
  const invitor = parseInviteCode(text)
  if (!invitor) return { kind: 'invalid' }
  if (ownUserSn !== undefined && ownUserSn !== null && invitor.userid === String(ownUserSn)) return { kind: 'own' }
  return { kind: 'invitor', invitor }
}

/**
 * The text of a merchant's invite code: the landing page with id, name and icon,
 * written as they are. A picture path of this service is made absolute so the
 * code still reads back (the reading rule wants the icon to start with a letter).
 */
export function inviteCodeContent(user: { userSn?: unknown; nickname?: unknown; icon?: unknown }, origin = '', landing = LANDING_URL) {
  const icon = String(user.icon ?? '')
  const absIcon = icon.startsWith('/') && origin ? origin.replace(/\/+$/, '') + icon : icon
  return `${landing}?id=${String(user.userSn ?? '')}&name=${String(user.nickname ?? '')}&icon=${absIcon}`
}
