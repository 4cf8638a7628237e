import { host } from '@/host'
import { appLog } from '../debug-log'
import { getSystemClockTime } from '../lock-plugins/lock-commands'
import { parseNativeResult } from '../lock-plugins/native-result'
import { deleteLockByCode, type LockInfoInput } from './lock-table'

/** How long the NFC lock plug-in may take to tell its clock before the window alone decides. */
export const clockReadTimeoutMs = 500
/** The largest disagreement between the phone clock and the server time that still counts as in step. */
export const clockToleranceMs = 60_000

const unreadable = Symbol('unreadable')

function showToast(title: string): void {
  void Promise.resolve()
    .then(() => host.ui.showToast({ title, icon: 'none' }))
    .catch((error: unknown) => appLog('toast失败', error))
}

/** A bound as ms; an empty bound is 0, and one that is no number at all is not a bound. */
function boundOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  return Number(value)
}

/**
 * Outside the window: a lock with a window (`isPerpetual` 0, also when missing or no number at
 * all, as the table stores it) whose bounds do not enclose now. Both bounds belong to the window.
 * A bound that does not read as a number encloses nothing.
 */
function isOutsideWindow(lock: LockInfoInput): boolean {
  const perpetual = Number(lock.isPerpetual)
  if (Number.isFinite(perpetual) && perpetual !== 0) return false
  const now = host.clock.now()
  const end = boundOf(lock.useDateEnd)
  const start = boundOf(lock.useDateStart)
  if (Number.isNaN(end) || Number.isNaN(start)) return true
  return now > end || now < start
}

/** The window test; an expired lock leaves the local table. */
function windowDecision(lock: LockInfoInput): boolean {
  if (!isOutsideWindow(lock)) return false
  showToast('phrase.lockAuthorizationExpired')
  void deleteLockByCode(lock.lockCode).catch((error: unknown) => appLog('删除过期锁失败', error))
  return true
}

function clockDecision(lock: LockInfoInput, reply: unknown): boolean {
  const answer = parseNativeResult<unknown>(reply, unreadable)
  if (answer === unreadable || typeof answer !== 'object' || answer === null) return windowDecision(lock)
  const reading = Number((answer as { data?: unknown }).data) || 0
  const stored = Number(host.storage.get('systemStartTimestamp')) || 0
  if (stored !== 0 && Math.abs(host.clock.now() - reading - stored) > clockToleranceMs) {
    showToast('phrase.syncSystemTime')
    return true
  }
  return windowDecision(lock)
}

/**
 * Whether a lock found in the local table must not be opened offline: outside its window, or the
 * phone clock disagrees with the server time. The plug-in's clock and a timer race; the first
 * decides. Never fails: an unexpected failure blocks the opening.
 */
export function checkLockAuthorizationExpired(lock: LockInfoInput): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let decided = false
    const timer = setTimeout(() => decide(() => windowDecision(lock)), clockReadTimeoutMs)
    function decide(decision: () => boolean): void {
      if (decided) return
      decided = true
      clearTimeout(timer)
      let blocked: boolean
      try {
        blocked = decision()
      } catch (error) {
        appLog('离线授权检查异常', error)
        blocked = true
      }
      resolve(blocked)
    }
    try {
      getSystemClockTime((reply) => decide(() => clockDecision(lock, reply)))
    } catch (error) {
      decide(() => {
        throw error
      })
    }
  })
}
