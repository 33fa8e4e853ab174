/** Referral: the invited users, the Alipay account the reward goes to, the withdrawal, accepting an invitation. */
import { z } from 'zod'
import { envelope, paged } from './envelope.ts'
import { fields, oneOf, text } from './fields.ts'

/** One invited user with its order counts. */
export const InvitedUserRecord = z.object({
  invitedUserName: z.string(),
  invitedUserIcon: z.string(),
  invitedUserCreateTime: z.string(),
  /** orders paid and not refunded or closed */
  translationNumber: z.number(),
  /** orders confirmed as received */
  confirmReceiptNumber: z.number(),
  /** 0 none, 1 counted for orders, 2 for receipts, 3 both */
  withdrawStatus: z.number(),
  /** 1: the invitation was removed or the account closed */
  deleteStatus: z.number(),
})
export type InvitedUserRecord = z.infer<typeof InvitedUserRecord>

/** The invite screen's figures over all invited users. */
export const InviteSummary = z.object({
  inviteCount: z.number(),
  tradeCount: z.number(),
  inviteSuccessCount: z.number(),
  activeCount: z.number(),
})
export type InviteSummary = z.infer<typeof InviteSummary>

/** One page of the invited users; `summary` carries the counts over all of them. */
export const InvitedUsersReply = paged(InvitedUserRecord).extend({ summary: InviteSummary })

export const PayoutAccount = z.object({ account: z.string(), userName: z.string() })
export type PayoutAccount = z.infer<typeof PayoutAccount>
export const PayoutAccountReply = envelope(PayoutAccount.nullable())

export const PayoutAccountBody = fields({
  account: text('支付宝账号', { max: 100, empty: '请输入支付宝账号', tooLong: '支付宝账号过长' }),
  userName: text('真实姓名', { max: 50, empty: '请输入真实姓名', tooLong: '姓名过长' }),
})

export const WithdrawQuery = fields({
  withdrawType: oneOf('提现类型', ['PLACE_ORDER', 'CONFIRM_RECEIPT'] as const, '提现类型不合法'),
})

/** `?inviteUserSn=`: the serial read from another merchant's invite code. */
export const AcceptInviteQuery = z.object({
  inviteUserSn: z.string({ error: '缺少邀请人' }).trim().min(1, '缺少邀请人').max(64, '邀请人不合法').regex(/^\w+$/, '邀请人不合法'),
})

/** One of the merchant's withdrawals (提现明细). */
export const WithdrawalRecord = z.object({
  id: z.number(),
  /** yuan */
  amount: z.number(),
  /** request time, yyyy-MM-dd HH:mm:ss */
  date: z.string(),
  /** 申请中, 已到账 or 未通过 */
  state: z.string(),
  /** why it was not paid ('' unless 未通过) */
  reason: z.string(),
})
export type WithdrawalRecord = z.infer<typeof WithdrawalRecord>
export const WithdrawalsReply = paged(WithdrawalRecord)
