export type QueueKey = 'shops' | 'suppliers' | 'goods' | 'permits' | 'shipments' | 'refunds' | 'feedback'
export type RecordKind = 'shop' | 'goods' | 'permit' | 'subOrder' | 'feedback'

export interface QueueCount {
  key: QueueKey
  title: string
  count: number
}

export interface Page<T> {
  rows: T[]
  total: number
}

export interface AuditEntry {
  id: number
  actor: string
  action: string
  targetType: RecordKind
  targetId: number
  reason: string
  before: Record<string, unknown>
  after: Record<string, unknown>
  time: string
}

export interface RecordDetail {
  kind: RecordKind
  id: number
  title: string
  state: string
  fields: { label: string; value: string }[]
  pictures: { label: string; url: string }[]
  lines?: { name: string; pic: string; price: number; quantity: number }[]
  actions: string[]
  audit: AuditEntry[]
}
