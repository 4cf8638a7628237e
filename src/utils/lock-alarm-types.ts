/** The warning types of a lock, as the back end's `alarmType` texts name them, with their message keys. */
export const lockAlarmTypes = [
  { value: '超时未关闭', labelKey: 'phrase.notClosedAfterTimeout' },
  { value: '关锁未关门', labelKey: 'phrase.lockedButDoorNotClosed' },
  { value: '关门未关锁', labelKey: 'phrase.doorClosedButNotLocked' },
  { value: '开锁未开门', labelKey: 'phrase.unlockedButDoorNotOpened' },
  { value: '开门未开锁', labelKey: 'phrase.doorOpenedButNotUnlocked' },
] as const

export type LockAlarmType = (typeof lockAlarmTypes)[number]['value']

export const lockAlarmLabels: Readonly<Record<LockAlarmType, string>> = Object.fromEntries(
  lockAlarmTypes.map(({ value, labelKey }) => [value, labelKey]),
) as Record<LockAlarmType, string>

/**
 * What a warning shows for its type, to be translated: the type's message key, a type the table
 * does not know as it stands (it translates to itself), "--" for none.
 */
export function lockAlarmLabelKey(alarmType: unknown): string {
  if (alarmType === undefined || alarmType === null || alarmType === '') return '--'
  const text = String(alarmType)
  return Object.hasOwn(lockAlarmLabels, text) ? lockAlarmLabels[text as LockAlarmType] : text
}
