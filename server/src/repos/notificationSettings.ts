/** The notification switches of each merchant; a switch never set keeps its default. */
import { NOTIFICATION_SWITCHES, SWITCH_KEYS, type NotificationSettings, type SwitchKey } from 'contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

const isSwitchKey = (k: string): k is SwitchKey => k in NOTIFICATION_SWITCHES

export async function settingsOf(db: Kysely<Database>, userId: number): Promise<NotificationSettings> {
  const rows = await db.selectFrom('notification_settings').select(['switch_key', 'enabled']).where('user_id', '=', userId).execute()
  const settings: NotificationSettings = { ...NOTIFICATION_SWITCHES }
  for (const r of rows) if (isSwitchKey(r.switch_key)) settings[r.switch_key] = r.enabled === 1
  return settings
}

/** Sets the switches named (the others keep what they were) and answers all of them. */
export async function updateSettings(db: Kysely<Database>, userId: number, changes: Partial<NotificationSettings>, now: number): Promise<NotificationSettings> {
  await db.transaction().execute(async (trx) => {
    for (const key of SWITCH_KEYS) {
      const v = changes[key]
      if (v === undefined) continue
      const enabled = v ? 1 : 0
      await trx
        .insertInto('notification_settings')
        .values({ user_id: userId, switch_key: key, enabled, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'switch_key']).doUpdateSet({ enabled, updated_at: now }))
        .execute()
    }
  })
  return settingsOf(db, userId)
}
