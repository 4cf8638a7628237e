/**
 * ISO 8601 in the form every web engine reads alike: with a zone designator the time is
 * converted, without one it is local time, and a date alone is midnight UTC.
 */
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})(?:-(\d{2}))?)?(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/

/** Year-month-day with "-" or "/" and one- or two-digit parts, optionally a time; local time. */
const LOOSE_DATE_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

type DateParts = [
  year: number,
  month?: string,
  day?: string,
  hours?: string,
  minutes?: string,
  seconds?: string,
]

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** Engines roll impossible dates over (February 30th becomes March 1st); those are not dates. */
function isPossible([
  year,
  month = '1',
  day = '1',
  hours = '0',
  minutes = '0',
  seconds = '0',
]: DateParts): boolean {
  const m = Number(month)
  const d = Number(day)
  return (
    m >= 1 &&
    m <= 12 &&
    d >= 1 &&
    d <= daysInMonth(year, m) &&
    Number(hours) <= 23 &&
    Number(minutes) <= 59 &&
    Number(seconds) <= 59
  )
}

function parseText(text: string): Date | undefined {
  if (/^\d+$/.test(text)) return new Date(Number(text))

  const iso = ISO_DATE_TIME.exec(text)
  if (iso) {
    const [, year, month, day, hours, minutes, seconds] = iso
    return isPossible([Number(year), month, day, hours, minutes, seconds]) ? new Date(text) : undefined
  }

  const rewritten = text.replace('T', ' ').replace(/^(\d{4})-(\d{1,2})-(\d{1,2})/, '$1/$2/$3')
  const loose = LOOSE_DATE_TIME.exec(rewritten)
  if (!loose) return undefined
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0'] = loose
  if (!isPossible([Number(year), month, day, hours, minutes, seconds])) return undefined
  const date = new Date(2000, 0, 1, Number(hours), Number(minutes), Number(seconds))
  date.setFullYear(Number(year), Number(month) - 1, Number(day))
  return date
}

function toDate(value: unknown): Date | undefined {
  if (value instanceof Date) return new Date(value.getTime())
  if (typeof value === 'number') return new Date(value)
  if (value === undefined || value === null || value === false) return undefined
  const text = String(value).trim()
  return text === '' ? undefined : parseText(text)
}

/**
 * A point in time from a date, a millisecond count, digit text (milliseconds) or date text, read
 * alike on every web engine; undefined for anything else.
 */
export function parseDateTime(value: unknown): Date | undefined {
  const date = toDate(value)
  return date && !Number.isNaN(date.getTime()) ? date : undefined
}

const twoDigits = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time; empty text for anything that is no point in time. */
export function formatDateTime(value: unknown): string {
  const date = parseDateTime(value)
  if (!date) return ''
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
  )
}
