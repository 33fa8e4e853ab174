import type { AppVersion } from 'contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { fenToYuan } from '../money.ts'

export type DocKey = 'userAgreement' | 'privacyPolicy' | 'merchantEntryContract' | 'merchantInviteRule'

export async function documentHtml(db: Kysely<Database>, keys: readonly DocKey[]): Promise<Record<DocKey, string>> {
  const rows = await db.selectFrom('documents').select(['key', 'html']).where('key', 'in', [...keys]).execute()
  const out = {} as Record<DocKey, string>
  for (const k of keys) out[k] = rows.find((r) => r.key === k)?.html ?? ''
  return out
}

/** The version the service names for the app when nothing has been set yet. */
const FALLBACK_VERSION = '1.1.03'

export async function latestVersion(db: Kysely<Database>): Promise<AppVersion> {
  const row = await db.selectFrom('app_versions').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
  return {
    lastVersion: row?.last_version ?? FALLBACK_VERSION,
    compatibleVersion: row?.compatible_version ?? FALLBACK_VERSION,
  }
}

/** Records a new newest version; the oldest supported one stays unless given. */
export async function setVersion(db: Kysely<Database>, lastVersion: string, compatibleVersion: string | undefined, now: number) {
  const current = await latestVersion(db)
  const row = { last_version: lastVersion, compatible_version: compatibleVersion ?? current.compatibleVersion, created_at: now }
  await db.insertInto('app_versions').values(row).execute()
  return { lastVersion: row.last_version, compatibleVersion: row.compatible_version }
}

/** Picture path of the newest active start poster, or "" when there is none. */
export async function activePoster(db: Kysely<Database>): Promise<string> {
  const row = await db.selectFrom('posters').select('pic').where('active', '=', 1).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.pic ?? ''
}

/** The referral programme's rule in force, as stored (reward in fen), or undefined before one is set. */
export const currentInviteRule = (db: Kysely<Database>) => db.selectFrom('invite_rules').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()

/** Withdrawal threshold (invited users) and reward (yuan) of the referral programme. */
export async function inviteRule(db: Kysely<Database>) {
  const row = await currentInviteRule(db)
  return { withdrawNumber: row?.withdraw_number ?? 0, withdrawAmount: fenToYuan(row?.withdraw_amount_fen ?? 0) }
}
