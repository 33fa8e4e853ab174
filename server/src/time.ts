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

/** Start (epoch ms) of the China-time calendar day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  const shifted = ms + CHINA_OFFSET
  return shifted - (((shifted % DAY) + DAY) % DAY) - CHINA_OFFSET
}

/** Start (epoch ms) of the China-time week (Monday 00:00) that holds `ms`. */
export function chinaWeekStart(ms: number): number {
  const day = chinaDayStart(ms)
  const weekday = new Date(day + CHINA_OFFSET).getUTCDay() // 0 Sunday … 6 Saturday
  return day - ((weekday + 6) % 7) * DAY
}
