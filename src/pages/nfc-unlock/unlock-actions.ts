/*
 * Decides which action buttons the NFC unlock page offers and carries out the chosen one. One
 * table ties each button to a permission, the modes it appears in and its handler; the computed
 * list filters that table and select() looks the tapped row up again by its title key. Handlers
 * read the current lock from the page and the connection state from the store, then open another
 * page, show a toast or act through the page object. Remote unlock is the one long-running action:
 * it reports progress through page.openTimes and is stopped on a mode switch and by dispose(),
 * which the owner must call on leaving.
 */
import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import { host } from '@/host'
import type { UnlockActionItem } from '@/components/unlock-action-card/types'
import type { ModalHandle } from '@/components/modal/modal-options'
import { getPictureList } from '@/utils/api'
import { usePermissions } from '@/utils/account/permissions'
import { formatDateTime } from '@/utils/date-time'
import { appLog } from '@/utils/debug-log'
import { t } from '@/utils/i18n'
import { checkLockAuthorizationExpired } from '@/utils/lock-database'
import { navigateWithQuery } from '@/utils/navigation'
import { isIos } from '@/utils/platform'
import {
  getRecordLocation,
  storedPhoneModel,
  toRecordLocation,
  useRemoteUnlock,
  type RemoteUnlockOutcome,
} from '@/utils/unlock'
import type { NfcUnlockPage, NfcUnlockStore, UnlockOperationMode } from './unlock-page'

export const unlockActionIcons: Readonly<Record<string, string>> = {
  'phrase.unlock': '/static/unlock-page/icon_unlock.png',
  'phrase.lockStatusRecognition': '/static/unlock-page/icon_lock.png',
  'phrase.deviceDetails': '/static/unlock-page/icon_detail.png',
  'phrase.jobPhotography': '/static/unlock-page/icon_camera.png',
  'phrase.operationLogs': '/static/unlock-page/icon_log.png',
  'phrase.aiDetection': '/static/unlock-page/icon_ai.png',
  'phrase.remoteUnlock': '/static/unlock-page/icon_remote.png',
  'phrase.phoneUnlock': '/static/unlock-page/icon_phone_unlock.png',
  'phrase.phoneLock': '/static/unlock-page/icon_phone_lock.png',
}
/**
 * Used for a title key that has no icon of its own.
 */
const fallbackActionIcon = '/static/unlock-page/icon_detail.png'

/** The title taps that open the battery page, and the window they must fall in. */
export const batteryEntryTaps = 5
export const batteryEntryWindowMs = 3_000
/**
 * Passed to the loading toast of a remote unlock as its loadingDuration2. It is close to the time
 * ten polls 3,000 ms apart take.
 */
export const remoteUnlockCreepMs = 30_000

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
/**
 * Both modes belong to the lock side of the page and show the same buttons.
 */
const lockModes: readonly UnlockOperationMode[] = ['recognition', 'reset']

interface ActionRow {
  titleKey: string
  permission: string
  shown: (mode: UnlockOperationMode) => boolean
  handle: () => void
}

/**
 * Either way the caller does not wait for the navigation; in the plain branch a failure ends up in
 * the log.
 */
function open(url: string, data?: Record<string, unknown>): void {
  if (data) navigateWithQuery({ url, data })
  else host.pages.navigate({ url }).catch((error: unknown) => appLog('打开页面失败', error))
}

/**
 * Starting from a resolved promise turns even a synchronous throw from showToast into a rejection,
 * which is then swallowed. A toast that fails cannot stop the action that asked for it.
 */
const toast = (title: string): void =>
  void Promise.resolve()
    .then(() => host.ui.showToast({ title: t(title), icon: 'none' }))
    .catch(() => undefined)

