/**
 * The electronic-key unlock page: the lock a connected key sits in, operated through the key.
 * Nothing on the page operates the lock; every operation starts from a key event. A lock change,
 * hiding or leaving drops the running operation without a record.
 */
import { ref, watch } from 'vue'
import { host, type PageQuery } from '@/host'
import type { UserStore } from '@/store'
import { getPictureList } from '@/utils/api/picture'
import { appLog } from '@/utils/debug-log'
import { checkLockAuthorizationExpired } from '@/utils/lock-database'
import { decodeQueryParams, navigateWithQuery } from '@/utils/navigation'
import { backOrHome, unlockPageSystemBack, useBluetoothKeyDisconnectNotice } from '@/utils/unlock'
import { useElectronicKeyFeedback } from './qd72r-feedback'
import { useElectronicKeyDeviceLoader } from './qd72r-loader'
import { useElectronicKeyOperation } from './qd72r-operation'
import { useElectronicKeyRecordUpload } from './qd72r-record'
import { useElectronicKeyUnlockState } from './qd72r-state'
import { showShortToast as toast } from '@/utils/toast'

export type KeyActionName = 'deviceDetails' | 'jobPhotography' | 'operationLogs'

export interface KeyActionItem {
  titleKey: string
  label: string
  icon: string
  active: boolean
  width: string
  source: KeyActionName
}

/**
 * The order here is the order of the buttons. Each permission decides whether its entry is offered
 * at all.
 */
const keyActions: ReadonlyArray<{ name: KeyActionName; titleKey: string; icon: string; permission: string }> =
  [
    {
      name: 'deviceDetails',
      titleKey: 'phrase.deviceDetails',
      icon: '/static/unlock-page/icon_detail.png',
      permission: 'unlock:equip:list',
    },
    {
      name: 'jobPhotography',
      titleKey: 'phrase.jobPhotography',
      icon: '/static/unlock-page/icon_camera.png',
      permission: 'unlock:picture:list',
    },
    {
      name: 'operationLogs',
      titleKey: 'phrase.operationLogs',
      icon: '/static/unlock-page/icon_log.png',
      permission: 'unlock:log:list',
    },
  ]

export interface ElectronicKeyPageOptions {
  store: UserStore
  translate: (key: string) => string
  hasPermissions: (code: string) => boolean
}

/**
 * Ids may arrive as numbers, as text or not at all. Null and undefined become an empty string,
 * which callers test as "no id", while 0 becomes '0' and counts as a value.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * Wires state, feedback, records, operation and loader together and must run inside a component's
 * setup, since it registers watchers. The caller has to forward the page hooks to load, show, hide
 * and unload.
 */
