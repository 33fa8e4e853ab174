/**
 * Referral: the invited users with their order counts, the Alipay account the
 * reward goes to, and the withdrawal request.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok } from '../http/envelope.ts'
import { okPage, pageFields, pageOf } from '../http/paging.ts'
import { fields, oneOf, parse, text } from '../http/validate.ts'
import { afterWithdrawal, countsToward, invitedUserRecord, invitedUsers, inviteSummary } from '../repos/invites.ts'

export const BELOW_THRESHOLD_MSG = '邀请用户的下单人数不足提现门槛，无法提现'
/** The code of that refusal, which the invite screen answers with its toast. */
export const BELOW_THRESHOLD_CODE = 403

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

  app.post('/member/member/referrer/getAccount', async (request) => {
    const row = await app.db.selectFrom('alipay_accounts').selectAll().where('user_id', '=', request.user.id).executeTakeFirst()
    return ok(row ? { account: row.account, userName: row.user_name } : null)
  })

  app.post('/member/member/referrer/addAccount', async (request) => {
    const b = parse(AccountBody, request.body ?? {})
    const now = app.clock()
    await app.db
      .insertInto('alipay_accounts')
      .values({ user_id: request.user.id, account: b.account, user_name: b.userName, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ account: b.account, user_name: b.userName, updated_at: now }))
      .execute()
    return ok(null, '提交成功')
  })

  app.get('/member/umsInvite/applyWithdrawal', async (request) => {
    const { withdrawType } = parse(WithdrawQuery, request.query ?? {})
    const userId = request.user.id
    const now = app.clock()
    // counting and marking the counted users happen together, so two requests cannot spend the same users
    await app.db.transaction().execute(async (trx) => {
      const account = await trx.selectFrom('alipay_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst()
      if (!account) throw fail(400, '请先登记支付宝账号')
      const rule = await trx.selectFrom('invite_rules').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
      // a threshold of 0 still needs one invited user to pay a reward for
      const needed = Math.max(rule?.withdraw_number ?? 0, 1)
      const eligible = (await invitedUsers(trx, userId)).filter((r) => countsToward(r, withdrawType)).reverse()
      if (eligible.length < needed) throw fail(BELOW_THRESHOLD_CODE, BELOW_THRESHOLD_MSG)
      for (const r of eligible.slice(0, needed)) {
        const marked = await trx
          .updateTable('invites')
          .set({ withdraw_status: afterWithdrawal(r.withdrawStatus, withdrawType) })
          .where('id', '=', r.inviteId)
          .where('withdraw_status', '=', r.withdrawStatus)
          .executeTakeFirst()
        if (Number(marked.numUpdatedRows) !== 1) throw fail(409, '提现状态已变化，请重试')
      }
      await trx
        .insertInto('withdrawals')
        .values({
          user_id: userId,
          withdraw_type: withdrawType,
          amount_fen: rule?.withdraw_amount_fen ?? 0,
          status: 0,
          account: account.account,
          user_name: account.user_name,
          created_at: now,
          finished_at: null,
        })
        .execute()
    })
    return ok(null, '提现申请已提交')
  })
}
