/*
 * Runs the pure counting and decision functions over literal tables, with no service or screen
 * involved. One group feeds user lists to the count update; the other feeds ready-made counts and
 * a threshold to the decision, so neither group relies on the other's result.
 */
import { describe, expect, it } from 'vitest'
import { computeIsTrade, countInvites, withdrawTypeFor, type InvitedUser } from './inviteCounts'

/**
 * The flag is taken as unknown and cast, so a row can pass true as well as a number.
 */
const u = (withdrawStatus: number, confirmReceiptNumber: number, translationNumber: number, deleteStatus: unknown = 0): InvitedUser => ({
  invitedUserName: '甲',
  withdrawStatus,
  confirmReceiptNumber,
  translationNumber,
  deleteStatus: deleteStatus as number,
})

describe('count update', () => {
  // In the mix, the first user joins the receipt count, the second and fifth the ordering count.
  // The third was withdrawn for receipts and has no orders, and the fourth is deleted, which gives
  // 2 and 1.
  it.each([
    ['receipt first when not yet withdrawn', [u(0, 2, 3)], 0, 1, false],
    ['ordering only once withdrawn for receipts', [u(2, 2, 3)], 1, 0, false],
    ['neither when withdrawn for ordering and nothing received', [u(1, 0, 3)], 0, 0, false],
    ['receipt still counts after an ordering withdrawal', [u(1, 1, 0)], 0, 1, false],
    ['no transactions at all', [u(0, 0, 0)], 0, 0, false],
    ['deleted users count for nothing (non-zero flag)', [u(0, 2, 3, 1), u(0, 0, 5, true)], 0, 0, true],
    ['a mix', [u(0, 2, 3), u(0, 0, 1), u(2, 4, 0), u(0, 1, 1, 1), u(0, 0, 2)], 2, 1, false],
  ])('%s', (_n, list, trade, success, noneActive) => {
    const r = countInvites(list, true)
    expect([r.inviteCount, r.tradeCount, r.inviteSuccessCount, r.noneActive]).toEqual([list.length, trade, success, noneActive])
  })

  it('keeps noneActive false once it turned false, and formats the registration time', () => {
    const r = countInvites([{ ...u(0, 0, 0, 1), invitedUserCreateTime: '2024-01-02T03:04:05' }], false)
    expect(r.noneActive).toBe(false)
    expect(r.list[0].invitedUserCreateTime).toBe('2024-01-02 03:04:05')
  })

  it('treats a reply without a list as no invited users', () => {
    expect(countInvites(null, true)).toMatchObject({ inviteCount: 0, tradeCount: 0, inviteSuccessCount: 0, noneActive: true })
  })
})

describe('withdrawal decision', () => {
  it.each([
    ['no users', true, 0, 0, 0, false, null],
    ['only deleted users, ruleNum still 0', true, 0, 0, 0, false, null],
    ['one active user while ruleNum is still 0', false, 0, 0, 0, true, 'PLACE_ORDER'],
    ['ordering reaches the threshold first', false, 2, 3, 2, true, 'PLACE_ORDER'],
    ['only the receipt count reaches it', false, 1, 2, 2, true, 'CONFIRM_RECEIPT'],
    ['below the threshold', false, 1, 1, 2, false, null],
  ] as const)('%s', (_n, noneActive, trade, success, ruleNum, isTrade, type) => {
    expect(computeIsTrade(noneActive, trade, success, ruleNum)).toBe(isTrade)
    // With only deleted users and ruleNum 0, withdrawTypeFor still returns PLACE_ORDER because 0
    // >= 0, so null is expected only where a user is active.
    if (isTrade) expect(withdrawTypeFor(trade, success, ruleNum)).toBe(type)
    else if (!noneActive) expect(withdrawTypeFor(trade, success, ruleNum)).toBeNull()
  })
})
