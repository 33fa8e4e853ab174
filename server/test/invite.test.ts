/*
 * Drives the invite endpoints of a started service and checks what the invited list reports and
 * when a withdrawal is accepted. One service, one supplier shop and one threshold rule are set up
 * once and shared; each test makes fresh merchants, so counts from one test do not reach another.
 * Invites and orders are put in place by the helpers, while listing, registering an account and
 * withdrawing go through call with a merchant's token, which decides whose data is meant. An
 * account has to be registered before a withdrawal can succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { BELOW_THRESHOLD_CODE, BELOW_THRESHOLD_MSG } from '../src/repos/invites.ts'
import { call, merchant, order, shop, startService } from './workbench.fixtures.ts'

let app: FastifyInstance
let close: () => Promise<void>
let supplierShop: number

beforeAll(async () => {
  ;({ app, close } = await startService())
  const supplier = await merchant(app)
  supplierShop = await shop(app, supplier.user.id, 1, 1)
  // Two qualifying merchants are needed for a withdrawal, which then pays 5000 fen. The tests
  // below are built around that 2: one qualifying merchant is refused, two are accepted.
  await app.db.insertInto('invite_rules').values({ withdraw_number: 2, withdraw_amount_fen: 5000, created_at: Date.now() }).execute()
})
afterAll(() => close())

/** An inviter with invited merchants whose orders are in the given states. */
async function inviterWith(...invited: { states: number[]; deleted?: boolean }[]) {
  const inviter = await merchant(app)
  const users = []
  for (const inv of invited) {
    const m = await merchant(app)
    // withdraw_status starts at 0, meaning not yet counted for either type. The tests below see it
    // become 1 after PLACE_ORDER and 3 once both types have counted the merchant.
    await app.db.insertInto('invites').values({ inviter_id: inviter.user.id, invited_id: m.user.id, withdraw_status: 0, delete_status: inv.deleted ? 1 : 0, created_at: Date.now() }).execute()
    for (const s of inv.states) await order(app, m.user.id, supplierShop, s)
    users.push(m)
  }
  return { inviter, users }
}

const list = (token: string) => call(app, token, 'GET', '/member/umsInvite/getInviteInfos')
const withdraw = (token: string, type: string) => call(app, token, 'GET', `/member/umsInvite/applyWithdrawal?withdrawType=${type}`)
const register = (token: string) => call(app, token, 'POST', '/member/member/referrer/addAccount', { account: 'a@b.cn', userName: '王五' })

