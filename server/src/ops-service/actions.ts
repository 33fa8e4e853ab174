/**
 * Operator actions on merchants' records. The console and the command line both
 * call these, so they never disagree. Each one is one transaction that checks the
 * record's state, changes it, and writes its audit entry.
 */
import { ANSWER_MAX, CARRIER_MAX, REASON_MAX } from 'contract'
import type { Transaction } from 'kysely'
import type { Db } from '../db/connect.ts'
import { forUpdate } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { VERIFY } from '../onboarding/rules.ts'
import { ORDER_STATE } from '../orders/records.ts'
import { decisionMessage, orderCompletedMessages, orderShippedMessages, refundDecidedMessage } from '../messages/events.ts'
import { DuplicateMessageError, eventKey, writeMessage } from '../messages/write.ts'
import { refundForRequest } from '../payouts/refunds.ts'
import { writeAudit, type Actor, type AuditInput } from './audit.ts'
import { OpsError } from './errors.ts'

/**
 * Anchored at both ends, so the whole value must be 4 to 40 ASCII letters, digits or hyphens:
 * "AB-1234" passes, "AB1" is too short and "AB 1234" fails on the space.
 */
const TRACKING_NO_RE = /^[A-Za-z0-9-]{4,40}$/

/**
 * Helpers that take a Trx instead of a Db work on the transaction audited() opened, so their reads
 * and writes commit or roll back with the action.
 */
type Trx = Transaction<Database>

/**
 * Runs fn in a transaction and writes the audit entries it returns. A decision
 * whose message was already written (another operator decided the same version
 * of the record at the same moment) is refused as a whole.
 */
export async function audited<T>(db: Db, actor: Actor, now: number, fn: (trx: Trx) => Promise<{ result: T; audit: AuditInput[] }>): Promise<T> {
  // The try wraps the whole transaction, so by the time an error reaches the catch Kysely has
  // already rolled the change back.
  try {
    // Kysely commits when this callback resolves and rolls back when it throws. An OpsError thrown
    // halfway through fn, or a failing audit write, therefore also undoes record updates and
    // messages made through trx.
    return await db.transaction().execute(async (trx) => {
      const { result, audit } = await fn(trx)
      // One entry per record touched, all stamped with the same actor and time; shipping three
      // sub-orders returns three entries. They are written after fn has finished, so a refused
      // action leaves no entry.
      for (const entry of audit) await writeAudit(trx, actor, entry, now)
      return result
    })
  } catch (err) {
    // Only the duplicate message is turned into a refusal the operator can read. Other errors,
    // including an OpsError from fn, pass through unchanged.
    if (err instanceof DuplicateMessageError) throw new OpsError('该记录已被其他操作员处理，请刷新后再看')
    throw err
  }
}

/**
 * Trims before both checks, so a reason of blanks counts as missing and the limit applies to the
 * trimmed text. An absent optional reason comes back as '', which callers store directly in the
 * reason columns.
 */
export function reasonOf(reason: string | undefined, required: boolean): string {
  const r = (reason ?? '').trim()
  if (required && !r) throw new OpsError('请填写原因')
  if (r.length > REASON_MAX) throw new OpsError(`原因最多${REASON_MAX}字`)
  return r
}

/**
 * These words also become part of the audit action names of goods and permits ('approve-goods',
 * 'reject-permit'), so renaming one changes what is recorded.
 */
export type Verdict = 'approve' | 'reject'

const shopKind = (type: number) => (type === 1 ? '供应商' : '门店')

/**
 * Reviews a shop and the business licences it submitted. Approving names the kind
 * of shop expected (0 ordinary, 1 supplier); rejecting keeps the shop closed and
 * records the reason the merchant reads.
 */