export function useElectronicKeyUnlockPage(options: ElectronicKeyPageOptions) {
  const { store, translate } = options
  const state = useElectronicKeyUnlockState(store, translate)
  const feedback = useElectronicKeyFeedback()
  const records = useElectronicKeyRecordUpload(store, state)
  const operation = useElectronicKeyOperation({ store, state, feedback, uploadLock: records.uploadLock })
  const visible = ref(false)
  const loader = useElectronicKeyDeviceLoader({
    store,
    state,
    isVisible: () => visible.value,
    // The arrow function leaves the call to operation until the loader needs it, so the loader can
    // trigger an action without knowing the operation module.
    triggerAutoAction: (forced) => operation.triggerAutoAction(forced),
  })
  // Work put off while the page is hidden. show() carries it out once and clears it.
  const due = { refresh: false, auto: false }
  const notice = useBluetoothKeyDisconnectNotice(store)

  // Worked out once while the composable is set up, so labels and permissions are those of that
  // moment.
  const visibleActions = keyActions
    .filter((entry) => options.hasPermissions(entry.permission))
    .map<KeyActionItem>((entry) => ({
      titleKey: entry.titleKey,
      label: translate(entry.titleKey),
      icon: entry.icon,
      active: false,
      width: '33.3333%',
      source: entry.name,
    }))

  // Refreshes at once on a visible page and otherwise leaves the work to show(). Several hidden
  // requests merge into one, and auto stays set once any of them asked for it: auto followed by
  // plain still gives an automatic refresh.
  function requestRefresh(auto = false): void {
    if (visible.value) {
      void loader.refreshDeviceInfo(auto)
      return
    }
    due.refresh = true
    due.auto = due.auto || auto
  }

  const onUpdateLockInfo = (): void => requestRefresh()

  // Switches the page to another lock without leaving it. The old operation and requests are
  // invalidated before requestRefresh(true), so the new lock's request is not among those dropped
  // and a late answer for the old lock does not count.
  const onChangeLock = (payload: unknown): void => {
    if (typeof payload !== 'object' || payload === null) return
    // The payload replaces the old options entirely; nothing of the previous lock's query is
    // carried over.
    state.option.value = { ...(payload as Record<string, unknown>) }
    operation.invalidateActiveOperation()
    loader.invalidateDeviceRequests()
    feedback.cleanupFeedback()
    state.openLockStartTime.value = 0
    requestRefresh(true)
  }

  // Runs on going online as well as offline. Without a deviceId there is no lock to load, so
  // nothing is requested.
  watch(
    () => store.isConnected,
    () => {
      if (text(state.option.value.deviceId)) requestRefresh()
    },
  )

  // Each new currentTime is a key event. Events on a hidden page are dropped, not saved for
  // show(). An event that arrives while the store already names another lock is only logged,
  // because acting on it would operate the wrong lock.
  watch(
    () => store.currentTime,
    () => {
      if (!visible.value) return
      if (state.isCurrentPageLockSynced()) void operation.triggerAutoAction()
      else appLog('钥匙事件属于另一把锁，页面即将切换')
    },
  )

  // visible is set first because the loader asks for it. An unlock context already in the store is
  // kept; one is built from the query only when page type or mode is missing, which is why the
  // options are decoded before that check.
  function load(query: PageQuery): void {
    visible.value = true
    state.option.value = decodeQueryParams(query)
    if (!store.currentUnlockPageType || !store.currentOperationMode) {
      store.setCurrentUnlockContext({
        pageType: 'nfc-qd72r',
        operationMode: '读写器',
        source: 'unknown',
        lockId: text(state.option.value.deviceId),
      })
    }
    host.device.setKeepScreenOn(true)
    void loader.refreshDeviceInfo(true)
    host.events.on('updateLockInfo', onUpdateLockInfo)
    host.events.on('changeLock', onChangeLock)
  }

  // The first show after load finds nothing due and so does not load the lock twice. Both flags
  // are cleared before the refresh starts, so a request made while it runs is not wiped out.
  function show(): void {
    visible.value = true
    if (!due.refresh) return
    const auto = due.auto
    due.refresh = due.auto = false
    void loader.refreshDeviceInfo(auto)
  }

  // Marks a refresh but leaves auto alone: a plain return reloads the lock without operating it,
  // whereas a lock change received while hidden still triggers its action on return.
  function hide(): void {
    visible.value = false
    due.refresh = true
    operation.invalidateActiveOperation()
    loader.invalidateDeviceRequests()
    feedback.cleanupFeedback()
  }

  // Undoes what load() set up. The event handlers are constants of this composable because off()
  // must be given the same function that on() received.
  function unload(): void {
    visible.value = false
    operation.invalidateActiveOperation()
    loader.invalidateDeviceRequests()
    host.device.setKeepScreenOn(false)
    feedback.cleanupFeedback()
    host.events.off('updateLockInfo', onUpdateLockInfo)
    host.events.off('changeLock', onChangeLock)
  }

  // Device details open offline too, in view mode, once the authorisation check has passed; online
  // they skip that check. The other two actions check authorisation in both cases and then need a
  // connection.
  async function handleAction(name: KeyActionName): Promise<void> {
    const lock = state.device.value
    const id = text(lock.lmLockInfoId)
    if (!id) return
    const online = store.isConnected
    if (name === 'deviceDetails') {
      if (!online) {
        if (await checkLockAuthorizationExpired(lock)) return
        toast('phrase.offlineModeOnlySupportsViewingData')
      }
      navigateWithQuery({
        url: '/pages/lock-add/lock-add',
        data: { id, justShow: online ? 'false' : 'true' },
      })
      return
    }
    if (await checkLockAuthorizationExpired(lock)) return
    if (name === 'jobPhotography') {
      if (!online) return toast('phrase.jobPhotographyIsNotAvailableOffline')
      try {
        const answer = await getPictureList(id)
        // Both an answer without data and a code other than the number 200 end the action without
        // opening the page.
        if ((answer?.data as { code?: unknown } | undefined)?.code !== 200) return
      } catch (error) {
        return appLog('作业照片列表请求失败', error)
      }
      navigateWithQuery({
        url: '/pages/job-photography/index',
        data: { deviceId: id, lockName: text(lock.lockName), lockCode: text(lock.lockCode), justShow: '0' },
      })
      return
    }
    if (!online) return toast('phrase.thisDataIsNotAvailableOffline')
    navigateWithQuery({ url: '/pages/operate-record-list/operate-record-list', data: { deviceId: id } })
  }

  return {
    ...state,
    ...operation,
    isOperationInProgress: feedback.isOperationInProgress,
    handleShowToast: feedback.handleShowToast,
    visibleActions,
    showBluetoothDisconnectNotice: notice.showBluetoothDisconnectNotice,
    goToBluetoothConnect: notice.goToBluetoothConnect,
    refreshDeviceInfo: loader.refreshDeviceInfo,
    load,
    show,
    hide,
    unload,
    goBack: () => backOrHome(),
    onSystemBack: unlockPageSystemBack,
    handleAction,
  }
}
