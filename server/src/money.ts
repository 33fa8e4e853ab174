/** Largest amount an amount column holds, in fen (a 32-bit integer on PostgreSQL). */
export const MAX_STORED_FEN = 2 ** 31 - 1

/** Amounts are stored as integer fen and answered as yuan numbers (1990 → 19.9). */
export const fenToYuan = (fen: number): number => Math.round(fen) / 100

/** Yuan (at most two decimals) to fen; null for a value that is not such an amount. */
export function yuanToFen(yuan: number): number | null {
  if (!Number.isFinite(yuan)) return null
  const fen = Math.round(yuan * 100)
  return Math.abs(fen - yuan * 100) < 1e-6 ? fen : null
}