export async function reviewShop(
  db: Db,
  actor: Actor,
  o: { shopId: number; verdict: Verdict; type?: 0 | 1; reason?: string; reasonRequired?: boolean },
  now: number,
): Promise<string> {
  // A reason sent along with an approval is dropped unchecked. The '' stored instead clears the
  // text of an earlier rejection.
  const reason = o.verdict === 'reject' ? reasonOf(o.reason, o.reasonRequired ?? false) : ''
  return audited(db, actor, now, async (trx) => {
    // The checks, the message version and the audit's before values all come from this one read,
    // so it belongs in the same transaction as the update, with forUpdate applied.
    const shop = await trx.selectFrom('shops').selectAll().where('id', '=', o.shopId).$call(forUpdate(trx)).executeTakeFirst()
    if (!shop) throw new OpsError(`店铺 ${o.shopId} 不存在`)
    // Compared with undefined because 0 is a real type: asking for an ordinary shop (0) when the
    // shop is a supplier (1) must be refused. Without a type the check is skipped.
    if (o.type !== undefined && shop.type !== o.type) throw new OpsError(`店铺 ${o.shopId} 是${shop.type === 1 ? '供应商店铺' : '普通门店'}`)
    const verify = o.verdict === 'approve' ? VERIFY.approved : VERIFY.refused
    // Repeating a verdict is refused, with one exception: approving a shop that is already
    // approved but has status 0 goes ahead and opens it. The opposite verdict passes, so an
    // approved shop can be rejected directly.
    if (shop.verify_status === verify && (o.verdict === 'reject' || shop.status !== 0)) {
      throw new OpsError(`店铺 ${o.shopId} 已${o.verdict === 'approve' ? '通过审核' : '被驳回'}`)
    }
    const open = o.verdict === 'approve' ? 1 : 0
    // Read before the update because these ids choose the licences to change and their number goes
    // into the audit entry. Licences already approved or refused keep their own result.
    const pending = await trx.selectFrom('shop_licences').select('id').where('shop_id', '=', shop.id).where('verify_status', '=', VERIFY.pending).execute()
    await trx.updateTable('shops').set({ status: open, approved: open, verify_status: verify, reject_reason: reason, updated_at: now }).where('id', '=', shop.id).execute()
    // An empty list would produce "in ()", which PostgreSQL rejects as a syntax error, so a shop
    // with no pending licence skips this update.
    if (pending.length) {
      await trx.updateTable('shop_licences').set({ verify_status: verify, reject_reason: reason, updated_at: now }).where('id', 'in', pending.map((l) => l.id)).execute()
    }
    // The version is the updated_at read above, not now: it identifies the state the operator
    // decided on. Two decisions on the same state then share a version, while a decision after a
    // later change has a new one.
    await decisionMessage(trx, { kind: 'shop', id: shop.id, approved: o.verdict === 'approve', reason, version: shop.updated_at }, now)
    // An approval is recorded under the kind of shop, as approve-supplier or approve-shop; a
    // rejection is reject-shop for both.
    const action = o.verdict === 'approve' ? (shop.type === 1 ? 'approve-supplier' : 'approve-shop') : 'reject-shop'
    return {
      result: `${o.verdict === 'approve' ? '已通过审核' : '已驳回'}：${shopKind(shop.type)} ${shop.id} ${shop.name}`,
      audit: [
        {
          action,
          targetType: 'shop',
          targetId: shop.id,
          reason,
          // submitCount: the round decided (times the merchant sent the entry again after a rejection)
          before: { status: shop.status, approved: shop.approved, verifyStatus: shop.verify_status, rejectReason: shop.reject_reason, pendingLicences: pending.length, submitCount: shop.submit_count },
          after: { status: open, approved: open, verifyStatus: verify, rejectReason: reason, pendingLicences: 0, submitCount: shop.submit_count },
        },
      ],
    }
  })
}

/** Records reviewed on their own: goods and permits, each with verify_status and reject_reason. */
const REVIEWED = {
  goods: { table: 'products', noun: '商品' },
  permit: { table: 'shop_permits', noun: '资质' },
} as const

/**
 * Shared body of reviewGoods and reviewPermit; kind selects the table, the noun in the operator's
 * messages and the audit names. Both tables must keep the five columns selected here. Unlike
 * reviewShop it touches no open or closed state.
 */