describe('invited list', () => {
  it('counts bought and received orders of each invited merchant, and only the inviter sees them', async () => {
    // Of the first merchant's seven orders only the two in state 3 count, which gives 2 for both
    // numbers. The second has just an order in state 0 and gets zeros, not a missing row.
    const { inviter, users } = await inviterWith({ states: [1, 3, 3, 0, 6, 4, 5] }, { states: [0] }, { states: [2], deleted: true })
    const res = await list(inviter.token)
    expect(res.code).toBe(200)
    // Looked up by nickname so that the order of the rows does not matter. Two merchants with the
    // same nickname would overwrite each other here.
    const byName = Object.fromEntries(res.data.map((r: any) => [r.invitedUserName, r]))
    // an order paid just now may still be refunded, and one being refunded or refunded is no purchase: only the completed count
    expect(byName[users[0].user.nickname]).toMatchObject({ translationNumber: 2, confirmReceiptNumber: 2, withdrawStatus: 0, deleteStatus: 0 })
    expect(byName[users[1].user.nickname]).toMatchObject({ translationNumber: 0, confirmReceiptNumber: 0 })
    expect(byName[users[2].user.nickname]).toMatchObject({ deleteStatus: 1 })
    expect(byName[users[0].user.nickname].invitedUserCreateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // An invited merchant who invited nobody gets an empty list, not an error and not the
    // inviter's rows.
    expect((await list(users[0].token)).data).toEqual([])
  })
})

describe('Alipay account', () => {
  it('is absent until registered, then answered; registering again replaces it', async () => {
    const m = await merchant(app)
    // No account is a normal answer: code 200 with null data.
    expect(await call(app, m.token, 'POST', '/member/member/referrer/getAccount')).toMatchObject({ code: 200, data: null })
    expect((await register(m.token)).code).toBe(200)
    await call(app, m.token, 'POST', '/member/member/referrer/addAccount', { account: '13800138000', userName: '王五' })
    expect((await call(app, m.token, 'POST', '/member/member/referrer/getAccount')).data).toEqual({ account: '13800138000', userName: '王五' })
    expect((await call(app, m.token, 'POST', '/member/member/referrer/addAccount', { account: '', userName: 'x' })).code).toBe(400)
  })
})

describe('applyWithdrawal', () => {
  it('refuses below the threshold, accepts once reached, and never counts the same merchant twice per type', async () => {
    // Three invited merchants, but one at most can count for ordering: the first once its payment
    // is old enough, not the unpaid second, nor the deleted third despite its order in state 3.
    const { inviter, users } = await inviterWith({ states: [1] }, { states: [0] }, { states: [3], deleted: true })
    // paid longer ago than the refund window: it counts for ordering
    await app.db.updateTable('orders').set({ payment_time: Date.now() - 16 * 24 * 3_600_000 }).where('user_id', '=', users[0].user.id).execute()
    await register(inviter.token)
    expect(await withdraw(inviter.token, 'PLACE_ORDER')).toMatchObject({ code: BELOW_THRESHOLD_CODE, msg: BELOW_THRESHOLD_MSG })

    // a second invited merchant pays an order: two now count for ordering, one of them also received
    const more = await merchant(app)
    await app.db.insertInto('invites').values({ inviter_id: inviter.user.id, invited_id: more.user.id, withdraw_status: 0, delete_status: 0, created_at: Date.now() }).execute()
    await order(app, more.user.id, supplierShop, 3)
    expect(await withdraw(inviter.token, 'PLACE_ORDER')).toMatchObject({ code: 200, msg: '提现申请已提交' })
    // The accepted withdrawal used up both merchants for this type, so none is left to count.
    expect(await withdraw(inviter.token, 'PLACE_ORDER')).toMatchObject({ code: BELOW_THRESHOLD_CODE, msg: BELOW_THRESHOLD_MSG })
    // only one invited merchant has a received order: not enough for the receipt reward either
    expect((await withdraw(inviter.token, 'CONFIRM_RECEIPT')).code).toBe(BELOW_THRESHOLD_CODE)

    const w = await app.db.selectFrom('withdrawals').selectAll().where('user_id', '=', inviter.user.id).execute()
    // Matching against a one-element array also fixes the length: the refused attempts left no
    // row. The account and name come from the registration above.
    expect(w).toMatchObject([{ withdraw_type: 'PLACE_ORDER', amount_fen: 5000, account: 'a@b.cn', user_name: '王五', status: 0 }])
    const statuses = (await list(inviter.token)).data.filter((r: any) => !r.deleteStatus).map((r: any) => r.withdrawStatus).sort()
    // Sorted because row order is not promised: 0 is the merchant who never paid, the two 1s are
    // those just counted for ordering.
    expect(statuses).toEqual([0, 1, 1])
  })

  it('counts a merchant once more for the other withdrawal type', async () => {
    const { inviter } = await inviterWith({ states: [3] }, { states: [3] })
    await register(inviter.token)
    expect((await withdraw(inviter.token, 'CONFIRM_RECEIPT')).code).toBe(200)
    expect((await withdraw(inviter.token, 'CONFIRM_RECEIPT')).code).toBe(BELOW_THRESHOLD_CODE)
    expect((await withdraw(inviter.token, 'PLACE_ORDER')).code).toBe(200)
    expect((await list(inviter.token)).data.map((r: any) => r.withdrawStatus)).toEqual([3, 3])
    expect((await withdraw(inviter.token, 'PLACE_ORDER')).code).toBe(BELOW_THRESHOLD_CODE)
  })

  it('needs an Alipay account and a known withdrawal type', async () => {
    const { inviter } = await inviterWith({ states: [3] }, { states: [3] })
    // Both merchants already qualify, so the missing account is the one thing that can cause this
    // refusal. The unknown type below is tried after registering for the same reason.
    expect(await withdraw(inviter.token, 'PLACE_ORDER')).toMatchObject({ code: 400, msg: '请先登记支付宝账号' })
    await register(inviter.token)
    expect((await withdraw(inviter.token, 'ANYTHING')).code).toBe(400)
  })
})
