/** The notification switches of each merchant; a switch never set keeps its default. */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { Database } from '../db/schema.ts'
import { ok } from '../http/envelope.ts'
import { parse } from '../http/validate.ts'

/** Every switch and its default, in screen order. */
export const NOTIFICATION_SWITCHES = {
  systemNotice: false,
  inAppBanner: false,
  orderTrade: true,
  rightsNotice: true,
  serviceNotice: true,
  promotion: true,
  smsPromotion: false,
} as const

export type SwitchKey = keyof typeof NOTIFICATION_SWITCHES
type Settings = Record<SwitchKey, boolean>
const KEYS = Object.keys(NOTIFICATION_SWITCHES) as SwitchKey[]

const Body = z
  .strictObject(Object.fromEntries(KEYS.map((k) => [k, z.boolean({ error: '开关状态不合法' }).optional()])) as Record<SwitchKey, z.ZodOptional<z.ZodBoolean>>, {
    error: '没有这个通知开关',
  })
  .refine((b) => Object.values(b).some((v) => v !== undefined), '请选择要修改的通知开关')

async function settingsOf(db: Kysely<Database>, userId: number): Promise<Settings> {
  const rows = await db.selectFrom('notification_settings').select(['switch_key', 'enabled']).where('user_id', '=', userId).execute()
  const settings: Settings = { ...NOTIFICATION_SWITCHES }
  for (const r of rows) if (r.switch_key in settings) settings[r.switch_key as SwitchKey] = r.enabled === 1
  return settings
}

export default async function notificationRoutes(app: FastifyInstance) {
  app.get('/member/member/notification/getSettings', async (request) => ok(await settingsOf(app.db, request.user.id)))

  app.post('/member/member/notification/updateSettings', async (request) => {
    const body = parse(Body, request.body ?? {})
    const userId = request.user.id
    const now = app.clock()
    await app.db.transaction().execute(async (trx) => {
      for (const key of KEYS) {
        const v = body[key]
        if (v === undefined) continue
        const enabled = v ? 1 : 0
        await trx
          .insertInto('notification_settings')
          .values({ user_id: userId, switch_key: key, enabled, updated_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'switch_key']).doUpdateSet({ enabled, updated_at: now }))
          .execute()
      }
    })
    return ok(await settingsOf(app.db, userId), '设置已保存')
  })
}
