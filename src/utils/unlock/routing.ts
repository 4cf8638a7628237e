/**
 * Which unlock page a lock opens and in which mode: shared by the tag resolution, the lock list,
 * the home page's scan, the launch shortcut and the Bluetooth pages.
 */

export type UnlockPageType = 'nfc-normal' | 'nfc-qd72r' | 'blue-unlock'

export const unlockPageRoutes: Readonly<Record<UnlockPageType, string>> = Object.freeze({
  'nfc-normal': '/pages/nfc-unlock/unlock',
  'nfc-qd72r': '/pages/nfc-unlock/qd72r-unlock',
  'blue-unlock': '/pages/blue-unlock/unlock',
})

/** The equipment type (`equipSpecification`) of a Bluetooth lock. */
export const bluetoothSpecification = '蓝牙'

export interface LockKind {
  equipSpecification?: unknown
  equipModel?: unknown
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Models read through the brand's Bluetooth reader. */
export function isQd72rFamily(model: unknown): boolean {
  const code = text(model)
  return code.startsWith('QD72R') || code.startsWith('QD38R')
}

export function unlockPageTypeFor(lock: LockKind | null | undefined): UnlockPageType {
  if (text(lock?.equipSpecification) === bluetoothSpecification) return 'blue-unlock'
  return isQd72rFamily(lock?.equipModel) ? 'nfc-qd72r' : 'nfc-normal'
}

export function operationModeFor(lock: LockKind | null | undefined): string {
  if (text(lock?.equipSpecification) === bluetoothSpecification) return '蓝牙'
  return isQd72rFamily(lock?.equipModel) ? '读写器' : 'NFC'
}

function isPageType(value: unknown): value is UnlockPageType {
  return typeof value === 'string' && Object.hasOwn(unlockPageRoutes, value)
}

export function normalizePageType(pageType: unknown): UnlockPageType {
  return isPageType(pageType) ? pageType : 'nfc-normal'
}

export function normalizeOperationMode(mode: unknown): string {
  return mode === '读写器' || mode === '蓝牙' || mode === 'USB' ? mode : 'NFC'
}

export function unlockPagePath(pageType: unknown): string {
  return unlockPageRoutes[normalizePageType(pageType)]
}

/** The `unlockingMode` an operation record carries for the page and mode it ran in. */
export function recordUnlockingMode(context: { pageType?: unknown; operationMode?: unknown }): string {
  const pageType = normalizePageType(context?.pageType)
  const mode = normalizeOperationMode(context?.operationMode)
  if (pageType === 'blue-unlock') return mode === 'USB' ? 'USB' : '蓝牙'
  if (pageType === 'nfc-qd72r') return '钥匙在线'
  return mode === '读写器' ? 'card' : 'NFC'
}
