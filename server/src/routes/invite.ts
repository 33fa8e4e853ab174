/**
 * Referral: the invited users with their order counts, the Alipay account the
 * reward goes to, and the withdrawal request.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../http/envelope.ts'
import { okPage, pageFields, pageOf } from '../http/paging.ts'
import { fields, oneOf, parse, text } from '../http/validate.ts'
import { invitedUserRecord, invitedUsers, inviteSummary, payoutAccount, requestWithdrawal, savePayoutAccount } from '../repos/invites.ts'

const AccountBody = fields({
  account: text('支付宝账号', { max: 100, empty: '请输入支付宝账号', tooLong: '支付宝账号过长' }),
  userName: text('真实姓名', { max: 50, empty: '请输入真实姓名', tooLong: '姓名过长' }),
})

/** Invited users on one page unless the request names a page size. */
export const INVITE_PAGE_SIZE = 20
const InvitesQuery = z.object(pageFields())

const WithdrawQuery = fields({
  withdrawType: oneOf('提现类型', ['PLACE_ORDER', 'CONFIRM_RECEIPT'] as const, '提现类型不合法'),
})

export default async function inviteRoutes(app: FastifyInstance) {
  /** One page of the invited users; `summary` carries the counts over all of them. */
  app.get('/member/umsInvite/getInviteInfos', async (request) => {
    const page = pageOf(parse(InvitesQuery, request.query ?? {}), INVITE_PAGE_SIZE)
    const all = await invitedUsers(app.db, request.user.id)
    const start = (page.pageNum - 1) * page.pageSize
    const rows = all.slice(start, start + page.pageSize).map((r) => invitedUserRecord(r, app.publicUrl))
    return { ...okPage(rows, all.length, page), summary: inviteSummary(all) }
  })

  app.post('/member/member/referrer/getAccount', async (request) => ok((await payoutAccount(app.db, request.user.id)) ?? null))

  app.post('/member/member/referrer/addAccount', async (request) => {
    const b = parse(AccountBody, request.body ?? {})
    await savePayoutAccount(app.db, request.user.id, b, app.clock())
    return ok(null, '提交成功')
  })

  app.get('/member/umsInvite/applyWithdrawal', async (request) => {
    const { withdrawType } = parse(WithdrawQuery, request.query ?? {})
    await requestWithdrawal(app.db, request.user.id, withdrawType, app.clock())
    return ok(null, '提现申请已提交')
  })
}
