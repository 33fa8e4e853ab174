/** Sending feedback: the kinds offered and the submission with its check. */
import { ports } from '@/platform'
import { api_submitFeedback } from '@/utils/api/mineStore'

export const FEEDBACK_KINDS = [
  { text: '产品建议', kind: 'suggestion' },
  { text: '功能异常', kind: 'malfunction' },
] as const

export type FeedbackKind = (typeof FEEDBACK_KINDS)[number]['kind']

export const kindOf = (v: unknown): FeedbackKind => FEEDBACK_KINDS.find((k) => k.kind === v)?.kind ?? 'suggestion'

export const EMPTY_FEEDBACK = '请输入反馈内容'

/**
 * Sends the text and the picture addresses. An empty text is refused here; a
 * refusal by the service is shown by the request layer. Resolves true once the
 * service has stored the feedback.
 */
export async function submitFeedback(kind: FeedbackKind, text: string, pics: string[]): Promise<boolean> {
  const content = text.trim()
  if (!content) {
    ports.feedback.toast({ title: EMPTY_FEEDBACK, icon: 'none' })
    return false
  }
  const res = await api_submitFeedback({ kind, content, pics })
  return res.ok
}