async function reviewRecord(db: Db, actor: Actor, kind: keyof typeof REVIEWED, o: { id: number; verdict: Verdict; reason?: string; reasonRequired?: boolean }, now: number) {
  const { table, noun } = REVIEWED[kind]
  const reason = o.verdict === 'reject' ? reasonOf(o.reason, o.reasonRequired ?? false) : ''
  return audited(db, actor, now, async (trx) => {
    const row = await trx.selectFrom(table).select(['id', 'verify_status', 'reject_reason', 'updated_at', 'submit_count']).where('id', '=', o.id).$call(forUpdate(trx)).executeTakeFirst()
    if (!row) throw new OpsError(`${noun} ${o.id} 不存在`)
    const verify = o.verdict === 'approve' ? VERIFY.approved : VERIFY.refused
    // Only the same verdict is refused. An approved row (1) given 'reject' yields 2, differs from
    // the stored value and goes on, without passing through pending first.
    if (row.verify_status === verify) throw new OpsError(`${noun} ${row.id} 已${o.verdict === 'approve' ? '通过审核' : '被驳回'}`)
    await trx.updateTable(table).set({ verify_status: verify, reject_reason: reason, updated_at: now }).where('id', '=', row.id).execute()
    // row still holds the values from before the update, so row.updated_at is the version the
    // decision started from.
    await decisionMessage(trx, { kind, id: row.id, approved: o.verdict === 'approve', reason, version: row.updated_at }, now)
    return {
      result: `${noun} ${row.id} ${o.verdict === 'approve' ? '已通过审核' : '已驳回'}`,
      audit: [
        {
          action: `${o.verdict}-${kind}`,
          targetType: kind,
          targetId: row.id,
          reason,
          before: { verifyStatus: row.verify_status, rejectReason: row.reject_reason, submitCount: row.submit_count },
          after: { verifyStatus: verify, rejectReason: reason, submitCount: row.submit_count },
        },
      ],
    }
  })
}

/**
 * Maps goodsId to the id reviewRecord expects; the leftover goodsId carried by the spread is
 * ignored there.
 */
export const reviewGoods = (db: Db, actor: Actor, o: { goodsId: number; verdict: Verdict; reason?: string; reasonRequired?: boolean }, now: number) =>
  reviewRecord(db, actor, 'goods', { ...o, id: o.goodsId }, now)

/**
 * The same mapping for permits: permitId becomes id, and kind 'permit' selects shop_permits.
 */
export const reviewPermit = (db: Db, actor: Actor, o: { permitId: number; verdict: Verdict; reason?: string; reasonRequired?: boolean }, now: number) =>
  reviewRecord(db, actor, 'permit', { ...o, id: o.permitId }, now)

/** What a correction applies to: the reviewed records, with the fields the app gates on. */
const REOPENED = {
  shop: { table: 'shops', noun: '店铺' },
  goods: { table: 'products', noun: '商品' },
  permit: { table: 'shop_permits', noun: '资质' },
} as const

/**
 * Corrects a past decision: an approved (or rejected) shop, goods item or permit
 * goes back to review, with the operator's reason, which the merchant reads.
 * A shop taken back is closed again until it is approved anew.
 */
