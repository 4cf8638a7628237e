/**
 * The status and battery read of models whose lock state settles late: an open lock of such a
 * model is read again until its NFC level moves, which tells that the state has settled.
 */
import { appLog } from '../debug-log'
import { nfcLockPlugin, parseNativeResult, type LockPluginResult } from '../lock-plugins'
import type { LockStatusAndElectricity } from '../lock-plugins'
import {
  electricityReadAttempts,
  electricityReadIntervalMs,
  isRepeatedElectricityReadModel,
} from './lock-capabilities'

export type ElectricityOutcome =
  | { type: 'result'; result: LockPluginResult | undefined }
  | { type: 'electricity-unchanged'; result: LockPluginResult }

export interface ElectricitySettleOptions {
  equipModel: unknown
  /** Reads a plug-in reply; the bridge's reader when not given. */
  parseResult?: (reply: unknown) => LockPluginResult | undefined
  /** False once the flow that asked is over: nothing more is read or reported then. */
  isActive: () => boolean
  onComplete: (outcome: ElectricityOutcome) => void
}

function dataOf(result: LockPluginResult | undefined): LockStatusAndElectricity {
  const data = result?.data
  return typeof data === 'object' && data !== null ? (data as LockStatusAndElectricity) : {}
}

function readsOpen(data: LockStatusAndElectricity): boolean {
  return Number(data.lockStatus) === 1 || Number(data.lockBeamStatus) === 1
}

function levelText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function readElectricityUntilSettled({
  equipModel,
  parseResult = (reply) => parseNativeResult(reply),
  isActive,
  onComplete,
}: ElectricitySettleOptions): void {
  const repeated = isRepeatedElectricityReadModel(equipModel)
  const attempts = repeated ? electricityReadAttempts : 1
  let settled = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let baseline: string | undefined
  let lastGood: LockPluginResult | undefined

  const finish = (outcome: ElectricityOutcome): void => {
    settled = true
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (isActive()) onComplete(outcome)
  }

  /** The outcome of one answer, or undefined when the lock should be read again. */
  const judge = (result: LockPluginResult | undefined): ElectricityOutcome | undefined => {
    if (!repeated) return { type: 'result', result }
    if (Number(result?.code) !== 0) return undefined
    const data = dataOf(result)
    if (!readsOpen(data)) return { type: 'result', result }
    lastGood = result
    const level = levelText(data.nfcElectricity)
    if (baseline === undefined) baseline = level
    else if (level !== baseline) return { type: 'result', result }
    return undefined
  }

  const read = (attempt: number): void => {
    let answered = false
    const onAnswer = (reply: unknown): void => {
      if (answered || settled || !isActive()) return
      answered = true
      let result: LockPluginResult | undefined
      try {
        result = parseResult(reply)
      } catch (error) {
        appLog('读取锁状态结果解析失败', error)
      }
      const outcome = judge(result)
      if (outcome) return finish(outcome)
      if (attempt >= attempts) {
        return finish(
          lastGood ? { type: 'electricity-unchanged', result: lastGood } : { type: 'result', result },
        )
      }
      timer = setTimeout(() => {
        timer = undefined
        if (!settled && isActive()) read(attempt + 1)
      }, electricityReadIntervalMs)
    }
    try {
      nfcLockPlugin.readStatusAndElectricity(onAnswer)
    } catch (error) {
      appLog('读取锁状态与电量异常', error)
      onAnswer(undefined)
    }
  }

  read(1)
}
