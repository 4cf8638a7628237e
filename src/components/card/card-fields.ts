import { lockAlarmLabelKey } from '@/utils/lock-alarm-types'

/** One label and value row of the legacy layout. */
export interface CardRow {
  /** Message key; a row without one shows its value alone. */
  label?: string
  labelColor?: string
  /** Field of the data record shown as the value. */
  prop?: string
  /** Gives the value's text from the data record, instead of `prop`. */
  showData?: (data: CardData) => unknown
}

export type CardData = Record<string, unknown>

export type CardType = 'deviceList' | 'alarmList' | ''

export type UnlockSource = 'card' | 'button' | 'legacy-card'

/** Legacy layout: application status codes and their tags. */
export const cardStatusTags: Readonly<Record<number, string>> = {
  1: 'phrase.pendingStatus',
  2: 'phrase.approvedStatus',
  3: 'phrase.rejectedStatus',
  4: 'phrase.rejectedByApproverStatus',
}

/** Below this a number is a time in seconds, otherwise in milliseconds. */
const SECONDS_LIMIT = 1_000_000_000_000

const twoDigits = (n: number): string => String(n).padStart(2, '0')

/**
 * A time as a card shows it, "YYYY/MM/DD HH:mm" local: numbers (and texts of numbers) in seconds
 * or milliseconds; any other text is taken as the back end wrote it, dashes turned into slashes and
 * cut after the minutes. Empty when there is nothing to show.
 */
export function cardTime(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = typeof value === 'number' ? String(value) : String(value).trim()
  if (text === '') return ''
  const number = typeof value === 'number' ? value : Number(text)
  if (!Number.isFinite(number)) return text.replaceAll('-', '/').slice(0, 16)
  const date = new Date(number < SECONDS_LIMIT ? number * 1000 : number)
  if (Number.isNaN(date.getTime())) return ''
  return (
    `${date.getFullYear()}/${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  )
}

function present(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A field's text, or "--" when it has none. */
export function orDash(value: unknown): string {
  return present(value) || '--'
}

/** The device layout's last use: the user with the time in parentheses, whichever is known, or "--". */
export function lastUseText(data: CardData): string {
  const user = present(data.lastUser)
  const time = cardTime(data.lastTime)
  if (user && time) return `${user}(${time})`
  return user || time || '--'
}

/** The alarm layout's last user: the operator, else the last user, else the administrators. */
export function alarmUserText(data: CardData): string {
  return present(data.operatorName) || present(data.lastUser) || present(data.managerInfo) || '--'
}

/** The warning type's message key (or the type as given, or "--"), to be translated. */
export function alarmLabelKey(alarmType: unknown): string {
  return lockAlarmLabelKey(typeof alarmType === 'string' ? alarmType.trim() : alarmType)
}

/** A legacy row's value: what `showData` gives, else the data field, else nothing. */
export function rowValue(row: CardRow, data: CardData): string {
  if (row.showData) return present(row.showData(data))
  return row.prop ? present(data[row.prop]) : ''
}
