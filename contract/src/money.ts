/**
 * The operator console's money queues (/ops/api/money): refunds sent through the
 * providers, referral withdrawals and their transfers, the ledger of a day and
 * every open money item.
 */
import { z } from 'zod'
import { envelope } from './envelope.ts'
import { fields, id, int, oneOf, optional, text } from './fields.ts'
import { REASON_MAX } from './ops.ts'

export const MONEY_REFUND_STATES = ['pending', 'processing', 'failed', 'done'] as const
export const WITHDRAWAL_STATES = ['applied', 'paying', 'paid', 'refused', 'failed'] as const

export const MoneyRefundsQuery = fields({
  state: oneOf('退款状态', MONEY_REFUND_STATES, '没有这个退款状态'),
  page: optional(int('页码', 1, 100_000)),
  size: optional(int('每页条数', 1, 100)),
})
export const WithdrawalsQuery = fields({
  state: oneOf('提现状态', WITHDRAWAL_STATES, '没有这个提现状态'),
  page: optional(int('页码', 1, 100_000)),
  size: optional(int('每页条数', 1, 100)),
})
export const MoneyIdParams = fields({ id: id('编号') })
export const MoneyNoteBody = fields({ note: optional(text('说明', { max: REASON_MAX, multiline: true, required: false })) })
export const MoneyReasonBody = fields({ reason: optional(text('原因', { max: REASON_MAX, multiline: true, required: false })) })
export const LedgerQuery = fields({ day: text('日期', { max: 10, empty: '请选择日期' }) })

export const MoneyRefundRow = z.object({
  id: z.number(),
  refundNo: z.string(),
  state: z.enum(MONEY_REFUND_STATES),
  stateText: z.string(),
  /** 重复付款, 订单已关闭后付款 or 退款申请 */
  cause: z.string(),
  orderSn: z.string(),
  subOrderId: z.number().nullable(),
  buyerPhone: z.string().nullable(),
  /** yuan */
  amount: z.number(),
  provider: z.string(),
  providerRefundNo: z.string(),
  failReason: z.string(),
  note: z.string(),
  createdAt: z.string(),
  updatedAt: z.string(),
})
export type MoneyRefundRow = z.infer<typeof MoneyRefundRow>

export const WithdrawalRow = z.object({
  id: z.number(),
  outBizNo: z.string(),
  state: z.enum(WITHDRAWAL_STATES),
  stateText: z.string(),
  amount: z.number(),
  account: z.string(),
  userName: z.string(),
  phone: z.string().nullable(),
  reason: z.string(),
  providerOrderNo: z.string(),
  createdAt: z.string(),
  finishedAt: z.string(),
})
export type WithdrawalRow = z.infer<typeof WithdrawalRow>

const moneyPage = <T extends z.ZodType>(row: T) => z.object({ rows: z.array(row), total: z.number(), page: z.number(), size: z.number() })
export const MoneyRefundsReply = envelope(moneyPage(MoneyRefundRow))
export const WithdrawalsPageReply = envelope(moneyPage(WithdrawalRow))

const Totals = z.object({ received: z.number(), refunded: z.number(), paidOut: z.number(), net: z.number() })

/** Something money is still owed for: a refund or a transfer not settled, money received for nothing. */
export const OpenMoneyItem = z.object({
  /** refund: a provider refund (its id); return: money recorded for return whose refund is not made yet (payment_refunds id); withdrawal */
  type: z.enum(['refund', 'return', 'withdrawal']),
  id: z.number(),
  title: z.string(),
  state: z.string(),
  amount: z.number(),
  since: z.string(),
})
export type OpenMoneyItem = z.infer<typeof OpenMoneyItem>

export const DayLedger = Totals.extend({
  day: z.string(),
  providers: z.array(Totals.extend({ provider: z.string() })),
  open: z.array(OpenMoneyItem),
})
export type DayLedger = z.infer<typeof DayLedger>
export const DayLedgerReply = envelope(DayLedger)
export const OpenMoneyReply = envelope(z.array(OpenMoneyItem))
export const MoneyCheckReply = envelope(z.object({ ok: z.boolean(), problems: z.array(z.string()) }))
