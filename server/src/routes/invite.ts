/**
 * Referral: the invited users with their order counts, the Alipay account the
 * reward goes to, and the withdrawal request.
 */
import type { FastifyInstance } from 'fastify'
import { Done, InvitedUsersReply, PageQuery, PayoutAccountBody, PayoutAccountReply, WithdrawalsReply, WithdrawQuery } from 'contract'
import { ok } from '../http/envelope.ts'
import { okPage } from '../http/paging.ts'
import { routesOf } from '../http/schemas.ts'
import { withdrawalsOf } from '../payouts/withdrawals.ts'
import { invitedUserRecord, invitedUsers, inviteSummary, payoutAccount, requestWithdrawal, savePayoutAccount } from '../repos/invites.ts'

export default async function inviteRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)
  /** One page of the invited users; `summary` carries the counts over all of them. */
  app.get('/member/umsInvite/getInviteInfos', { schema: { querystring: PageQuery, response: { 200: InvitedUsersReply } } }, async (request) => {
    const page = request.query
    const all = await invitedUsers(app.db, request.user.id, app.clock())
    const start = (page.pageNum - 1) * page.pageSize
    const rows = all.slice(start, start + page.pageSize).map((r) => invitedUserRecord(r, app.publicUrl))
    return { ...okPage(rows, all.length, page), summary: inviteSummary(all) }
  })

  app.post('/member/member/referrer/getAccount', { schema: { response: { 200: PayoutAccountReply } } }, async (request) => ok((await payoutAccount(app.db, request.user.id)) ?? null))

  app.post('/member/member/referrer/addAccount', { schema: { body: PayoutAccountBody, response: { 200: Done } } }, async (request) => {
    await savePayoutAccount(app.db, request.user.id, request.body, app.clock())
    return ok(null, '提交成功')
  })

  app.get('/member/umsInvite/applyWithdrawal', { schema: { querystring: WithdrawQuery, response: { 200: Done } } }, async (request) => {
    await requestWithdrawal(app.db, request.user.id, request.query.withdrawType, app.clock())
    return ok(null, '提现申请已提交')
  })

  /** The merchant's withdrawals, newest first, a page at a time (提现明细). */
  app.get('/member/umsInvite/getWithdrawalList', { schema: { querystring: PageQuery, response: { 200: WithdrawalsReply } } }, async (request) => {
    const { rows, total } = await withdrawalsOf(app.db, request.user.id, request.query)
    return okPage(rows, total, request.query)
  })
}
