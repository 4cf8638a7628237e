/**
 * The Bluetooth unlock page: one lock, its connection and its command engine. The page connects
 * on arrival and never opens the lock by itself; the user, or an automatic trigger, starts each
 * operation.
 */
import { watch, type Ref } from 'vue'
import { host, type PageQuery } from '@/host'
import type { UserStore } from '@/store'
import type { ModalHandle } from '@/components/modal/modal-options'
import { getPictureList } from '@/utils/api/picture'
import { appLog } from '@/utils/debug-log'
import type { CatalogueLocale } from '@/utils/i18n'
import { unregisterLockReportListener } from '@/utils/lock-plugins'
import { decodeQueryParams, navigateWithQuery } from '@/utils/navigation'
import {
  backOrHome,
  redirectHome,
  unlockPageSystemBack,
  useBluetoothLockCommands,
  useBluetoothLockConnection,
  useBluetoothOperationFeedback,
  useBluetoothRecordUpload,
} from '@/utils/unlock'
import { useBluetoothDeviceLoader } from './device-loader'
import { useRemoteUnlockDialog } from './remote-unlock-dialog'
import { useBluetoothUnlockActions, type ActionItem, type ModeType } from './unlock-actions'
import { pageTextPrefix, useBluetoothUnlockState } from './unlock-state'
import { showShortToast as toast } from '@/utils/toast'

/**
 * Written without a leading slash, because goBack compares it with the route of a stack entry,
 * which has none.
 */
export const btConnectRoute = 'pages/BT-connect/index'

export interface BlueUnlockPageOptions {
  store: UserStore
  catalogueLocale: Readonly<Ref<CatalogueLocale>>
  translate: (key: string) => string
  hasPermissions: (code: string) => boolean
  modal: Ref<ModalHandle | undefined>
}

/**
 * Turns a missing value into an empty string, which the callers treat as no id. A numeric 0
 * becomes "0" and therefore still counts as an id.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * Builds the parts in order of need: feedback first, then the connection that uses its callbacks,
 * then the loader that connects through it, and last the commands that use all three. They share
 * the refs of state, so a lock put into device by the loader is at once the one the commands,
 * uploads and remote unlock work on.
 */