export async function reopenRecord(db: Db, actor: Actor, kind: keyof typeof REOPENED, o: { id: number; reason?: string }, now: number): Promise<string> {
  const { table, noun } = REOPENED[kind]
  // Required for every kind, and checked before a transaction is opened, because the text goes
  // into both reject_reason and the message to the merchant.
  const reason = reasonOf(o.reason, true)
  return audited(db, actor, now, async (trx) => {
    const row = await trx.selectFrom(table).select(['id', 'verify_status', 'reject_reason', 'updated_at']).where('id', '=', o.id).$call(forUpdate(trx)).executeTakeFirst()
    if (!row) throw new OpsError(`${noun} ${o.id} 不存在`)
    // A pending record has no decision to take back. Approved and refused records both pass.
    if (row.verify_status === VERIFY.pending) throw new OpsError(`${noun} ${row.id} 正在审核中`)
    // Looked up before anything is written. A goods item or permit without a matching shop row
    // yields nothing from the inner join, and the lookup then throws.
    const owner = await ownerOfRecord(trx, kind, row.id)
    const before: Record<string, unknown> = { verifyStatus: row.verify_status, rejectReason: row.reject_reason }
    const after: Record<string, unknown> = { verifyStatus: VERIFY.pending, rejectReason: reason }
    // Only shops carry status and approved, so they are read separately from the columns the three
    // tables share and merged into both audit images.
    if (kind === 'shop') {
      const shop = await trx.selectFrom('shops').select(['status', 'approved']).where('id', '=', row.id).executeTakeFirstOrThrow()
      Object.assign(before, { status: shop.status, approved: shop.approved })
      Object.assign(after, { status: 0, approved: 0 })
      // Leaves updated_at alone, since the shared update that follows runs for shops too and sets
      // it together with the review state.
      await trx.updateTable('shops').set({ status: 0, approved: 0 }).where('id', '=', row.id).execute()
    }
    // The reason goes into reject_reason although the record is now pending; the next approval
    // overwrites it with ''.
    await trx.updateTable(table).set({ verify_status: VERIFY.pending, reject_reason: reason, updated_at: now }).where('id', '=', row.id).execute()
    // Pending was excluded above, so a value other than approved is worded as a rejection.
    const taken = row.verify_status === VERIFY.approved ? '通过' : '驳回'
    // The kind is part of the version because shops, goods and permits are numbered in separate
    // tables. Goods 5 last updated at 1000 gives reviewReopened:5:goods:1000, and shop 5 gives
    // reviewReopened:5:shop:1000; without the kind they could collide and the second would be
    // refused as a duplicate.
    await writeMessage(trx, {
      kind: 'reviewReopened',
      userId: owner.userId,
      title: `${noun}「${owner.name}」的审核结果已撤回，重新审核`,
      body: `原审核结果：${taken}。原因：${reason}`,
      subject: { type: kind, id: owner.subjectId },
      eventKey: eventKey('reviewReopened', row.id, `${kind}:${row.updated_at}`),
      at: now,
    })
    return {
      result: `${noun} ${row.id} 已撤回${taken}，重新审核`,
      audit: [{ action: `reopen-${kind}`, targetType: kind, targetId: row.id, reason, before, after }],
    }
  })
}

/** Who a reviewed record belongs to, its name, and the id a message about it opens (a permit's shop). */
async function ownerOfRecord(trx: Trx, kind: keyof typeof REOPENED, id: number): Promise<{ userId: number; name: string; subjectId: number }> {
  // A shop is its own subject and holds its owner directly, so no join is needed.
  if (kind === 'shop') {
    const s = await trx.selectFrom('shops').select(['user_id', 'name']).where('id', '=', id).executeTakeFirstOrThrow()
    return { userId: s.user_id, name: s.name, subjectId: id }
  }
  // Both queries return the same three fields, with permission_name renamed to name, so the line
  // after them can treat goods and permits alike. The owner comes from the shop in both cases.
  const r =
    kind === 'goods'
      ? await trx.selectFrom('products as r').innerJoin('shops as sh', 'sh.id', 'r.shop_id').select(['sh.user_id', 'sh.id as shop_id', 'r.name']).where('r.id', '=', id).executeTakeFirstOrThrow()
      : await trx.selectFrom('shop_permits as r').innerJoin('shops as sh', 'sh.id', 'r.shop_id').select(['sh.user_id', 'sh.id as shop_id', 'r.permission_name as name']).where('r.id', '=', id).executeTakeFirstOrThrow()
  // For permit 9 of shop 4 the subject id is 4, while the event key built in reopenRecord still
  // uses 9.
  return { userId: r.user_id, name: r.name, subjectId: kind === 'goods' ? id : r.shop_id }
}

/** Sub-orders named by a sub-order id or by an order number. */
async function subOrdersOf(trx: Trx, ref: string) {
  // One to twelve digits are tried as a sub-order id first, and a match wins over an order number
  // with the same digits. With no match, or with a longer or non-numeric ref, the lookup continues
  // by order number. Twelve digits also stay well within what Number represents exactly.
  if (/^\d{1,12}$/.test(ref)) {
    const rows = await trx.selectFrom('sub_orders').selectAll().where('id', '=', Number(ref)).$call(forUpdate(trx)).execute()
    if (rows.length) return rows
  }
  const order = await trx.selectFrom('orders').select('id').where('order_sn', '=', ref).executeTakeFirst()
  if (!order) throw new OpsError(`订单 ${ref} 不存在`)
  // Ordered by id, so the operator's result line and the audit entries follow a stable order. An
  // order with no sub-orders gives an empty list, which the callers refuse after filtering.
  return trx.selectFrom('sub_orders').selectAll().where('order_id', '=', order.id).orderBy('id').$call(forUpdate(trx)).execute()
}

