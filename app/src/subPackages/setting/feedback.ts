/** Sending feedback: the kinds offered, the submission with its check, and the form of the feedback screen. */
import { ref } from 'vue'
import { ports } from '@/platform'
import type { Query } from '@/platform/nav/url'
import { api_submitFeedback } from '@/utils/api/mineStore'

export const FEEDBACK_KINDS = [
  { text: '产品建议', kind: 'suggestion' },
  { text: '功能异常', kind: 'malfunction' },
] as const

export type FeedbackKind = (typeof FEEDBACK_KINDS)[number]['kind']

const kindOf = (v: unknown): FeedbackKind => FEEDBACK_KINDS.find((k) => k.kind === v)?.kind ?? 'suggestion'

const EMPTY_FEEDBACK = '请输入反馈内容'

/**
 * Sends the text and the picture addresses. An empty text is refused here; a
 * refusal by the service is shown by the request layer. Resolves true once the
 * service has stored the feedback.
 */
async function submitFeedback(kind: FeedbackKind, text: string, pics: string[]): Promise<boolean> {
  const content = text.trim()
  if (!content) {
    ports.feedback.toast({ title: EMPTY_FEEDBACK, icon: 'none' })
    return false
  }
  const res = await api_submitFeedback({ kind, content, pics })
  return res.ok
}

/** The feedback form: its kind (from the page address), text and pictures, sent once at a time. */
export function useFeedbackForm() {
  const text = ref('')
  const pics = ref<string[]>([])
  const kind = ref<FeedbackKind>('suggestion')
  const sending = ref(false)

  const start = (query: Query) => (kind.value = kindOf(query.kind))

  /** Resolves true once the service stored it; `sending` then stays set, as the screen is about to close. */
  async function submit() {
    if (sending.value) return false
    sending.value = true
    const sent = await submitFeedback(kind.value, text.value, pics.value)
    if (!sent) sending.value = false
    return sent
  }

  return { text, pics, kind, sending, start, submit }
}
