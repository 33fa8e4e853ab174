/** The merchant's withdrawals (提现明细), newest first, a page at a time as the merchant scrolls. */
import type { WithdrawalRecord } from 'contract'
import { api_getWithdrawalList } from '@/utils/api/mineStore'
import { pageFields, pageFromList, usePagedList } from '@/composables/usePagedList'

export function useWithdrawals() {
  return usePagedList<WithdrawalRecord>({
    pageSize: 20,
    async fetchPage(pageNum, pageSize) {
      return pageFromList<WithdrawalRecord>(await api_getWithdrawalList(pageFields(pageNum, pageSize)))
    },
  })
}

/** "50.00": the amount in yuan with its fen; "" for no number. */
export const amountText = (yuan: unknown) => (typeof yuan === 'number' && Number.isFinite(yuan) ? yuan.toFixed(2) : '')
