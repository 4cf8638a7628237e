/**
 * The offline task editor's rules: status words, the open-count clamp, calendar-day counts, the
 * pickers' bounds and defaults, the submit checks and the body sent. Day counts go through
 * calendar dates, never through milliseconds, so a change of summer time does not shift them.
 */
import { formatDateTime, parseDateTime } from '@/utils/date-time'
import type { OfflineTask, OfflineTaskLockDetail } from '@/utils/offline-task-sync'
import type { TaskLockChoice } from './task-lock-select-page'

export type TaskStatusWord = 'pending' | 'synced' | 'expired'
export const taskStatusLabels: Readonly<Record<TaskStatusWord, string>> = {
  pending: 'lockKey.pendingSync',
  synced: 'lockKey.synced',
  expired: 'lockKey.expired',
}
export const NO_LIMIT = 9999
export const DEFAULT_RANGE_DAYS = 30

export function taskStatusOf(task: Pick<OfflineTask, 'taskStatus' | 'taskStatusName'>): TaskStatusWord {
  const name = typeof task.taskStatusName === 'string' ? task.taskStatusName : ''
  if (name.includes('失效')) return 'expired'
  if (name.includes('待同步')) return 'pending'
  if (name.includes('已同步')) return 'synced'
  if (task.taskStatus === 30) return 'expired'
  if (task.taskStatus === 20) return 'synced'
  return 'pending'
}

export function clampUnlockCount(value: unknown): string {
  if (value === 0 || value === '0') return '1'
  const digits = String(value ?? '').replace(/\D/g, '')
  if (!digits) return '1'
  return String(Math.min(1000, Math.max(1, Number(digits))))
}

/** The window limit from the dictionary's first entry; 30 for anything that is no positive number. */
export function rangeLimitOf(entries: unknown): number {
  const first: unknown = Array.isArray(entries) ? entries[0] : undefined
  const code = first && typeof first === 'object' ? (first as { code?: unknown }).code : undefined
  const days = Math.trunc(Number(code))
  return Number.isFinite(days) && days > 0 ? days : DEFAULT_RANGE_DAYS
}

const datePart = (text: string): string => text.slice(0, 10)
const timePart = (text: string): string => (text.length > 11 ? text.slice(11, 19) : '')

/** Whole days between two calendar dates ("YYYY-MM-DD"), counted on the calendar. */
function calendarDays(from: string, to: string): number {
  const utc = (day: string) =>
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)))
  return Math.round((utc(to) - utc(from)) / 86_400_000)
}

export function addDays(day: string, days: number): string {
  const date = new Date(
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)) + days),
  )
  return date.toISOString().slice(0, 10)
}

export function inclusiveDayCount(start: string, end: string): number {
  return calendarDays(datePart(start), datePart(end)) + 1
}

const later = (a: string, b: string): string => (a > b ? a : b)

export interface WindowState {
  start: string
  end: string
  /** The window limit in days. */
  limit: number
  /** The page's clock reading, a date-time text. */
  clock: string
}

export interface PickerSetup {
  min: string
  max: string
  /** What the picker offers on an empty field. */
  fallback: string
}

/** The bounds and default of the start or end picker (an empty bound is none). */
export function pickerSetup(which: 'start' | 'end', state: WindowState): PickerSetup {
  const spare = Math.max(0, state.limit - 1)
  const today = datePart(state.clock)
  const timeOfDay = timePart(state.clock) || '00:00:00'
  if (which === 'start') {
    const min = state.end
      ? later(`${today} 00:00:00`, `${addDays(datePart(state.end), -spare)} 00:00:00`)
      : `${today} 00:00:00`
    const max = state.end ? `${datePart(state.end)} 23:59:59` : ''
    return { min, max, fallback: `${datePart(min)} ${timeOfDay}` }
  }
  const min = state.start
    ? later(`${today} 00:00:00`, `${datePart(state.start)} 00:00:00`)
    : `${today} 00:00:00`
  const max = state.start ? `${addDays(datePart(state.start), spare)} 23:59:59` : ''
  const day = state.start ? datePart(state.start) : datePart(min)
  return { min, max, fallback: `${day} ${timeOfDay}` }
}

/** The chosen value made whole: its date, else the previous one's or the default's; its time, else now's. */
export function chosenDateTime(chosen: string, previous: string, fallback: string, clock: string): string {
  const day = datePart(chosen) || datePart(previous) || datePart(fallback)
  return `${day} ${timePart(chosen) || timePart(clock) || '00:00:00'}`
}

/** A new start; the end goes when it now lies before the start or past the window limit. */
export function withStart(state: WindowState, start: string): { start: string; end: string } {
  const end =
    state.end && (state.end < start || inclusiveDayCount(start, state.end) > state.limit) ? '' : state.end
  return { start, end }
}

export interface TaskEditorForm {
  taskName: string
  keyName: string
  keyCode: string
  lmKeyId: string
  executorId: string
  executorName: string
  startTime: string
  endTime: string
  unlockLimitEnabled: boolean
  unlockLimitCount: string
  lockNames: string
}

/** A chosen lock: as the lock picker hands it over, or only these three fields from a loaded task. */
export type ChosenLock = Partial<TaskLockChoice> &
  Pick<TaskLockChoice, 'lmLockInfoId' | 'lockName' | 'lockCode'>

export type SubmitCheck = { message: string; values?: Record<string, unknown>; count?: string } | undefined

