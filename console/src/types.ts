/** What the console reads from the service: the service's own records, declared once in the contract. */
export type { AuditRecord as AuditEntry, MerchantDetail, MerchantRow, OperatorRow, OpsOrderRow, QueueCount, QueueKey, QueueState, RecordDetail, RecordKind } from 'contract'

export interface Page<T> {
  rows: T[]
  total: number
}
