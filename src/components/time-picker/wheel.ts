import { t } from '@/utils/i18n'

export interface WheelEntry {
  label: string
  value: number
  unit: string
}

export interface WheelMoment {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** Which wheel columns exist and which parts the value text holds; `branch` is the minute. */
export interface WheelConfig {
  year: boolean
  month: boolean
  day: boolean
  hour: boolean
  branch: boolean
  second: boolean
}

export const FIRST_YEAR = 1961
export const fullWheelConfig: Readonly<WheelConfig> = Object.freeze({
  year: true,
  month: true,
  day: true,
  hour: true,
  branch: true,
  second: true,
})

type Part = keyof WheelMoment
const parts: ReadonlyArray<{ part: Part; flag: keyof WheelConfig; unit: string }> = [
  { part: 'year', flag: 'year', unit: 'phrase.y' },
  { part: 'month', flag: 'month', unit: 'phrase.m' },
  { part: 'day', flag: 'day', unit: 'phrase.d' },
  { part: 'hour', flag: 'hour', unit: 'phrase.h' },
  { part: 'minute', flag: 'branch', unit: 'phrase.min' },
  { part: 'second', flag: 'second', unit: 'phrase.sec' },
]

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

function range(first: number, last: number, unit: string): WheelEntry[] {
  const label = t(unit)
  const entries: WheelEntry[] = []
  for (let value = first; value <= last; value++) entries.push({ label: `${value}${label}`, value, unit })
  return entries
}

function bounds(part: Part, moment: WheelMoment, currentYear: number): [number, number] {
  switch (part) {
    case 'year':
      return [FIRST_YEAR, currentYear + 49]
    case 'month':
      return [1, 12]
    case 'day':
      return [1, daysInMonth(moment.year, moment.month)]
    case 'hour':
      return [0, 23]
    default:
      return [0, 59]
  }
}

function firstOf(part: Part): number {
  return part === 'year' ? FIRST_YEAR : part === 'month' || part === 'day' ? 1 : 0
}

/** The columns and selected indexes at a moment; the day column fits the moment's month. */
export function buildWheel(
  moment: WheelMoment,
  config: WheelConfig,
  currentYear: number,
): { columns: WheelEntry[][]; indexes: number[] } {
  const columns: WheelEntry[][] = []
  const indexes: number[] = []
  for (const { part, flag, unit } of parts) {
    if (!config[flag]) continue
    const [first, last] = bounds(part, moment, currentYear)
    const column = range(first, last, unit)
    columns.push(column)
    indexes.push(Math.min(Math.max(moment[part] - first, 0), column.length - 1))
  }
  return { columns, indexes }
}

/**
 * Reads the selected indexes back into a moment. Parts without a column keep `fallback`'s value; a
 * day beyond the month's end becomes its last day.
 */
export function momentFromIndexes(
  indexes: readonly number[],
  config: WheelConfig,
  fallback: WheelMoment,
): WheelMoment {
  const moment = { ...fallback }
  let column = 0
  for (const { part, flag } of parts) {
    if (!config[flag]) continue
    moment[part] = firstOf(part) + (indexes[column++] ?? 0)
  }
  moment.day = Math.min(moment.day, daysInMonth(moment.year, moment.month))
  return moment
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The value text of a moment with the parts the config holds: "YYYY-MM-DD HH:mm:ss" with all six. */
export function formatMoment(moment: WheelMoment, config: WheelConfig): string {
  let text = ''
  if (config.year) text += String(moment.year)
  if (config.month) text += (config.year ? '-' : '') + pad(moment.month)
  if (config.day) text += (config.month ? '-' : '') + pad(moment.day)
  const hasDate = config.year || config.month || config.day
  if (config.hour) text += (hasDate ? ' ' : '') + pad(moment.hour)
  if (config.branch) text += (config.hour ? ':' : '') + pad(moment.minute)
  if (config.second) text += (config.branch ? ':' : '') + pad(moment.second)
  return text
}

/** Reads "YYYY-MM-DD HH:mm:ss"; a part missing or not a number takes `fallback`'s value. */
export function parseMoment(text: string, fallback: WheelMoment): WheelMoment {
  const [date = '', time = ''] = text.trim().split(/\s+/)
  const [year, month, day] = date.split('-').map((p) => parseInt(p, 10))
  const [hour, minute, second] = time.split(':').map((p) => parseInt(p, 10))
  const pick = (value: number | undefined, part: Part) =>
    Number.isFinite(value) ? (value as number) : fallback[part]
  return {
    year: pick(year, 'year'),
    month: pick(month, 'month'),
    day: pick(day, 'day'),
    hour: pick(hour, 'hour'),
    minute: pick(minute, 'minute'),
    second: pick(second, 'second'),
  }
}

export function momentOf(ms: number): WheelMoment {
  const d = new Date(ms)
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  }
}

/** A value text as local time in ms; NaN when it is empty or not a date-time. */
export function localTimeOf(text: string): number {
  if (!text) return NaN
  const m = parseMoment(text, { year: NaN, month: NaN, day: NaN, hour: 0, minute: 0, second: 0 })
  return new Date(m.year, m.month - 1, m.day, m.hour, m.minute, m.second).getTime()
}
