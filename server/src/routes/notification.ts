/** The notification switches of each merchant. */
import type { FastifyInstance } from 'fastify'
import { NotificationSettingsReply, NotificationUpdateBody } from 'contract'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { settingsOf, updateSettings } from '../repos/notificationSettings.ts'

/**
 * Reads and changes the switches of the signed-in merchant. Both routes answer in the same reply
 * shape, and the update sends back what updateSettings returns, so a client can take its new state
 * from that reply without a second read.
 */
export default async function notificationRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  app.get('/member/member/notification/getSettings', { schema: { response: { 200: NotificationSettingsReply } } }, async (request) =>
    ok(await settingsOf(app.db, request.user.id)),
  )

  app.post('/member/member/notification/updateSettings', { schema: { body: NotificationUpdateBody, response: { 200: NotificationSettingsReply } } }, async (request) =>
    ok(await updateSettings(app.db, request.user.id, request.body, app.clock()), '设置已保存'),
  )
}
