/** Feedback from the merchants, kept for the operators (table feedback). */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireOwnPictures } from '../auth/guards.ts'
import { ok } from '../http/envelope.ts'
import { parse, text } from '../http/validate.ts'

export const FEEDBACK_KINDS = ['suggestion', 'malfunction'] as const
const MAX_TEXT = 500
const MAX_PICS = 5

const Body = z.object({
  kind: z.enum(FEEDBACK_KINDS, { error: '反馈类型不合法' }).optional().default('suggestion'),
  // several lines allowed; control and direction-override characters refused
  content: text('反馈内容', { max: MAX_TEXT, multiline: true, empty: '请输入反馈内容', tooLong: `反馈内容最多${MAX_TEXT}字` }),
  pics: z.array(z.string({ error: '图片地址不合法' }), { error: '图片地址不合法' }).max(MAX_PICS, `图片最多${MAX_PICS}张`).optional().default([]),
})

export default async function feedbackRoutes(app: FastifyInstance) {
  app.post('/member/member/feedback/submitFeedback', async (request) => {
    const body = parse(Body, request.body ?? {})
    const userId = request.user.id
    const pics = await requireOwnPictures(app.db, userId, body.pics.map((p) => app.storedPath(p)).filter(Boolean))
    await app.db
      .insertInto('feedback')
      .values({ user_id: userId, kind: body.kind, content: body.content, pics: pics.join(','), status: 0, created_at: app.clock(), handled_at: null })
      .execute()
    return ok(null, '提交成功')
  })
}
