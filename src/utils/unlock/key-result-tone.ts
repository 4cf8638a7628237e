/**
 * The result tone of an electronic key or the brand's reader, which carries the operation in the
 * reader mode: the key sounds how the operation ended. A failure is only logged.
 */
import { appLog } from '../debug-log'
import { currentNfcOperationMode, nfcLockPlugin, nfcOperationModes, parseNativeResult } from '../lock-plugins'

export const keyResultTones = Object.freeze({
  unlocked: 'LOCK_SUCCESSED',
  unlockFailed: 'LOCK_FAILED',
  locked: 'CLOSE_SUCCESSED',
  lockFailed: 'CLOSE_FAILED',
  timedOut: 'TIME_OUT',
} as const)

export type KeyResultTone = (typeof keyResultTones)[keyof typeof keyResultTones]

export function sendKeyResultTone(tone: KeyResultTone | string): void {
  if (currentNfcOperationMode !== nfcOperationModes['读写器']) return
  try {
    nfcLockPlugin.syncElectronicKeyTone(tone, (reply) => {
      const parsed = parseNativeResult<unknown>(reply)
      const code = typeof parsed === 'object' && parsed !== null ? (parsed as { code?: unknown }).code : null
      if (code === null || (code !== undefined && Number(code) !== 0))
        appLog('钥匙提示音设置失败', { tone, reply })
    })
  } catch (error) {
    appLog('钥匙提示音设置异常', error)
  }
}
