/*
 * Runs the referral composable against a faked service that picks its reply by a part of the
 * request address. The helper starts the composable and waits until the list and the terms have
 * settled, so each test begins with the withdrawal already offered or withheld. The tests then
 * call cash and look at the requests and toasts.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TransportRequest } from '@/utils/http'
import { setupFakes } from '@/test/fakes'
import { useInvites } from './useInvites'

type Answer = { code: number; msg?: string; data?: unknown } | 'no reply'

/** The referral service: two invited users, one of whom ordered; a threshold of 1 and the rest as told. */
async function invites(over: { cash?: Answer; ruleNum?: Answer } = {}) {
  const fakes = await setupFakes(async (req: TransportRequest) => {
    const answer = (a: Answer) => {
      if (a === 'no reply') throw { errMsg: 'offline' }
      return a
    }
    // The reply has no summary, so the counts come from the page itself: 甲 has orders and adds 1
    // to the ordering count, 乙 adds nothing. That 1 meets the default threshold of 1.
    if (req.url.includes('getInviteInfos'))
      return { code: 200, data: [{ invitedUserName: '甲', translationNumber: 2 }, { invitedUserName: '乙' }], total: 2 }
    if (req.url.includes('getMerchantInviteRule')) return { code: 200, data: '<p>规则</p>' }
    if (req.url.includes('getAccount')) return { code: 200, data: { account: 'a@b.test' } }
    if (req.url.includes('getReferrerWithdrawNumber')) return answer(over.ruleNum ?? { code: 200, data: 1 })
    if (req.url.includes('getReferrerWithdrawAmount')) return { code: 200, data: 20 }
    if (req.url.includes('applyWithdrawal')) return answer(over.cash ?? { code: 200 })
    return { code: 200 }
  })
  const inv = useInvites()
  inv.start()
  // start returns before its loads finish, so the pending replies have to be flushed first.
  await flushPromises()
  return { inv, ...fakes }
}

const cashRequests = (t: Awaited<ReturnType<typeof invites>>['transport']) => t.mock.calls.map((c) => c[0].url).filter((u) => u.includes('applyWithdrawal'))

describe('useInvites', () => {
  it('should offer the withdrawal the ordering count reaches, ask for it and count again', async () => {
    const { inv, transport, feedback } = await invites()
    expect([inv.inviteCount.value, inv.isTrade.value, inv.showZfbBtn.value]).toEqual([2, true, false])
    // Taken before cash, so that the later comparison shows exactly one more list request.
    const listed = transport.mock.calls.filter((c) => c[0].url.includes('getInviteInfos')).length
    await inv.cash()
    await flushPromises()
    expect(cashRequests(transport).join()).toContain('PLACE_ORDER')
    expect(feedback.events).toContain('toast:提现申请已提交')
    expect(transport.mock.calls.filter((c) => c[0].url.includes('getInviteInfos')).length).toBe(listed + 1)
  })

  // The local counts allow the withdrawal here, so the request does go out and the refusal comes
  // from the service.
  it('should say the threshold is not met when the service refuses with 403', async () => {
    const { inv, feedback } = await invites({ cash: { code: 403, msg: 'forbidden' } })
    await inv.cash()
    expect(feedback.events).toContain('toast:邀请用户的下单人数不足提现门槛，无法提现')
  })

  it('should offer no withdrawal while the terms did not arrive, and ask for none', async () => {
    const { inv, transport } = await invites({ ruleNum: 'no reply' })
    // Without terms ruleNum reads as 0, which a count of 1 would pass; isTrade stays false because
    // it also requires the terms to be loaded.
    expect([inv.terms.failed.value, inv.isTrade.value]).toEqual([true, false])
    await inv.cash()
    expect(cashRequests(transport)).toEqual([])
  })
})