export function useUnlockActions(
  page: NfcUnlockPage,
  store: NfcUnlockStore,
  modalRef: MaybeRefOrGetter<ModalHandle | null | undefined>,
) {
  const { hasPermissions } = usePermissions()
  const remote = useRemoteUnlock()
  let electricTaps = 0
  let electricTimer: ReturnType<typeof setTimeout> | undefined

  // Read anew on every call, because the page may load or change its device after this composable
  // was set up.
  const lock = () => page.device.value
  const lockId = (): string => text(lock().lmLockInfoId)
  /** Offline: the lock's window is checked first; false when it is closed. */
  async function allowedOffline(): Promise<boolean> {
    try {
      return !(await checkLockAuthorizationExpired(lock()))
    } catch {
      // A check that fails counts as a closed window, so an error refuses the action.
      return false
    }
  }

  // Ends a running remote unlock and resets its poll counter. It may be called when nothing is
  // running, as confirmRemoteUnlock() does before each start.
  function finishRemoteUnlock(): void {
    remote.stop()
    page.openTimes.value = 0
  }
  // Hands the function to the page so that the page can end a remote unlock itself without
  // depending on this module.
  page.setRemoteUnlockFinisher(finishRemoteUnlock)

  // A remote unlock is ended first, so its outcome does not appear in the new mode. On iOS without
  // a Bluetooth key the phone's own NFC operation is started right away; with a key connected,
  // separate phone buttons offer it instead.
  function switchTo(mode: UnlockOperationMode): void {
    finishRemoteUnlock()
    page.switchOperationMode(mode)
    if (isIos() && !store.IS_BT_CONNECT) page.startPhoneNfcOperation()
  }

  async function deviceDetails(): Promise<void> {
    const online = store.IS_CONNECTED
    if (!online) {
      // The authorisation window matters here only offline. An expired lock stops the action
      // before the toast and the page.
      if (!(await allowedOffline())) return
      toast('phrase.offlineModeOnlySupportsViewingData')
    }
    open('/pages/lock-add/lock-add', { id: lockId(), justShow: online ? 'false' : 'true' })
  }

  async function jobPhotos(): Promise<void> {
    if (!store.IS_CONNECTED) {
      // Photos need the network, so this branch ends without them either way; the toast appears
      // only if the lock's window is still open.
      if (await allowedOffline()) toast('phrase.jobPhotographyIsNotAvailableOffline')
      return
    }
    try {
      const answer = await getPictureList(lockId())
      if (answer?.data?.code !== 200) return
      const { lockName, lockCode } = lock()
      open('/pages/job-photography/index', {
        deviceId: lockId(),
        lockName: text(lockName),
        lockCode: text(lockCode),
        justShow: '0',
      })
    } catch (error) {
      appLog('获取作业照片失败', error)
    }
  }

  async function operationLogs(): Promise<void> {
    if (!store.IS_CONNECTED) {
      if (await allowedOffline()) toast('phrase.thisDataIsNotAvailableOffline')
      return
    }
    open('/pages/operate-record-list/operate-record-list', { deviceId: lockId() })
  }

  // Unlike the photo and log actions, this one checks the lock's window even when online, and does
  // so before it looks at the connection.
  async function aiCheck(): Promise<void> {
    if (!(await allowedOffline())) return
    if (!store.IS_CONNECTED) {
      toast('phrase.aiDetectionIsNotAvailableOffline')
      return
    }
    // The position can take a while. Time and device are read after it, so they match the moment
    // the page opens, and now is taken once so that lastTime and createTime are equal.
    const position = toRecordLocation(await getRecordLocation(store))
    const user = store.USER_INFO ?? {}
    const now = formatDateTime(host.clock.now())
    const device = lock()
    // The order of these fields is the order of the query, and a test holds it fixed.
    open('/pages/nfc-unlock/ai-check', {
      deviceId: String(page.query.value.deviceId ?? ''),
      lastBy: text(user.userId),
      lastTime: now,
      latitude: position.latitude,
      longitude: position.longitude,
      longitudeLatitude: position.longitudeLatitude,
      lmLockInfoId: lockId(),
      lockCode: text(device.lockCode),
      lockName: text(device.lockName),
      unlockingMode: 'false',
      userName: text(user.userName),
      userId: text(user.userId),
      createTime: now,
      recordContent: '',
      backTimes: 1,
      mobileModel: storedPhoneModel(),
      equipModel: text(device.equipModel),
    })
  }

  function showRemoteOutcome(outcome: RemoteUnlockOutcome): void {
    // A void outcome must leave everything alone. Going on would call finishRemoteUnlock(), which
    // stops whatever remote unlock is active at that moment, and would show a toast for a run that
    // has no result.
    if (outcome.status === 'void') return
    finishRemoteUnlock()
    if (outcome.status === 'success') {
      page.handleShowToast({ status: 1, text: 'phrase.remoteUnlockSucceeded' })
      return
    }
    // Most branches yield a phrase key. Only 'result' builds finished text, because the code has
    // to be appended: code 7 gives the translated phrase followed by ",7". A reason not listed
    // falls back to the general failure.
    const textKey =
      outcome.reason === 'refused'
        ? 'phrase.remoteUnlockFailedCode1'
        : outcome.reason === 'no-result'
          ? 'phrase.remoteUnlockFailedCode2'
          : outcome.reason === 'result'
            ? `${t('phrase.remoteUnlockFailed')},${text(outcome.code)}`
            : 'phrase.remoteUnlockFailed'
    page.handleShowToast({ status: 2, text: textKey })
  }

  // Runs when the remark dialog is confirmed. Any earlier run is stopped before the loading toast
  // appears and the new run starts.
  function confirmRemoteUnlock(remark: string): void {
    finishRemoteUnlock()
    page.handleShowToast({ status: 0, text: 'phrase.remoteUnlocking', loadingDuration2: remoteUnlockCreepMs })
    void remote
      .start({
        lockCode: text(lock().lockCode),
        remark,
        // The dialog stays open until the backend has accepted the request. The ref is resolved
        // only now, and the call is skipped if the dialog is no longer there.
        onAccepted: () => {
          toValue(modalRef)?.close()
          page.openTimes.value = 0
        },
        // Each poll writes its number to the page, so openTimes follows the progress from one
        // attempt to the next.
        onQuery: (attempt) => {
          page.openTimes.value = attempt
        },
      })
      .then(showRemoteOutcome)
  }

  async function remoteUnlock(): Promise<void> {
    if (!store.IS_CONNECTED) {
      if (await allowedOffline()) toast('phrase.notSupportedOffline')
      return
    }
    // RG02 locks get a hint to press the shackle first. The hint does not hold anything up; the
    // remark dialog opens regardless.
    if (text(lock().equipModel).startsWith('RG02')) toast('phrase.pressTheShackleToWakeUpTheDevice')
    toValue(modalRef)?.open({
      title: 'phrase.unlockRemark',
      isInputRemark: true,
      isInputNotRequired: true,
      confirmText: 'phrase.unlockNow',
      beforeConfirm: confirmRemoteUnlock,
    })
  }

  const withBluetooth = () => isIos() && store.IS_BT_CONNECT
  // Goes by the first characters of the lock code: 'RG0224050017' matches, 'MT0124050001' does
  // not, and neither does an empty code while no device is loaded.
  const remoteFamily = () => /^RG0[23]/.test(text(lock().lockCode))
  // The buttons appear in this order. Several rows share a permission, so the title key is what
  // identifies a row and it must stay unique.
  const rows: ActionRow[] = [
    {
      titleKey: 'phrase.unlock',
      permission: 'unlock:open',
      shown: (m) => lockModes.includes(m),
      handle: () => switchTo('unlock'),
    },
    {
      titleKey: 'phrase.lockStatusRecognition',
      permission: 'unlock:lock:list',
      shown: (m) => m === 'unlock',
      handle: () => switchTo('recognition'),
    },
    {
      titleKey: 'phrase.deviceDetails',
      permission: 'unlock:equip:list',
      shown: (m) => m === 'unlock',
      handle: () => void deviceDetails(),
    },
    {
      titleKey: 'phrase.jobPhotography',
      permission: 'unlock:picture:list',
      shown: (m) => lockModes.includes(m),
      handle: () => void jobPhotos(),
    },
    {
      titleKey: 'phrase.operationLogs',
      permission: 'unlock:log:list',
      shown: (m) => m === 'unlock',
      handle: () => void operationLogs(),
    },
    {
      titleKey: 'phrase.aiDetection',
      permission: 'unlock:lock:list',
      shown: (m) => lockModes.includes(m),
      handle: () => void aiCheck(),
    },
    // The back end performs and authorises this open; the page offers it on the logs right alone.
    {
      titleKey: 'phrase.remoteUnlock',
      permission: 'unlock:log:list',
      shown: (m) => m === 'unlock' && remoteFamily(),
      handle: () => void remoteUnlock(),
    },
    {
      titleKey: 'phrase.phoneUnlock',
      permission: 'unlock:open',
      // The phone buttons exist for iOS with a Bluetooth key connected, the case in which
      // switchTo() does not start the phone's NFC by itself.
      shown: (m) => m === 'unlock' && withBluetooth(),
      handle: () => page.startPhoneNfcOperation(),
    },
    {
      titleKey: 'phrase.phoneLock',
      permission: 'unlock:lock:list',
      shown: (m) => lockModes.includes(m) && withBluetooth(),
      handle: () => page.startPhoneNfcOperation(),
    },
  ]

  // Recomputed when the mode, the device or the connection it reads changes. source carries the
  // title key that select() expects back.
  const visibleOperateButtons = computed<UnlockActionItem[]>(() =>
    rows
      .filter((row) => row.shown(page.operationMode.value) && hasPermissions(row.permission))
      .map((row) => ({
        titleKey: row.titleKey,
        label: t(row.titleKey),
        icon: unlockActionIcons[row.titleKey] ?? fallbackActionIcon,
        active: false,
        width: '25%',
        source: row.titleKey,
      })),
  )

  // A source that matches no row does nothing.
  function select(source: unknown): void {
    rows.find((row) => row.titleKey === source)?.handle()
  }

  // The window starts with the first tap and is not extended by later ones. Taps at 0, 1,000,
  // 2,000 and 2,900 ms followed by one at 3,100 ms do not open the page, because the count went
  // back to 0 at 3,000 ms and the last tap counts as 1.
  function toElectric(): void {
    if (electricTaps === 0) {
      electricTimer = setTimeout(() => {
        electricTaps = 0
        electricTimer = undefined
      }, batteryEntryWindowMs)
    }
    electricTaps += 1
    if (electricTaps < batteryEntryTaps) return
    // The timer is cleared along with the count; left running, it would cut short the window of a
    // new series of taps.
    clearTimeout(electricTimer)
    electricTimer = undefined
    electricTaps = 0
    const device = lock()
    open('/pages/electric-display/index', {
      lockCode: text(device.lockCode),
      lockName: text(device.lockName),
      boxName: text(device.boxName),
      equipMode: text(device.equipModel),
    })
  }

  /** Permission to reset: the reset sends the real unlock command, so it needs the open right too. */
  const mayReset = computed(() => hasPermissions('unlock:lock:list') && hasPermissions('unlock:open'))

  // Stops the tap timer and any remote unlock so that neither acts on a page that has gone.
  function dispose(): void {
    clearTimeout(electricTimer)
    remote.stop()
  }

  return {
    visibleOperateButtons,
    select,
    toElectric,
    mayReset,
    // A function, not a value, so the right is looked up at the moment of asking.
    hasOpenRight: () => hasPermissions('unlock:open'),
    remoteUnlock,
    dispose,
  }
}