/** Ships the paid sub-orders of an order (or one sub-order) with a tracking number: they await receipt. */
export async function shipOrder(db: Db, actor: Actor, o: { ref: string; trackingNo: string; carrier?: string; carrierRequired?: boolean }, now: number): Promise<string> {
  // Trimmed before the pattern test, so blanks around a pasted number neither fail the check nor
  // get stored.
  const trackingNo = o.trackingNo.trim()
  const carrier = (o.carrier ?? '').trim()
  if (!o.ref.trim()) throw new OpsError('缺少订单编号或子订单编号')
  if (!TRACKING_NO_RE.test(trackingNo)) throw new OpsError('快递单号应为4到40位字母或数字')
  // The carrier is optional unless the caller demands it; when absent, '' is stored and the result
  // line leaves it out.
  if (o.carrierRequired && !carrier) throw new OpsError('请填写快递公司')
  if (carrier.length > CARRIER_MAX) throw new OpsError(`快递公司最多${CARRIER_MAX}字`)
  return audited(db, actor, now, async (trx) => {
    // Keeps only what can be shipped. For an order with one paid, one shipped and one refunding
    // sub-order, only the first gets the number, a message and an audit entry.
    const subs = (await subOrdersOf(trx, o.ref.trim())).filter((s) => s.status === ORDER_STATE.paid)
    if (!subs.length) throw new OpsError(`${o.ref} 没有待发货的子订单`)
    // The status condition repeats the filter above inside the statement, so a row that is no
    // longer paid when the update runs is not overwritten.
    await trx
      .updateTable('sub_orders')
      .set({ status: ORDER_STATE.shipped, delivery_sn: trackingNo, delivery_company: carrier, shipped_at: now, updated_at: now })
      .where('id', 'in', subs.map((s) => s.id))
      .where('status', '=', ORDER_STATE.paid)
      .execute()
    await orderShippedMessages(trx, subs.map((s) => s.id), now)
    // subs was read before the update, so its fields serve as the before values. "as const" keeps
    // targetType a literal, which would otherwise widen to string inside map.
    return {
      result: `已发货：子订单 ${subs.map((s) => s.id).join(', ')}，${carrier ? `${carrier} ` : ''}快递单号 ${trackingNo}`,
      audit: subs.map((s) => ({
        action: 'ship',
        targetType: 'subOrder' as const,
        targetId: s.id,
        before: { status: s.status, deliverySn: s.delivery_sn, deliveryCompany: s.delivery_company },
        after: { status: ORDER_STATE.shipped, deliverySn: trackingNo, deliveryCompany: carrier },
      })),
    }
  })
}

/** Confirms receipt of the shipped sub-orders of an order (or one sub-order). */
export async function completeOrder(db: Db, actor: Actor, o: { ref: string }, now: number): Promise<string> {
  if (!o.ref.trim()) throw new OpsError('缺少订单编号或子订单编号')
  return audited(db, actor, now, async (trx) => {
    // Paid sub-orders are left out: receipt can only be confirmed for what has been shipped. If
    // nothing remains, the action is refused instead of reporting an empty success.
    const subs = (await subOrdersOf(trx, o.ref.trim())).filter((s) => s.status === ORDER_STATE.shipped)
    if (!subs.length) throw new OpsError(`${o.ref} 没有待签收的子订单`)
    // Sets received_at and updated_at to the same moment, and again changes only rows still in the
    // expected state.
    await trx
      .updateTable('sub_orders')
      .set({ status: ORDER_STATE.completed, received_at: now, updated_at: now })
      .where('id', 'in', subs.map((s) => s.id))
      .where('status', '=', ORDER_STATE.shipped)
      .execute()
    await orderCompletedMessages(trx, subs.map((s) => s.id), now)
    return {
      result: `已完成：子订单 ${subs.map((s) => s.id).join(', ')}`,
      audit: subs.map((s) => ({ action: 'complete', targetType: 'subOrder' as const, targetId: s.id, before: { status: s.status }, after: { status: ORDER_STATE.completed } })),
    }
  })
}

