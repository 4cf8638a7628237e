import { decryptLockSecret } from '../cipher'
import { isAndroid } from '../platform'
import { BleCardModule, legacyUnlockPlugin, nfcLockPlugin, vendorLockPlugin } from './plugins'
import type { PluginCallback } from './types'
import { voskChannelSession } from './vosk-channel'

type Secret = string | null | undefined

/**
 * The secret rule: a function in the secret's place means no secret, and the later arguments
 * move one place forward. A stored secret is decrypted (a text that does not decrypt is used as
 * it stands); an empty one reaches the plug-in as null.
 */
function secretArguments(
  secret: Secret | PluginCallback,
  callback: PluginCallback | undefined,
  progress: PluginCallback | undefined,
): [string | null, PluginCallback, PluginCallback | undefined] {
  if (typeof secret === 'function') return [null, secret, callback]
  return [secret ? decryptLockSecret(secret) : null, callback as PluginCallback, progress]
}

export function unlockWithSecretKey(
  lockKey: string,
  callback: PluginCallback,
  progress?: PluginCallback,
): void
export function unlockWithSecretKey(
  lockKey: string,
  secret: Secret,
  callback: PluginCallback,
  progress?: PluginCallback,
): void
export function unlockWithSecretKey(
  lockKey: string,
  secret: Secret | PluginCallback,
  callback?: PluginCallback,
  progress?: PluginCallback,
): void {
  nfcLockPlugin.unlockWithSecretKey(lockKey, ...secretArguments(secret, callback, progress))
}

export function lockWithSecretKey(lockKey: string, callback: PluginCallback, progress?: PluginCallback): void
export function lockWithSecretKey(
  lockKey: string,
  secret: Secret,
  callback: PluginCallback,
  progress?: PluginCallback,
): void
export function lockWithSecretKey(
  lockKey: string,
  secret: Secret | PluginCallback,
  callback?: PluginCallback,
  progress?: PluginCallback,
): void {
  nfcLockPlugin.lockWithSecretKey(lockKey, ...secretArguments(secret, callback, progress))
}

/**
 * Opens a Bluetooth lock on its channel: the second vendor's (the DVRQ variant's quick unlock once
 * its session is connected), the brand's secret-key unlock, or the older locks' open.
 */
export function unlockLock(
  lockKey: string,
  callback: PluginCallback,
  progress?: PluginCallback,
  useTavrin?: boolean,
  isVosk?: boolean,
): void
export function unlockLock(
  lockKey: string,
  secret: Secret,
  callback: PluginCallback,
  progress?: PluginCallback,
  useTavrin?: boolean,
  isVosk?: boolean,
): void
export function unlockLock(lockKey: string, ...rest: unknown[]): void {
  const shifted = typeof rest[0] === 'function'
  const [secret, callback, progress, useTavrin, isVosk = false] = (shifted ? [null, ...rest] : rest) as [
    Secret,
    PluginCallback,
    PluginCallback | undefined,
    boolean | undefined,
    boolean | undefined,
  ]
  if (isVosk) {
    if (!isAndroid()) return
    const session = voskChannelSession()
    if (session.connected && session.meta?.isDVRQ) vendorLockPlugin.quickUnlockDvrq(callback)
    else vendorLockPlugin.unlock(callback)
    return
  }
  if (useTavrin) {
    nfcLockPlugin.unlockWithSecretKey(lockKey, ...secretArguments(secret, callback, progress))
    return
  }
  if (isAndroid()) legacyUnlockPlugin.bleOpenLock(lockKey, callback)
}

/** The brand's status and battery read, or the older locks' status listener (Android). */
export function readLockStatusAndPower(callback: PluginCallback, useTavrin?: boolean): void {
  if (useTavrin) nfcLockPlugin.readStatusAndElectricity(callback)
  else if (isAndroid()) legacyUnlockPlugin.bleSetPowerAndStatusListener(callback)
}

export function readLockBasicInfo(callback: PluginCallback): void {
  nfcLockPlugin.readLockBasicInfoSuccess(callback)
}

export function readElectronicKeyLockState(
  selector: string | null | undefined,
  callback: PluginCallback,
): void {
  nfcLockPlugin.readElectronicKeyLockState(selector ?? '', callback)
}

export function getSystemClockTime(callback: PluginCallback): void {
  nfcLockPlugin.getSystemClockTime(callback)
}

export function setPhoneNfcSessionMessage(text: string): void {
  nfcLockPlugin.setPhoneNFCSessionMessage(text)
}

export function unregisterLockReportListener(): void {
  nfcLockPlugin.unRegisTvnLockReportListener()
}

/** The vendor NFC family's status read (Android). */
export function getLegacyPluginStatus(
  vendorFamily: string = 'Tavrin',
  lockKey: string,
  lockCode: string,
  mode: number,
  callback: PluginCallback,
): void {
  if (isAndroid()) legacyUnlockPlugin.getStatus(vendorFamily, lockKey, lockCode, mode, callback)
}

/** The lock on the card reader (Android). */
export function queryCardReaderLockStatus(callback: PluginCallback): void {
  if (isAndroid()) BleCardModule.lockStatus(callback)
}
