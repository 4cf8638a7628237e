/** What the status read of a recognition says about the lock, judged in the one order both platforms keep. */
import type { LockPluginResult, LockStatusAndElectricity } from '../lock-plugins'
import type { ModalOptions } from '@/components/modal/modal-options'
import type { ElectricityOutcome } from './electricity-settle'

/** The page's dialog for an HS29M whose door is open: locking waits for the door. */
export const doorOpenModal: ModalOptions = {
  title: 'phrase.doorNotClosed',
  content: 'phrase.detectedDoorNotClosedCloseDoorBeforeLocking',
  confirmText: 'phrase.gotIt',
  showCancel: false,
}

/** Models whose recognition ends with a lock command. */
export const lockCommandModels: readonly string[] = ['WB01', 'QD72M', 'HS29M']

export type RecognitionVerdict =
  'electricity-unchanged' | 'read-failed' | 'door-open' | 'lock-command' | 'open' | 'closed' | 'unknown'

/** A state field as a number; a missing or empty one is no state at all. */
const stateOf = (value: unknown): number =>
  value === undefined || value === null || value === '' ? Number.NaN : Number(value)

export function recognitionData(answer: LockPluginResult): LockStatusAndElectricity {
  const data = answer.data
  return (typeof data === 'object' && data !== null ? data : {}) as LockStatusAndElectricity
}

const levelText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The battery texts a recognition's read gives the page ("" where the lock gave none). */
export function recognitionElectricity(answer: LockPluginResult): {
  batteryElectricity: string
  nfcElectricity: string
} {
  const data = recognitionData(answer)
  return {
    batteryElectricity: levelText(data.batteryElectricity),
    nfcElectricity: levelText(data.nfcElectricity),
  }
}

/** The verdict of a settled read for a lock of this model (HS29M reports its door as `lockStatus` 2). */
export function recognitionVerdict(
  outcome: ElectricityOutcome,
  model: string,
  lockCommandModels: readonly string[],
): RecognitionVerdict {
  if (outcome.type === 'electricity-unchanged') return 'electricity-unchanged'
  const answer: LockPluginResult = outcome.result ?? {}
  if (answer.code !== 0) return 'read-failed'
  const data = recognitionData(answer)
  if (model === 'HS29M' && stateOf(data.lockStatus) === 2) return 'door-open'
  if (lockCommandModels.includes(model)) return 'lock-command'
  if (stateOf(data.lockStatus) === 1 || stateOf(data.lockBeamStatus) === 1) return 'open'
  if (stateOf(data.lockStatus) === 0) return 'closed'
  return 'unknown'
}