/** refund_status values; approved: the money is on its way back (payouts/refunds.ts finishes it) */
export const REFUND = { pending: 0, done: 1, refused: 2, approved: 3 } as const

/**
 * Decides the open refund request of a sub-order. Finishing approves it: the
 * amount goes back through the provider that took it, and the sub-order stays
 * 退款中 until the provider settles it. Refusing moves no money and puts the
 * sub-order back where it was before the refund was asked (shipped when it had
 * been shipped, else paid), with the reason the buyer reads.
 */
export async function settleRefund(
  db: Db,
  actor: Actor,
  o: { subOrderId: number; verdict: 'finish' | 'refuse'; reason?: string },
  now: number,
): Promise<string> {
  // A refusal needs a reason because it is stored on the refund; a reason sent with 'finish' is
  // ignored.
  const reason = o.verdict === 'refuse' ? reasonOf(o.reason, true) : ''
  return audited(db, actor, now, async (trx) => {
    // shipped_at is read along with the status because the refunding state itself does not tell
    // whether the goods had left.
    const sub = await trx.selectFrom('sub_orders').select(['id', 'status', 'shipped_at']).where('id', '=', o.subOrderId).$call(forUpdate(trx)).executeTakeFirst()
    if (!sub) throw new OpsError(`子订单 ${o.subOrderId} 不存在`)
    if (sub.status !== ORDER_STATE.refunding) throw new OpsError(`子订单 ${o.subOrderId} 不在退款中`)
    // Takes the newest pending request; requests already approved, done or refused are not
    // considered.
    const refund = await trx
      .selectFrom('refunds')
      .select(['id', 'refund_status', 'refuse_reason', 'sub_order_id', 'user_id', 'refund_fee_fen'])
      .where('sub_order_id', '=', sub.id)
      .where('refund_status', '=', REFUND.pending)
      .orderBy('id', 'desc')
      .$call(forUpdate(trx))
      .executeTakeFirst()
    // Approving needs a request, since its row is what refundForRequest works from. Refusing
    // without one is allowed and just moves the sub-order out of refunding.
    if (o.verdict === 'finish' && !refund) throw new OpsError(`子订单 ${o.subOrderId} 没有待处理的退款申请`)
    // Finishing keeps the sub-order in refunding. On refusal, a shipped_at of 5000 returns it to
    // shipped and null returns it to paid.
    const subAfter = o.verdict === 'finish' ? ORDER_STATE.refunding : sub.shipped_at !== null ? ORDER_STATE.shipped : ORDER_STATE.paid
    const refundAfter = o.verdict === 'finish' ? REFUND.approved : REFUND.refused
    await trx.updateTable('sub_orders').set({ status: subAfter, updated_at: now }).where('id', '=', sub.id).execute()
    // Approval leaves finished_at unset, because the money has not been returned yet. The refund
    // object handed on was read before this update, so its refund_status still says pending.
    if (refund && o.verdict === 'finish') {
      await trx.updateTable('refunds').set({ refund_status: refundAfter }).where('id', '=', refund.id).execute()
      await refundForRequest(trx, refund, now)
    } else if (refund) {
      // A refusal ends the request at once, so the reason and finished_at are stored here together
      // with the status.
      await trx
        .updateTable('refunds')
        .set({ refund_status: refundAfter, refuse_reason: reason, finished_at: now })
        .where('id', '=', refund.id)
        .execute()
      await refundDecidedMessage(trx, refund.id, 'refused', now)
    }
    // The entry targets the sub-order, not the refund. With no pending request, refundStatus is
    // null on both sides, showing that only the sub-order moved.
    return {
      result: o.verdict === 'finish' ? `子订单 ${sub.id} 已同意退款，退款已提交原支付渠道` : `子订单 ${sub.id} 的退款已拒绝`,
      audit: [
        {
          action: o.verdict === 'finish' ? 'finish-refund' : 'refuse-refund',
          targetType: 'subOrder',
          targetId: sub.id,
          reason,
          before: { status: sub.status, refundStatus: refund?.refund_status ?? null },
          after: { status: subAfter, refundStatus: refund ? refundAfter : null },
        },
      ],
    }
  })
}

