/**
 * The connection page's search: permissions first, then a 10 s discovery window; a window that
 * heard no advertisement at all recovers the adapter. A newer search, a connect or leaving the
 * page makes the running one stale, and a stale search shows nothing.
 */
import { isFatalBluetoothError, newBleActionId } from '@/utils/bluetooth'
import { appLog } from '@/utils/debug-log'
import { ANDROID_PERMISSION, permissionService } from '@/utils/permission-service'
import { isIos } from '@/utils/platform'
import type { ConnectContext } from './connect-context'

export const searchWindowMs = 10_000

const checkDeviceText = 'phrase.pleaseCheckWhetherBluetoothIsEnabledAndTheDeviceIsAwake'

export function useDeviceSearch(ctx: ConnectContext) {
  // Counters, timers and page flags live in ctx, shared with the connect side. Kept here is just
  // the id of the newest search, so that leave() can stop the radio under the same action.
  const { store } = ctx
  let lastSearchActionId = ''

  // Clears the flag before awaiting, so the page stops showing a search even while the radio is
  // slow to stop. A failed stop is logged and swallowed, so callers carry on with their next step.
  async function stopSearch(actionId: string): Promise<void> {
    ctx.searching.value = false
    try {
      await store.stopSearchBLE({
        actionId: actionId || newBleActionId('bt-search-stop'),
        reason: 'finish-search',
      })
    } catch (error) {
      appLog('停止蓝牙搜索失败', error)
    }
  }

  // iOS only reads the status, without prompting, and any answer but 0 passes. Android asks for
  // all four permissions in one request and passes on exactly 1.
  async function permitted(): Promise<boolean> {
    if (isIos()) return (await permissionService.requestIOS('bluetooth', { requestIfNeeded: false })) !== 0
    const result = await permissionService.requestAndroid(
      [
        ANDROID_PERMISSION.ACCESS_FINE_LOCATION,
        ANDROID_PERMISSION.ACCESS_COARSE_LOCATION,
        ANDROID_PERMISSION.BLUETOOTH_SCAN,
        ANDROID_PERMISSION.BLUETOOTH_CONNECT,
      ],
      { purposeKey: 'permission.bluetoothDiscoveryPurpose' },
    )
    return result === 1
  }

  async function windowEnded(current: () => boolean, actionId: string, sessionId: number): Promise<void> {
    await stopSearch(actionId)
    // The stop above is awaited, so a newer search or another discovery session may have begun
    // meanwhile; its count and list must not be judged here.
    if (!current() || store.bleDiscoverySessionId !== sessionId) return
    if (store.getBleRawDiscoveryCount(sessionId) === 0) {
      const outcome = await store.recoverBLE({ actionId, sessionId, reason: 'zero-raw-device' })
      if (!current()) return
      if (outcome.recovered) ctx.toast('phrase.bluetoothRecoveredPleaseSearchAgain', 3_000)
      else if (isFatalBluetoothError(outcome.error))
        ctx.toast('phrase.bluetoothEnvironmentUnavailable', 3_000)
      else ctx.toast('phrase.bluetoothRecoveryFailed', 3_000)
      return
    }
    // Advertisements were heard but none became a listed device, so the adapter works and a hint
    // is enough.
    if (store.bleList.length === 0) ctx.toast(checkDeviceText, 2_000)
  }

  async function searchBtDevices(): Promise<void> {
    if (ctx.isBusy()) return
    // Taken before the first await. If the counter stood at 4, this search holds 5; the next one
    // makes it 6, and current() turns false here.
    const search = ++ctx.generation.search
    ctx.generation.connect += 1
    const actionId = newBleActionId('bt-search')
    lastSearchActionId = actionId
    const current = (): boolean => search === ctx.generation.search
    try {
      if (!(await permitted())) {
        if (current()) ctx.searching.value = false
        return
      }
      if (!current()) return
      ctx.searching.value = true
      // The session must exist before searchBLE, which takes its id, and the old list is emptied
      // first so that no earlier results mix with the new ones.
      const sessionId = store.beginBleDiscoverySession()
      ctx.states.value = {}
      ctx.clearConnectTimer()
      store.setStoreValue({ key: 'bleList', value: [] })
      ctx.clearSearchTimer()
      await store.searchBLE(sessionId, { actionId, reason: 'bt-connect-search' })
      // leave() clears the search timer, but a search still waiting on searchBLE would set it
      // again afterwards; this check prevents that.
      if (!current()) return
      // The window counts from the moment the scan has started, not from the tap.
      ctx.setSearchTimer(() => {
        if (current()) void windowEnded(current, actionId, sessionId)
      }, searchWindowMs)
    } catch (error) {
      // A stale search must not reach stopSearch, which would end the scan of the search that
      // replaced it.
      if (!current()) return
      await stopSearch(actionId)
      const fatal = isFatalBluetoothError(error)
      // An answer of 0 from the settings prompt ends the search without a toast; any other answer
      // falls through to it.
      if (isIos() && fatal && (await permissionService.showIOSPermissionSettings('bluetooth')) === 0) return
      if (!current()) return
      ctx.toast(fatal ? 'phrase.bluetoothEnvironmentUnavailable' : checkDeviceText, 2_000)
    }
  }

  /** Leaving the page: nothing of the running search may act any more. */
  function leave(): void {
    // The counters move first, so whatever resumes from an await later finds itself stale. The
    // stop needs no await, because stopSearch handles its own failure.
    ctx.generation.search += 1
    ctx.generation.connect += 1
    store.invalidateBleDiscoverySession()
    void stopSearch(lastSearchActionId)
    ctx.clearSearchTimer()
    ctx.clearConnectTimer()
  }

  return { searchBtDevices, stopSearch, leave }
}
