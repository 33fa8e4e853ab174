import dayjs from 'dayjs'

const DATE_FORMAT = 'YYYY-MM-DD HH:mm:ss'

/** Formats a time from the service as "YYYY-MM-DD HH:mm:ss"; empty text for a missing or invalid time. */
export function formatDates(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const d = dayjs(value)
  return d.isValid() ? d.format(DATE_FORMAT) : ''
}

/** Reads a text produced by formatDates back into a date (local time); null when it does not parse. */
export function parseDates(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text?.trim?.() ?? '')
  if (!m) {
    const d = dayjs(text)
    return text && d.isValid() ? d.toDate() : null
  }
  const [, y, mo, da, h, mi, s] = m.map(Number)
  return new Date(y, mo - 1, da, h, mi, s)
}