/** The submit checks after the form's own rules, in their order; the first failure. */
export function submitCheck(
  form: TaskEditorForm,
  locks: readonly ChosenLock[],
  clock: string,
  limit: number,
): SubmitCheck {
  if (!form.taskName.trim()) return { message: 'lockKey.taskNamePlaceholder' }
  if (!form.executorId) return { message: 'lockKey.executorPlaceholder' }
  if (locks.length === 0) return { message: 'lockKey.selectLockPlaceholder' }
  if (form.unlockLimitEnabled && !form.unlockLimitCount.trim())
    return { message: 'lockKey.unlockCountPlaceholder', count: '10' }
  if (!form.startTime) return { message: 'lockKey.startTimePlaceholder' }
  if (!form.endTime) return { message: 'lockKey.endTimePlaceholder' }
  if (datePart(form.startTime) < datePart(clock)) return { message: 'lockKey.startTimeMustBeAfterNow' }
  if (form.endTime < form.startTime) return { message: 'phrase.endTimeCannotBeEarlierThanStartTime' }
  if (inclusiveDayCount(form.startTime, form.endTime) > limit)
    return { message: 'lockKey.maxTaskRangeDays', values: { days: limit } }
  return undefined
}

export interface OfflineTaskPayload {
  taskName: string
  keyName: string
  keyCode: string
  lmKeyId?: string
  lmOfflineTaskId?: number
  executorUserId: unknown
  executorName: string
  taskStartTime: string
  taskEndTime: string
  lockCodes: string[]
  openCountLimit: number
}

/** The local date-time text as an instant, in UTC with milliseconds. */
export const utcText = (text: string): string => parseDateTime(text)!.toISOString()

export function toPayload(
  form: TaskEditorForm,
  locks: readonly ChosenLock[],
  executorUserId: unknown,
  taskId: number | undefined,
): OfflineTaskPayload {
  return {
    taskName: form.taskName.trim(),
    keyName: form.keyName,
    keyCode: form.keyCode,
    ...(form.lmKeyId ? { lmKeyId: form.lmKeyId } : {}),
    ...(taskId ? { lmOfflineTaskId: taskId } : {}),
    executorUserId,
    executorName: form.executorName,
    taskStartTime: utcText(form.startTime),
    taskEndTime: utcText(form.endTime),
    lockCodes: locks.map((lock) => String(lock.lockCode ?? '')).filter(Boolean),
    openCountLimit: form.unlockLimitEnabled ? Number(clampUnlockCount(form.unlockLimitCount)) : NO_LIMIT,
  }
}

/** The records of a server list; an empty or broken row would break the page showing it. */
const rowsOf = <T>(list: unknown): T[] =>
  Array.isArray(list) ? (list.filter((row) => typeof row === 'object' && row !== null) as T[]) : []

const locksOf = (task: OfflineTask): OfflineTaskLockDetail[] => rowsOf(task.lockDetails)

/** The names of a task's locks joined by "、", those without a name left out. */
export const taskLockNames = (task: OfflineTask): string =>
  locksOf(task)
    .map((lock) => textOf(lock.lockName))
    .filter(Boolean)
    .join('、')

/** The conflict answer as a list: a list, an object's `records` list, one task, or none. */
export function conflictsOf(result: unknown): OfflineTask[] {
  if (Array.isArray(result)) return rowsOf(result)
  if (!result || typeof result !== 'object') return []
  const record = result as Record<string, unknown>
  if (Array.isArray(record.records)) return rowsOf(record.records)
  if (record.taskId !== undefined || record.taskName !== undefined || Array.isArray(record.lockDetails))
    return [record as OfflineTask]
  return []
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const whole = (value: unknown): number => {
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) ? n : 0
}

export interface TaskDetailView {
  status: TaskStatusWord
  taskName: string
  keyName: string
  keyCode: string
  start: string
  end: string
  created: string
  limit: number
  locks: OfflineTaskLockDetail[]
  executorName: string
  createdName: string
}

export function toTaskDetailView(task: OfflineTask): TaskDetailView {
  return {
    status: taskStatusOf(task),
    taskName: textOf(task.taskName),
    keyName: textOf(task.keyName),
    keyCode: textOf(task.keyCode),
    start: formatDateTime(task.taskStartTime),
    end: formatDateTime(task.taskEndTime),
    created: formatDateTime(task.createdTime),
    limit: whole(task.openCountLimit),
    locks: locksOf(task),
    executorName: textOf(task.executorName),
    createdName: textOf(task.createdName),
  }
}

/** "remaining/limit", or the no-limit text for a task without a limit. */
export function remainingText(lock: OfflineTaskLockDetail, limit: number, noLimitText: string): string {
  return limit === NO_LIMIT ? noLimitText : `${whole(lock.remainingCount)}/${limit}`
}

export function lockNamesOf(locks: readonly ChosenLock[], separator: string): string {
  return locks.map((lock) => textOf(lock.lockName)).join(separator)
}

/** The editor filled from a task; the count keeps the no-limit text for a task without a limit. */
export function editorFromTask(
  task: OfflineTask,
  noLimitText: string,
): { form: TaskEditorForm; locks: ChosenLock[] } {
  const limit = whole(task.openCountLimit)
  const locks = locksOf(task).map((lock) => ({
    lmLockInfoId: lock.lmLockInfoId ?? '',
    lockName: lock.lockName ?? '',
    lockCode: lock.lockCode ?? '',
  }))
  return {
    form: {
      taskName: textOf(task.taskName),
      keyName: textOf(task.keyName),
      keyCode: textOf(task.keyCode),
      lmKeyId: textOf(task.lmKeyId),
      executorId: textOf(task.executorUserId),
      executorName: textOf(task.executorName),
      startTime: formatDateTime(task.taskStartTime),
      endTime: formatDateTime(task.taskEndTime),
      unlockLimitEnabled: limit > 0 && limit !== NO_LIMIT,
      unlockLimitCount: limit === NO_LIMIT ? noLimitText : limit !== 0 ? String(limit) : '',
      lockNames: '',
    },
    locks,
  }
}
