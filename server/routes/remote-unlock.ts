/**
 * The remote unlock: a request for a lock the user may operate is accepted, and its outcome is
 * polled. The stand-in only answers; it cannot move the simulated lock. How the outcome comes is
 * a test control: a number of empty polls first, none ever, or a failure code.
 */
import type { DataSet } from '../data'
import { refuse } from '../router'
import type { Router } from '../router'
import { grantIsCurrent, lockByCode } from './lock-info'

export interface RemoteUnlockPlan {
  /** Polls answered without a `result` before the outcome; "never": no outcome comes. */
  emptyPolls: number | 'never'
  /** The outcome's code; 0 (opened) unless given. */
  code?: number
}

export const defaultRemoteUnlockPlan: RemoteUnlockPlan = Object.freeze({ emptyPolls: 2, code: 0 })

const plans = new WeakMap<DataSet, RemoteUnlockPlan>()
/** Polls answered so far per running exchange ("<user>:<lock code>"). */
const exchanges = new WeakMap<DataSet, Map<string, number>>()

/** The plan of an environment's data set, over the default for what it leaves out; a reset restores the default. */
export function setRemoteUnlockPlan(data: DataSet, plan: Partial<RemoteUnlockPlan>): void {
  plans.set(data, { ...defaultRemoteUnlockPlan, ...plan })
}

function exchangesOf(data: DataSet): Map<string, number> {
  let map = exchanges.get(data)
  if (!map) exchanges.set(data, (map = new Map()))
  return map
}

function lockCodeOf(body: unknown): string {
  const code = typeof body === 'object' && body !== null ? (body as { lockCode?: unknown }).lockCode : ''
  return typeof code === 'string' ? code.trim() : ''
}

export function register(router: Router): void {
  router.post('/app/lockInfo/open', ({ data, body, user, now, text }) => {
    const lockCode = lockCodeOf(body)
    const lock = lockByCode(data, lockCode)
    if (!lock) return refuse(text('设备不存在', 'Device not found'))
    if (!grantIsCurrent(lock, user.userId, now()))
      return refuse(text('无操作权限,无法远程开锁', 'No permission to unlock this lock remotely'))
    exchangesOf(data).set(`${user.userId}:${lock.lockCode}`, 0)
    return null
  })

  router.post('/app/lockInfo/open/result', ({ data, body, user, text }) => {
    const key = `${user.userId}:${lockCodeOf(body)}`
    const running = exchangesOf(data)
    const polls = running.get(key)
    if (polls === undefined) return refuse(text('没有进行中的远程开锁', 'No remote unlock in progress'))
    running.set(key, polls + 1)
    const plan = plans.get(data) ?? defaultRemoteUnlockPlan
    if (plan.emptyPolls === 'never' || polls < plan.emptyPolls) return null
    const code = plan.code ?? 0
    return { code, msg: code === 0 ? '开锁成功' : '开锁失败' }
  })
}
