/**
 * What the Android NFC flows share: the page's arguments, one guard timer per flow (replaced, never
 * stacked), callbacks that do nothing once their flow is over, the feedback and record helpers.
 */
import { toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import type { ModalHandle } from '@/components/modal/modal-options'
import type { ReaderRecognitionState } from '@/store'
import type { LockInfoInput } from '@/types'
import { appLog } from '../debug-log'
import { nativeResultCode, type LockPluginResult } from '../lock-plugins'
import type { ElectricReading } from './electric-reader'
import { sendKeyResultTone, type KeyResultTone } from './key-result-tone'
import type { OperationFeedback } from './operation-feedback'
import type { RecordResult, RecordType } from './record-upload'

/** The page's lock, secrets decrypted. */
export type AndroidFlowLock = LockInfoInput

export interface AndroidNfcUnlockOptions {
  device: MaybeRefOrGetter<AndroidFlowLock>
  operationMode: MaybeRefOrGetter<string>
  percent: Ref<number>
  openTimes: MaybeRefOrGetter<number>
  isCardReader: MaybeRefOrGetter<boolean | string>
  isPhoneReader: MaybeRefOrGetter<boolean>
  readerRecognitionState: MaybeRefOrGetter<ReaderRecognitionState | null | undefined>
  /** The vendor family word of the lock, not its model. */
  equipModel: MaybeRefOrGetter<string>
  modalRef: MaybeRefOrGetter<ModalHandle | null | undefined>
  electricity: Ref<{ batteryElectricity: string; nfcElectricity: string }>
  /** A plug-in answer as an object; {} when it does not parse. */
  parseResult: (reply: unknown) => LockPluginResult
  handleShowToast: (feedback: OperationFeedback) => void
  uploadLock: (
    recordType: RecordType,
    result: RecordResult,
    recordContent: string,
    sdkRecordContent?: string,
    unlockingMode?: string,
  ) => unknown
  getElectric: () => Promise<ElectricReading>
  startOperationFlow: () => number
  isOperationFlowActive: (flow: number) => boolean
  finishOperationFlow: (flow: number) => void
  markOperationStart: () => void
}

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The message of a failed NFC write as the user reads it. */
export function writeFailureText(answer: LockPluginResult): string {
  const message = text(answer.message)
  if (message === 'NFC写入数据失败') return '本次开锁失败,请再次尝试'
  return message || 'NFC识别失败'
}

export function createAndroidFlowKit(options: AndroidNfcUnlockOptions) {
  const guards = new Map<number, ReturnType<typeof setTimeout>>()

  const active = (flow: number): boolean => options.isOperationFlowActive(flow)

  function clearGuard(flow: number): void {
    clearTimeout(guards.get(flow))
    guards.delete(flow)
  }

  /** Ends the flow first, then gives its feedback. */
  function end(flow: number, feedback: () => void): void {
    clearGuard(flow)
    options.finishOperationFlow(flow)
    feedback()
  }

  /** Arms the flow's one guard, replacing the one it had. */
  function arm(flow: number, ms: number, ending: () => void): void {
    clearGuard(flow)
    guards.set(
      flow,
      setTimeout(() => {
        guards.delete(flow)
        if (active(flow)) end(flow, ending)
      }, ms),
    )
  }

  /** A plug-in callback of the flow: nothing once the flow is over; a reply of any shape is read. */
  function answer(flow: number, handle: (result: LockPluginResult) => void) {
    return (reply: unknown): void => {
      if (!active(flow)) return
      let result: LockPluginResult
      try {
        const parsed = options.parseResult(reply)
        result = typeof parsed === 'object' && parsed !== null ? parsed : {}
      } catch {
        result = {}
      }
      try {
        handle(result)
      } catch (error) {
        appLog('NFC 开锁流程处理结果异常', error)
      }
    }
  }

  /** Runs a plug-in call; a throwing call is left to the flow's guard. */
  function call(name: string, run: () => void): void {
    try {
      run()
    } catch (error) {
      appLog(`${name} 调用失败`, error)
    }
  }

  /** Progress of a lock command: raises the ring, never lowers it. */
  function progress(flow: number) {
    return (reply: unknown): void => {
      if (!active(flow)) return
      let data: unknown
      try {
        data = options.parseResult(reply)?.data
      } catch {
        return
      }
      const p = typeof data === 'number' ? data : typeof data === 'string' && data.trim() ? Number(data) : NaN
      if (!Number.isFinite(p) || p > 100) return
      options.percent.value = Math.max(options.percent.value, 20 + Math.ceil(0.7 * p))
    }
  }

  const feedback = {
    success: (textKey: string) => options.handleShowToast({ status: 1, text: textKey }),
    failure: (textKey: string | undefined) =>
      options.handleShowToast({ status: 2, text: textKey || undefined }),
    busy: (textKey: string, duration?: number) =>
      options.handleShowToast(
        duration === undefined ? { status: 0, text: textKey } : { status: 0, text: textKey, duration },
      ),
    tone: (tone: KeyResultTone) => sendKeyResultTone(tone),
  }

  const codeText = (result: LockPluginResult): string => text(nativeResultCode(result))

  const lock = (): AndroidFlowLock => toValue(options.device) ?? {}

  return { options, active, arm, clearGuard, end, answer, call, progress, feedback, codeText, lock }
}

export type AndroidFlowKit = ReturnType<typeof createAndroidFlowKit>