/**
 * An answer has no state of its own: answerFeedback also sets read, and the stored answer text
 * tells the two apart.
 */
export const FEEDBACK = { received: 0, read: 1 } as const

/** Answers a merchant's feedback (marking it read): the answer reaches the merchant. */
export async function answerFeedback(db: Db, actor: Actor, o: { feedbackId: number; answer?: string }, now: number): Promise<string> {
  // Trimmed first, so an answer of blanks is refused and the length limit ignores surrounding
  // space.
  const answer = (o.answer ?? '').trim()
  if (!answer) throw new OpsError('请填写回复')
  if (answer.length > ANSWER_MAX) throw new OpsError(`回复最多${ANSWER_MAX}字`)
  return audited(db, actor, now, async (trx) => {
    const fb = await trx.selectFrom('feedback').select(['id', 'user_id', 'status', 'content', 'answer', 'handled_at']).where('id', '=', o.feedbackId).$call(forUpdate(trx)).executeTakeFirst()
    if (!fb) throw new OpsError(`反馈 ${o.feedbackId} 不存在`)
    // Tests the answer, not the status, so feedback already marked read can still be answered, but
    // only once.
    if (fb.answer) throw new OpsError(`反馈 ${fb.id} 已回复`)
    // handled_at keeps the first handling: feedback marked read at 100 and answered at 200 ends
    // with handled_at 100 and answered_at 200.
    await trx
      .updateTable('feedback')
      .set({ status: FEEDBACK.read, answer, answered_at: now, handled_at: fb.handled_at ?? now })
      .where('id', '=', fb.id)
      .execute()
    // No version is given, so eventKey uses 0 and feedback 7 has the single key
    // feedbackAnswered:7:0; a second answer message for it would be refused. writeMessage clips
    // the body to its own limit, while the feedback row keeps the full answer.
    await writeMessage(trx, {
      kind: 'feedbackAnswered',
      userId: fb.user_id,
      title: '您的意见反馈有了回复',
      body: answer,
      subject: { type: 'feedback', id: fb.id },
      eventKey: eventKey('feedbackAnswered', fb.id),
      at: now,
    })
    return {
      result: `已回复反馈 ${fb.id}`,
      audit: [{ action: 'answer-feedback', targetType: 'feedback', targetId: fb.id, before: { readStatus: fb.status, answer: fb.answer }, after: { readStatus: FEEDBACK.read, answer } }],
    }
  })
}

/** Marks a merchant's feedback as read by the operators. */
export async function markFeedbackRead(db: Db, actor: Actor, o: { feedbackId: number }, now: number): Promise<string> {
  // Writes no message, so no event key guards against a repeat here; the status check below has to
  // do that.
  return audited(db, actor, now, async (trx) => {
    const fb = await trx.selectFrom('feedback').select(['id', 'status']).where('id', '=', o.feedbackId).$call(forUpdate(trx)).executeTakeFirst()
    if (!fb) throw new OpsError(`反馈 ${o.feedbackId} 不存在`)
    // Answered feedback is refused here too, because answering already set it to read. This also
    // keeps handled_at from being moved by a second marking.
    if (fb.status !== FEEDBACK.received) throw new OpsError(`反馈 ${fb.id} 已标记为已读`)
    await trx.updateTable('feedback').set({ status: FEEDBACK.read, handled_at: now }).where('id', '=', fb.id).execute()
    return {
      result: `反馈 ${fb.id} 已标记为已读`,
      audit: [{ action: 'read-feedback', targetType: 'feedback', targetId: fb.id, before: { readStatus: fb.status }, after: { readStatus: FEEDBACK.read } }],
    }
  })
}
