/** Review states of shops, goods, licences and permits as the service sends them. */
export const VERIFY_STATE = { pending: 0, approved: 1, rejected: 2 } as const

/** The review sent the record back (its reason says why). */
export const isRejected = (r: { verifyStatus?: unknown } | null | undefined) => Number(r?.verifyStatus) === VERIFY_STATE.rejected

/** The shop entry opened to correct a rejected shop and send it again. */
export const RESUBMIT_SHOP_URL = 'subPackages/shopMsgEnter/shopMsgEnter1?resubmit=1'
