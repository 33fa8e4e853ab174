/** Feedback from the merchants, kept for the operators. */
import type { FastifyInstance } from 'fastify'
import { Done, FeedbackBody } from 'contract'
import { requireOwnPictures } from '../auth/guards.ts'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { addFeedback } from '../repos/feedback.ts'
import { markPrivate } from '../uploads/store.ts'

export default async function feedbackRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)

  app.post('/member/member/feedback/submitFeedback', { schema: { body: FeedbackBody, response: { 200: Done } } }, async (request) => {
    const userId = request.user.id
    const pics = await requireOwnPictures(app.db, userId, request.body.pics.map((p) => app.storedPath(p)).filter(Boolean))
    // only the merchant and the operators see them: served through signed links, like licences
    await markPrivate(app.db, userId, pics)
    await addFeedback(app.db, userId, { ...request.body, pics }, app.clock())
    return ok(null, '提交成功')
  })
}
