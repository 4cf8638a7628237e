import { appLog } from '../debug-log'
import { nfcLockPlugin } from './plugins'
import type { NfcOperationModeValue } from './types'

/** Which link carries the NFC lock plug-in's exchange: phone NFC, reader or key, Bluetooth, USB. */
export const nfcOperationModes: Readonly<Record<string, NfcOperationModeValue>> = Object.freeze({
  NFC: 0,
  读写器: 1,
  蓝牙: 2,
  USB: 3,
})

/** The mode last sent to the plug-in; none until the first. */
export let currentNfcOperationMode: NfcOperationModeValue | undefined

/** Sends the mode only when it changes; a name outside the table means NFC. */
export function setNfcOperationMode(name: string): void {
  const value = Object.hasOwn(nfcOperationModes, name) ? nfcOperationModes[name] : 0
  if (value === currentNfcOperationMode) return
  appLog('setTvnNfcOperationMode', { name, value })
  nfcLockPlugin.setTvnNfcOperationModeEnum(value)
  currentNfcOperationMode = value
}
