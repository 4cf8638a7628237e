/**
 * What the unlock pages know of lock models, and the constants of the Bluetooth unlock page kept
 * with them. Model codes compare whole; a missing model, or one outside a table, is false there.
 */
import { parseNativeResult, type LockPluginResult } from '../lock-plugins'

function modelText(model: unknown): string {
  return typeof model === 'string' ? model : ''
}

function inTable(table: readonly string[], model: unknown): boolean {
  return table.includes(modelText(model))
}

/** Models whose lock state settles late: their status and battery are read again until it shows. */
export const repeatedElectricityReadModels: readonly string[] = Object.freeze([
  'MT01',
  'RG01',
  'RG02',
  'RG03',
])
export const electricityReadAttempts = 10
export const electricityReadIntervalMs = 300

/** Bluetooth locks spoken to over the NFC lock plug-in's channel `tavrin`; listed false are not. */
export const brandProtocolModels: Readonly<Record<string, boolean>> = Object.freeze({
  'MT02-BT': true,
  'RQX-AX-01': true,
  WB01: true,
  HS29M: true,
  QD61F: true,
  'RQX-BT-01': false,
  'RQX-JF-01': false,
  'RQX-JF-02': false,
})

/** Locks of the second vendor's plug-in, channel `vosk`. */
export const voskOnlyModels: readonly string[] = Object.freeze(['RQX-JF-01', 'RQX-JF-02'])

/** The DVRQ variant. */
export const customerVariantModels: readonly string[] = Object.freeze(['RQX-JF-02'])

export const axModel = 'RQX-AX-01'
export const bt01Model = 'RQX-BT-01'

export function isRepeatedElectricityReadModel(model: unknown): boolean {
  return inTable(repeatedElectricityReadModels, model)
}

export function isBrandProtocolModel(model: unknown): boolean {
  const code = modelText(model)
  return Object.hasOwn(brandProtocolModels, code) && brandProtocolModels[code] === true
}

export function isVoskOnlyModel(model: unknown): boolean {
  return inTable(voskOnlyModels, model)
}

export function isCustomerVariantModel(model: unknown): boolean {
  return inTable(customerVariantModels, model)
}

export function isAxModel(model: unknown): boolean {
  return modelText(model) === axModel
}

export function isBt01Model(model: unknown): boolean {
  return modelText(model) === bt01Model
}

/** Locks that latch by themselves once the shackle is pushed home. */
export function isAutoLockModel(model: unknown): boolean {
  const code = modelText(model)
  return (isBrandProtocolModel(code) && code !== axModel && code !== 'WB01') || code === bt01Model
}

/* ------------------------------------------------------------------ the Bluetooth unlock page */

export const bluetoothOperationStatus = Object.freeze({
  unlockReady: 'unlockReady',
  unlocking: 'unlocking',
  lockReady: 'lockReady',
  locking: 'locking',
} as const)

export type BluetoothOperationStatus =
  (typeof bluetoothOperationStatus)[keyof typeof bluetoothOperationStatus]

export const bluetoothConnectionTexts = Object.freeze({
  connected: 'phrase.connected',
  disconnected: 'phrase.disconnected',
} as const)

/** What a cancelled iOS device scan answers in place of a device. */
export const iosBleDeviceScanCancelledMarker = '__IOS_BLE_DEVICE_SCAN_CANCELLED__'

/** The warning icon of the unlock cards. */
export const unlockCardWarningIconPath = '/static/unlock-page/icon_warning.png'

/** A number or a text becomes a record whose `status` is that value as a number; other values pass unchanged. */
export function toStatusResult(value: unknown): unknown {
  if (typeof value === 'number' || typeof value === 'string') return { status: Number(value) }
  return value
}

/** A plug-in reply as an object; {} when it does not read as one. */
export function parsePluginResult(value: unknown): LockPluginResult {
  const parsed = parseNativeResult<unknown>(value)
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as LockPluginResult)
    : {}
}

/** 0 or 1 from a number or a text; null for anything else, an empty text included. */
export function toBinaryLockState(value: unknown): 0 | 1 | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (text === '0') return 0
  if (text === '1') return 1
  return null
}
