/**
 * The money ledger: one row per movement (a payment received, a refund sent, a
 * withdrawal paid out), written in the transaction that changes the state the
 * movement belongs to. A movement has a unique name, so writing it again adds
 * nothing. Days are China-time calendar days.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { DAY, formatDateTime } from '../time.ts'

type Db = Kysely<Database>

type LedgerKind = 'received' | 'refunded' | 'paid_out'

export interface Movement {
  kind: LedgerKind
  /** id of the payment (received), payment refund (refunded) or withdrawal (paid_out) */
  sourceId: number
  provider: string
  providerRef: string
  amountFen: number
  orderId?: number | null
  paymentId?: number | null
  providerRefundId?: number | null
  withdrawalId?: number | null
}

export async function recordMovement(trx: Db, m: Movement, now: number): Promise<void> {
  await trx
    .insertInto('ledger')
    .values({
      kind: m.kind,
      movement: `${m.kind}:${m.sourceId}`,
      provider: m.provider,
      provider_ref: m.providerRef,
      amount_fen: m.amountFen,
      order_id: m.orderId ?? null,
      payment_id: m.paymentId ?? null,
      provider_refund_id: m.providerRefundId ?? null,
      withdrawal_id: m.withdrawalId ?? null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('movement').doNothing())
    .execute()
}

/** The money of a payment arrived (it paid its order, or it is to be refunded). */
export async function recordReceived(trx: Db, paymentId: number, now: number): Promise<void> {
  const p = await trx.selectFrom('payments').select(['id', 'order_id', 'amount_fen', 'provider', 'provider_trade_no']).where('id', '=', paymentId).executeTakeFirstOrThrow()
  await recordMovement(trx, { kind: 'received', sourceId: p.id, provider: p.provider, providerRef: p.provider_trade_no, amountFen: p.amount_fen, orderId: p.order_id, paymentId: p.id }, now)
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Start (epoch ms) of a China-time day written YYYY-MM-DD; null for anything else (also 2025-02-30). */
export function dayStartOf(day: string): number | null {
  const m = DAY_RE.exec(day)
  if (!m) return null
  const start = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - 8 * 3_600_000
  return formatDateTime(start).slice(0, 10) === day ? start : null
}

export interface Totals {
  receivedFen: number
  refundedFen: number
  paidOutFen: number
  /** received − refunded − paid out */
  netFen: number
}

export interface DayLedger extends Totals {
  day: string
  providers: (Totals & { provider: string })[]
}

const emptyTotals = (): Totals => ({ receivedFen: 0, refundedFen: 0, paidOutFen: 0, netFen: 0 })

function add(t: Totals, kind: string, fen: number) {
  if (kind === 'received') t.receivedFen += fen
  else if (kind === 'refunded') t.refundedFen += fen
  else t.paidOutFen += fen
  t.netFen = t.receivedFen - t.refundedFen - t.paidOutFen
}

/** Received, refunded, paid out and net of one China-time day, in all and per provider. */
export async function ledgerOfDay(db: Db, day: string, start: number): Promise<DayLedger> {
  const rows = await db
    .selectFrom('ledger')
    .select(['kind', 'provider', (eb) => eb.fn.sum<number | string>('amount_fen').as('fen')])
    .where('created_at', '>=', start)
    .where('created_at', '<', start + DAY)
    .groupBy(['kind', 'provider'])
    .execute()
  const all = emptyTotals()
  const byProvider = new Map<string, Totals>()
  for (const r of rows) {
    const fen = Number(r.fen ?? 0)
    add(all, r.kind, fen)
    if (!byProvider.has(r.provider)) byProvider.set(r.provider, emptyTotals())
    add(byProvider.get(r.provider)!, r.kind, fen)
  }
  return { day, ...all, providers: [...byProvider].sort(([a], [b]) => a.localeCompare(b)).map(([provider, t]) => ({ provider, ...t })) }
}
