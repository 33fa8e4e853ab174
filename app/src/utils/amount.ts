/** Amounts arrive in yuan; sums are made in whole fen so they never drift. */
const toFen = (yuan: unknown) => Math.round(Number(yuan ?? 0) * 100) || 0
export const fenToYuan = (fen: number) => (fen / 100).toFixed(2)
/** "12.50" for 12.5 */
export const yuan2 = (v: unknown) => fenToYuan(toFen(v))
/** a − b in yuan with two decimals, e.g. a discount */
export const diff2 = (a: unknown, b: unknown) => fenToYuan(toFen(a) - toFen(b))
