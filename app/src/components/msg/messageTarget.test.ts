/*
 * Runs messagePlan over a table of messages, each row pairing a message with the exact plan it
 * must give. The plan is computed from the message's fields alone, so no service, session or
 * navigation is faked here. The rows pin both the branch taken by subjectType and, for shops and
 * goods, the further choice made by kind.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from 'contract'
import { messagePlan } from './messageTarget'

/**
 * The same fields messagePlan takes, so a row need not invent a title, body or read flag.
 */
type M = Pick<MessageRecord, 'kind' | 'subjectType' | 'subjectId' | 'orderSn' | 'shopId'>
/**
 * The defaults describe an order message with no usable number: '' and 0 both count as absent in
 * messagePlan. A row must therefore supply orderSn or shopId itself where its plan depends on
 * them, as the sale row does with 'SN2' and 3.
 */
const m = (over: Partial<M>): M => ({ kind: 'orderPaid', subjectType: 'order', subjectId: 7, orderSn: '', shopId: 0, ...over })

describe('messagePlan', () => {
  // Typing the third element as messagePlan's return type makes the compiler reject an expected
  // plan that fits no variant. Ids differ within a row where they could be confused: the goods
  // rows have subjectId 8 and shopId 4, and expect shopId 4 in the query.
  it.each<[string, M, ReturnType<typeof messagePlan>]>([
    ['a bought order by its number', m({ kind: 'orderShipped', orderSn: 'SN1' }), { kind: 'boughtOrder', orderSn: 'SN1' }],
    ['a sold order of its shop', m({ subjectType: 'sale', orderSn: 'SN2', shopId: 3 }), { kind: 'soldOrder', orderSn: 'SN2', shopId: 3 }],
    ['a refund on its progress screen', m({ kind: 'refundRefused', subjectType: 'refund', subjectId: 9 }), { kind: 'open', target: { path: 'subPackages/mineStore/refund/refundState', query: { subOrderId: 9 } } }],
    ['a shop decision on the store data screen', m({ kind: 'shopRejected', subjectType: 'shop', subjectId: 4 }), { kind: 'shopData', shopId: 4 }],
    ['a rejected supplier application on its form', m({ kind: 'supplierRejected', subjectType: 'shop', subjectId: 5 }), { kind: 'open', target: { path: 'subPackages/home/supplierAuth/supplierAuth1', query: { resubmit: 1 } } }],
    ['an approved supplier shop on its workbench', m({ kind: 'supplierApproved', subjectType: 'shop', subjectId: 5 }), { kind: 'open', target: { path: 'subPackages/workbench/workbench', query: { superShopId: 5 } } }],
    ['a permit on the qualification screen of its shop', m({ kind: 'permitRejected', subjectType: 'permit', subjectId: 4 }), { kind: 'open', target: { path: 'subPackages/mineStore/manage/qualification', query: { shopId: 4 } } }],
    ['rejected goods under 驳回', m({ kind: 'goodsRejected', subjectType: 'goods', subjectId: 8, shopId: 4 }), { kind: 'open', target: { path: 'subPackages/mineStore/manage/goods', query: { shopId: 4, tab: 3 } } }],
    ['approved goods under 已上架', m({ kind: 'goodsApproved', subjectType: 'goods', subjectId: 8, shopId: 4 }), { kind: 'open', target: { path: 'subPackages/mineStore/manage/goods', query: { shopId: 4, tab: 0 } } }],
    ['a withdrawal on the withdrawal records', m({ kind: 'withdrawalPaid', subjectType: 'withdrawal' }), { kind: 'open', target: { path: 'subPackages/mineStore/manage/cashDetail', query: {} } }],
    ['nothing for an order without its number', m({ kind: 'orderShipped' }), { kind: 'none' }],
    ['nothing for feedback', m({ kind: 'feedbackAnswered', subjectType: 'feedback' }), { kind: 'none' }],
  ])('should lead to %s', (_name, msg, plan) => {
    // Each call builds a new object, so the comparison has to be by content; toBe would fail even
    // for equal plans.
    expect(messagePlan(msg)).toEqual(plan)
  })
})
