/** Texts of stored codes, for the audit trail's before and after. */
import { FIELD_LABELS } from './queues'
import type { RecordKind } from './types'

const VERIFY = ['待审核', '已通过', '已驳回']
const ORDER = ['待付款', '待发货', '待签收', '已完成', '退款中', '已退款', '已关闭']
const REFUND = ['退款中', '已退款', '退款已拒绝', '已同意退款']

/** states of the money queues' records (refunds sent, withdrawals) */
const MONEY_STATE: Record<string, string> = { pending: '待退款', processing: '退款中', done: '已退款', applied: '待审核', paying: '转账中', paid: '已到账', refused: '已拒绝' }

function valueText(kind: RecordKind | 'operator', field: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '（空）'
  if (field === 'state' && typeof value === 'string') return value === 'failed' ? ((kind as string) === 'withdrawal' ? '转账失败' : '退款失败') : (MONEY_STATE[value] ?? value)
  if (typeof value === 'number') {
    if (field === 'verifyStatus') return VERIFY[value] ?? String(value)
    if (field === 'refundStatus') return REFUND[value] ?? String(value)
    if (field === 'status') return kind === 'subOrder' ? (ORDER[value] ?? String(value)) : value ? '已开通' : '未开通'
    if (field === 'approved' || field === 'readStatus') return value ? '是' : '否'
  }
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (field === 'role') return value === 'admin' ? '管理员' : '操作员'
  return String(value)
}

/** What an entry about an operator account notes besides its name (the address, the end of a lock), as "label: value". */
export function operatorNotes(after: Record<string, unknown>): string[] {
  return Object.entries(after)
    .filter(([k, v]) => k !== 'name' && v !== null && v !== undefined && v !== '')
    .map(([k, v]) => `${FIELD_LABELS[k] ?? k}：${valueText('operator', k, v)}`)
}

/** The fields an entry changed, as "label: before → after". */
export function changes(kind: RecordKind | 'operator', before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])]
  return keys
    .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
    .map((k) => `${FIELD_LABELS[k] ?? k}：${valueText(kind, k, before[k])} → ${valueText(kind, k, after[k])}`)
}
