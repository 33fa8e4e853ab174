/**
 * A provider for money going out that behaves as the providers' documents say a
 * provider may: it keeps one refund per refund number and one transfer per
 * out_biz_no (asking again answers the same one), and it can be told to answer
 * slowly, to fail before it records anything, to refuse, or to keep a movement
 * processing for some queries.
 */
import type { MoneyAnswer, MoneyOut, RefundOrder, TransferOrder } from '../src/payouts/gateway.ts'

export type Behaviour = 'settle' | 'slow' | 'failOnce' | 'refuse' | 'processing'

interface Movement {
  amountFen: number
  /** queries left before it settles */
  pending: number
  providerRef: string
  refused: string
}

export class ProviderStandIn implements MoneyOut {
  readonly transferProvider = 'alipay'
  /** every refund and transfer request received (sends, not queries) */
  readonly requests: { kind: 'refund' | 'transfer'; no: string; amountFen: number }[] = []
  readonly refunds = new Map<string, Movement>()
  readonly transfers = new Map<string, Movement>()
  behaviour: Behaviour = 'settle'
  refusal = '账户余额不足'
  slowMs = 50
  private failed = new Set<string>()

  private async create(kind: 'refund' | 'transfer', no: string, amountFen: number): Promise<MoneyAnswer> {
    this.requests.push({ kind, no, amountFen })
    if (this.behaviour === 'slow') await new Promise((r) => setTimeout(r, this.slowMs))
    if (this.behaviour === 'failOnce' && !this.failed.has(no)) {
      this.failed.add(no)
      throw new Error('provider answered 503')
    }
    const book = kind === 'refund' ? this.refunds : this.transfers
    let m = book.get(no)
    if (!m) {
      m = {
        amountFen,
        pending: this.behaviour === 'processing' ? 2 : 0,
        providerRef: `${kind === 'refund' ? 'R' : 'T'}${String(book.size + 1).padStart(8, '0')}`,
        refused: this.behaviour === 'refuse' ? this.refusal : '',
      }
      book.set(no, m)
    }
    return this.answer(m)
  }

  private answer(m: Movement): MoneyAnswer {
    if (m.refused) return { state: 'failed', reason: m.refused }
    if (m.pending > 0) return { state: 'processing', providerRef: m.providerRef }
    return { state: 'done', providerRef: m.providerRef }
  }

  private query(book: Map<string, Movement>, no: string): MoneyAnswer {
    const m = book.get(no)
    if (!m) return { state: 'unknown' }
    if (m.pending > 0) m.pending--
    return this.answer(m)
  }

  refund(o: RefundOrder) {
    return this.create('refund', o.refundNo, o.amountFen)
  }
  async queryRefund(o: RefundOrder) {
    return this.query(this.refunds, o.refundNo)
  }
  transfer(t: TransferOrder) {
    return this.create('transfer', t.outBizNo, t.amountFen)
  }
  async queryTransfer(t: TransferOrder) {
    return this.query(this.transfers, t.outBizNo)
  }

  /** An operator's fix at the provider (e.g. the balance topped up): refused movements go through when sent again. */
  clearRefusals() {
    for (const m of [...this.refunds.values(), ...this.transfers.values()]) m.refused = ''
    this.behaviour = 'settle'
  }
}