export function useBlueUnlockPage(options: BlueUnlockPageOptions) {
  const { store, translate } = options
  const pageText = (key: string): string => translate(pageTextPrefix + key)
  const state = useBluetoothUnlockState(store, options.catalogueLocale, pageText)
  const actions = useBluetoothUnlockActions(state, pageText, translate, options.hasPermissions)
  const { option, device } = state

  const feedback = useBluetoothOperationFeedback({
    status: state.status,
    isVoskOnlyUnlock: state.isVoskOnlyUnlock,
    hasSyncedReadyStatusFromFirstConnectQuery: state.hasSyncedReadyStatusFromFirstConnectQuery,
    shouldSyncReadyStatusFromConnectedQuery: state.shouldSyncReadyStatusFromConnectedQuery,
  })
  const record = useBluetoothRecordUpload({
    store,
    device,
    electric: state.electric,
    isOnline: () => store.isConnected,
    getCurrentOperationMode: state.getCurrentOperationMode,
  })
  // The connection reads the battery through the commands, and the commands are built with the
  // connection's connect. This holder breaks the circle: it is filled once the commands exist, and
  // until then getElectric returns undefined.
  const late: { commands?: ReturnType<typeof useBluetoothLockCommands> } = {}
  const connection = useBluetoothLockConnection({
    store,
    option,
    device,
    isConnect: state.isConnect,
    connectStatus: state.connectStatus,
    getCurrentOperationMode: state.getCurrentOperationMode,
    getElectric: () => late.commands?.getElectric(),
    markReadyStatusSyncOnFirstConnect: feedback.markReadyStatusSyncOnFirstConnect,
    resetStatusToReady: feedback.resetStatusToReady,
    clearFeedbackTimers: feedback.clearFeedbackTimers,
  })
  const loader = useBluetoothDeviceLoader({
    device,
    option,
    connect: connection.connect,
    syncCurrentIosBleDeviceIdFromScanList: connection.syncCurrentIosBleDeviceIdFromScanList,
  })
  const commands = (late.commands = useBluetoothLockCommands({
    store,
    device,
    status: state.status,
    lockStatus: state.lockStatus,
    electric: state.electric,
    isConnect: state.isConnect,
    isLockTheme: () => state.isLockTheme.value,
    hasRequiredDeviceKey: loader.hasRequiredDeviceKey,
    isUsbOperationMode: state.isUsbOperationMode,
    connect: connection.connect,
    uploadLock: (type, result, content, sdk) => void record.uploadLock(type, result, content, sdk),
    feedback,
    forgetConnectedDevice: connection.forgetConnectedDevice,
  }))
  const remote = useRemoteUnlockDialog({
    store,
    device,
    modal: options.modal,
    isOnline: () => store.isConnected,
  })

  // Chooses the source by the network state and connects afterwards. An empty id does nothing, so
  // callers need not check it.
  function loadLock(id: unknown): void {
    const lockId = text(id)
    if (!lockId) return
    if (store.isConnected) void loader.queryDetail(lockId, true)
    else void loader.queryDetailOutLine(lockId, true)
  }

  // Asks the back end even when offline, since queryDetail turns to the local table itself if the
  // request fails. Passing false refreshes the record without starting a connection.
  const onUpdateLockInfo = (): void => {
    const lockId = text(option.value.deviceId)
    if (lockId) void loader.queryDetail(lockId, false)
  }

  // Timers, loading and the running flow of the earlier lock are ended before the new lock is set,
  // so they cannot carry over to it. option must be replaced before loadLock: the loader compares
  // each answer's id with option.deviceId and would drop the new lock's answer if the old id were
  // still there.
  const onChangeLock = (payload: unknown): void => {
    if (typeof payload !== 'object' || payload === null) return
    remote.clearRemoteUnlockTimer()
    feedback.dismissPageLoading()
    commands.cleanupLockFlow()
    feedback.clearFeedbackTimers()
    option.value = { ...(payload as Record<string, unknown>) }
    // Both flags are cleared so that the ready status is synchronised afresh for the new lock and
    // not taken as already done.
    state.hasSyncedReadyStatusFromFirstConnectQuery.value = false
    state.shouldSyncReadyStatusFromConnectedQuery.value = false
    loadLock(option.value.deviceId)
  }

  const onUsbDisconnect = (): void => {
    // A cable pulled out while the page works over Bluetooth must not reset the status or mark the
    // lock as disconnected.
    if (!state.isUsbOperationMode()) return
    toast('phrase.usbDisconnectedSuccessfully')
    feedback.resetStatusToReady()
    connection.setBluetoothConnectState(false)
    unregisterLockReportListener()
  }

  // One fixed list serves both registration and removal; off needs the very same function objects
  // that on received.
  const listeners: Array<readonly [string, (...args: unknown[]) => void]> = [
    ['updateLockInfo', onUpdateLockInfo],
    ['usb-disconnect', onUsbDisconnect],
    ['bluetooth-lock-disconnected', connection.handleGlobalBluetoothLockDisconnected],
    ['changeLock', onChangeLock],
  ]
  // True only between a load with a lock id and the unload. It keeps the network watcher idle on a
  // page without a lock and tells unload whether there is anything to remove.
  let listening = false

  // Runs in both directions: going offline reloads from the local table, coming back online from
  // the back end.
  watch(
    () => store.isConnected,
    () => {
      if (listening) loadLock(option.value.deviceId)
    },
  )

  function load(query: PageQuery): void {
    option.value = decodeQueryParams(query)
    // Fills in the context only if the page type or operation mode is missing, so a complete
    // context set before arrival is kept.
    if (!store.currentUnlockPageType || !store.currentOperationMode) {
      const usb = store.isUsbConnect
      store.setCurrentUnlockContext({
        pageType: 'blue-unlock',
        operationMode: usb ? 'USB' : '蓝牙',
        source: usb ? 'usb' : 'unknown',
      })
    }
    // Switched on before the id check, so it also applies to a page without a lock; unload
    // switches it off in either case.
    host.device.setKeepScreenOn(true)
    if (!text(option.value.deviceId)) {
      toast('phrase.missingDeviceId')
      return
    }
    loadLock(option.value.deviceId)
    for (const [event, fn] of listeners) host.events.on(event, fn)
    listening = true
  }

  // Stops the loading display, the remote polling and the connection's timers, but leaves the
  // listeners and the connection in place, because a hidden page can be shown again.
  function hide(): void {
    feedback.dismissPageLoading()
    remote.clearRemoteUnlockTimer()
    connection.clearTime()
  }

  // Goes further than hide: it also disconnects, cleans up the lock flow, lets the screen sleep
  // and removes the listeners. Clearing listening last keeps a later network change from reloading
  // the lock.
  function unload(): void {
    feedback.dismissPageLoading()
    remote.clearRemoteUnlockTimer()
    connection.disconnect()
    host.device.setKeepScreenOn(false)
    connection.clearTime()
    commands.cleanupLockFlow()
    if (listening) for (const [event, fn] of listeners) host.events.off(event, fn)
    listening = false
  }

  /** Over the connection page that found the lock, back to where the user came from. */
  function goBack(): void {
    const pages = host.pages.current()
    // Example: with home, the connection page and this page, the length is 3 and two steps back
    // lead to home. With only the connection page below, two steps would run past the bottom of
    // the stack, so the page redirects home.
    if (pages.length > 1 && pages[pages.length - 2].route === btConnectRoute) {
      if (pages.length > 2) backOrHome(2)
      else redirectHome()
      return
    }
    backOrHome()
  }

  // Taken from the loaded record and not from the query, so it is empty until a lock has been
  // loaded.
  const lockId = (): string => text(device.value.lmLockInfoId)

  async function openJobPhotography(): Promise<void> {
    if (!store.isConnected) return toast('phrase.jobPhotographyIsNotAvailableOffline')
    let answer: Awaited<ReturnType<typeof getPictureList>>
    try {
      answer = await getPictureList(lockId())
    } catch (error) {
      return appLog('作业照片列表请求失败', error)
    }
    // Any code other than 200 leaves the user on this page without a message from here; the photo
    // page opens only after a successful list request.
    if ((answer?.data as { code?: unknown } | undefined)?.code !== 200) return
    navigateWithQuery({
      url: '/pages/job-photography/index',
      data: {
        deviceId: lockId(),
        lockName: text(device.value.lockName),
        lockCode: text(device.value.lockCode),
        justShow: '0',
      },
    })
  }

  function btnClick(item: ActionItem): void {
    // Switches on the entry's name, so neither the language nor the label affects which action
    // runs.
    switch (item.source.name) {
      case 'deviceDetails':
        // Being offline does not stop this action: after the toast the details still open, with
        // justShow set to "true" for viewing only. The logs below return instead.
        if (!store.isConnected) toast('phrase.offlineModeOnlySupportsViewingData')
        navigateWithQuery({
          url: '/pages/lock-add/lock-add',
          data: { id: lockId(), justShow: store.isConnected ? 'false' : 'true' },
        })
        return
      case 'jobPhotography':
        void openJobPhotography()
        return
      case 'operationLogs':
        if (!store.isConnected) return toast('phrase.thisDataIsNotAvailableOffline')
        navigateWithQuery({
          url: '/pages/operate-record-list/operate-record-list',
          data: { deviceId: text(option.value.deviceId) },
        })
        return
      case 'remoteUnlock':
        remote.openRemoteUnlock()
        return
      case 'unlock':
        void commands.handleActionTap('unlock')
    }
  }

  // Discards the promise of the command, so callers get nothing to await; the type is optional and
  // is passed on as it is.
  const handleActionTap = (type?: ModeType): void => void commands.handleActionTap(type)

  return {
    ...state,
    ...actions,
    heroPercent: feedback.heroPercent,
    load,
    hide,
    unload,
    goBack,
    onSystemBack: unlockPageSystemBack,
    btnClick,
    handleActionTap,
  }
}
