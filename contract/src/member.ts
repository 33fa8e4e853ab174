/** The my-store tab's figures, feedback to the operators, and the notification switches. */
import { z } from 'zod'
import { envelope } from './envelope.ts'
import { fields, text } from './fields.ts'

/** Money figures in fen: the invite reward withdrawable now, today's paid sales, this week's paid purchases. */
export const StoreFigures = z.object({ balanceFen: z.number(), todayIncomeFen: z.number(), weekExpenseFen: z.number() })
export type StoreFigures = z.infer<typeof StoreFigures>
export const StoreFiguresReply = envelope(StoreFigures)

export const FEEDBACK_KINDS = ['suggestion', 'malfunction'] as const
const MAX_FEEDBACK_TEXT = 500
const MAX_FEEDBACK_PICS = 5

export const FeedbackBody = fields({
  kind: z.enum(FEEDBACK_KINDS, { error: '反馈类型不合法' }).optional().default('suggestion'),
  // several lines allowed; control and direction-override characters refused
  content: text('反馈内容', { max: MAX_FEEDBACK_TEXT, multiline: true, empty: '请输入反馈内容', tooLong: `反馈内容最多${MAX_FEEDBACK_TEXT}字` }),
  pics: z
    .array(z.string({ error: '图片地址不合法' }), { error: '图片地址不合法' })
    .max(MAX_FEEDBACK_PICS, `图片最多${MAX_FEEDBACK_PICS}张`)
    .optional()
    .default([]),
})

/** Every notification switch and its default, in screen order. */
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
export const SWITCH_KEYS = Object.keys(NOTIFICATION_SWITCHES) as SwitchKey[]

const switches = <T extends z.ZodType>(value: T) => z.object(Object.fromEntries(SWITCH_KEYS.map((k) => [k, value])) as Record<SwitchKey, T>)

export const NotificationSettings = switches(z.boolean())
export type NotificationSettings = z.infer<typeof NotificationSettings>
export const NotificationSettingsReply = envelope(NotificationSettings)

/** An update names only the switches it changes. */
export const NotificationUpdateBody = z
  .strictObject(switches(z.boolean({ error: '开关状态不合法' }).optional()).shape, { error: '没有这个通知开关' })
  .refine((b) => Object.values(b).some((v) => v !== undefined), '请选择要修改的通知开关')
