/** Times are epoch milliseconds inside the service and China time text in replies. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

export const MINUTE = 60_000
export const DAY = 24 * 60 * MINUTE

const CHINA_OFFSET = 8 * 60 * MINUTE
const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time (UTC+8, no daylight saving); "" for no time. */
export function formatDateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  const d = new Date(ms + CHINA_OFFSET)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}
