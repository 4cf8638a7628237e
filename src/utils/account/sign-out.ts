import { host } from '@/host'
import { stopOfflineRecordUpload, useUserStore, whenOfflineRecordsUploaded } from '@/store/user'
import { logout } from '../api/sys'
import { disconnectAllBluetooth } from '../bluetooth'
import { appLog } from '../debug-log'
import { clearLockTable, clearRecordTable, listOfflineRecords } from '../lock-database'
import { showAppModal } from '../app-modal'
import { clearLocalTokens, emitNfcBusinessReset } from './sign-in'

/** The longest wait for waiting records to go up before a sign-out clears them. */
export const SIGN_OUT_UPLOAD_WAIT_MS = 10_000
/** A Bluetooth clean-up can take tens of seconds; a sign-out goes on after this. */
export const SIGN_OUT_BLUETOOTH_WAIT_MS = 2_000

const wait = (ms: number) => new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms))

async function waitingRecordCount(): Promise<number> {
  try {
    return (await listOfflineRecords()).length
  } catch (error) {
    appLog('读取离线记录失败', error)
    return 0
  }
}

/**
 * Gives waiting lock records their chance to reach the server before a sign-out clears the table:
 * while online, one upload run for at most 10 s, then the run stops after its record in flight.
 */
export async function uploadWaitingRecordsBeforeSignOut(): Promise<void> {
  const store = useUserStore()
  if (!store.isConnected || (await waitingRecordCount()) === 0) return
  void host.ui.showLoading({ title: 'phrase.uploadingData', mask: true }).catch(() => undefined)
  try {
    store.dealOutlineRecords()
    await Promise.race([whenOfflineRecordsUploaded(), wait(SIGN_OUT_UPLOAD_WAIT_MS)])
    stopOfflineRecordUpload()
    await whenOfflineRecordsUploaded()
  } finally {
    host.ui.hideLoading()
  }
}

/** Awaits the Bluetooth clean-up, but no longer than 2 s. */
export async function disconnectAllBluetoothAsync(): Promise<void> {
  const cleanUp = disconnectAllBluetooth({ reason: 'logout' }).catch((error: unknown) =>
    appLog('断开蓝牙失败', error),
  )
  if ((await Promise.race([cleanUp, wait(SIGN_OUT_BLUETOOTH_WAIT_MS)])) === 'late') {
    appLog(`蓝牙清理超过${SIGN_OUT_BLUETOOTH_WAIT_MS}ms，继续退出登录`)
  }
}

/**
 * Before a sign-out or a server switch drops the waiting records: uploads them first when asked to,
 * then, while rows remain, asks whether to go on. Answers true to go on; a refusal leaves
 * everything as it was.
 */
export async function confirmDroppingWaitingRecords(options: { upload: boolean }): Promise<boolean> {
  if (options.upload) {
    try {
      await uploadWaitingRecordsBeforeSignOut()
    } catch (error) {
      appLog('退出前上传离线记录失败', error)
    }
  }
  const count = await waitingRecordCount()
  if (count === 0) return true
  const answer = await showAppModal({
    content: 'setting.unsentRecordsConfirm',
    contentValues: { count },
    justContent: true,
    confirmText: 'common.confirm',
  })
  return answer.confirm
}

/** Ends the session on the server with the stored refresh token; a failure is only logged. */
export async function logoutFromServer(
  failureLog: string,
  options: { clearToken?: boolean } = {},
): Promise<void> {
  try {
    const freshToken = String(host.storage.get<unknown>('freshToken') ?? '')
    await logout(options.clearToken ? { freshToken, clearToken: true } : { freshToken })
  } catch (error) {
    appLog(failureLog, error)
  }
}

/**
 * The phone's side of a sign-out, each step run whatever the one before did: the local tables,
 * Bluetooth, the token keys, and the announcement when a reason is given.
 */
export async function signOutLocally(reason?: string): Promise<void> {
  const dropped = await waitingRecordCount()
  if (dropped > 0) appLog(`退出登录清除未上传的离线记录: ${dropped}`)
  await clearLockTable().catch(() => undefined)
  await clearRecordTable().catch(() => undefined)
  await disconnectAllBluetoothAsync()
  clearLocalTokens()
  if (reason) emitNfcBusinessReset(reason)
}
