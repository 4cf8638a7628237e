import { parseDateTime } from '../date-time'

const isBlank = (value: unknown): boolean => value === undefined || value === null || value === ''

/** The whole part of a value above 0; 0 for anything else. */
export function positiveWhole(value: unknown): number {
  if (isBlank(value) || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

/** Milliseconds from here on: a count above this is no longer taken as seconds. */
const largestSeconds = 9_999_999_999

/**
 * Unix seconds of a count (seconds, or milliseconds above 9999999999), digit text read the same
 * way, or a date and time; 0 for nothing and for what does not parse.
 */
export function toUnixSeconds(value: unknown): number {
  if (isBlank(value)) return 0
  const asNumber =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : undefined
  if (asNumber !== undefined) {
    if (!Number.isFinite(asNumber)) return 0
    return Math.trunc(asNumber > largestSeconds ? asNumber / 1000 : asNumber)
  }
  const date = parseDateTime(value)
  return date ? Math.trunc(date.getTime() / 1000) : 0
}
