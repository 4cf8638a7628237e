/*
 * Supplies the home panel's state and actions: two counts, the visibility of its cards, and the
 * scan, NFC, Bluetooth and navigation taps. A refresh runs when the panel is created active, when
 * it becomes active and when its page is shown again, and is followed by a check for a pending
 * scan shortcut. Unlock taps write the unlock context to the user store and then hand the code or
 * tag to the store's `getInfo`. Failed requests and failed navigation are logged, so the panel
 * keeps working with what it has.
 */
import { computed, nextTick, onScopeDispose, ref, watch, type Ref } from 'vue'
import { host } from '@/host'
import { onLoad, onShow } from '@/host/pages/hooks'
import { useUserStore } from '@/store/user'
import { getBacklogTotal, getLockTodoNum } from '@/utils/api'
import { showAppModal } from '@/utils/app-modal'
import { disconnectCurrentBluetooth } from '@/utils/bluetooth'
import { appLog } from '@/utils/debug-log'
import { t, translateForSystemLanguage } from '@/utils/i18n'
import { PENDING_SCAN_SHORTCUT_EVENT } from '@/utils/launch-shortcut'
import { isVx74mKey, isVx74rKey } from '@/utils/lock-plugins'
import { navigateWithQuery } from '@/utils/navigation'
import { usePhoneNfcSession } from '@/utils/nfc/ios-phone-session'
import { isIos } from '@/utils/platform'
import { findScannedLock, scanCode } from '@/utils/scan'
import { debounceThrottle } from '@/utils/timing'
import { showShortToast } from '@/utils/toast'
import { operationModeFor, unlockPageTypeFor } from '@/utils/unlock/routing'
import {
  batteryPill,
  countOf,
  shortcutEntries,
  showsApprovals,
  showsWarnings,
  type HomeEntry,
} from './home-entries'

const SIGN_IN_ROUTE = '/pages/account'
const HARMONY_ROM = 'HarmonyOS'
/** The wait between dropping the reader and opening a scanned Bluetooth lock, and before a manual drop. */
export const BLUETOOTH_SETTLE_MS = 200

/**
 * Falls back to an empty string when the system info cannot be read or has no ROM name, so the
 * refresh simply skips its HarmonyOS step.
 */
function romName(): string {
  try {
    return String(host.system.getInfo().romName ?? '')
  } catch {
    return ''
  }
}

/**
 * Handles the rejection itself, so callers can fire it from a tap without awaiting.
 */
function open(url: string): void {
  void host.pages.navigate({ url }).catch((error: unknown) => appLog('首页打开页面失败', error))
}

async function scannedCode(): Promise<string> {
  try {
    const result = await scanCode()
    // Any result code other than 1000 counts as no scan.
    return result.resp_code === 1000 ? result.resp_result : ''
  } catch {
    // A cancelled scan, a failed recognizer or content without a code (already toasted).
    return ''
  }
}

/**
 * Call it during component setup: the page hooks, watchers and dispose callbacks attach to the
 * current component scope.
 */
export function useHomePanel(active: Ref<boolean>, emitModalVisible: (visible: boolean) => void) {
  const store = useUserStore()
  const session = usePhoneNfcSession()
  const approvalCount = ref(0)
  const warningCount = ref(0)
  const sheetOpen = ref(false)

  const connected = computed(() => store.IS_BT_CONNECT)
  const battery = computed(() =>
    connected.value ? batteryPill(store.currentBTConnectObject?.readerBattery) : undefined,
  )
  const iosWithoutReader = computed(() => isIos() && !connected.value)
  const shortcuts = computed(() => shortcutEntries(store.PERMISSIONS))
  const approvalsShown = computed(() => showsApprovals(store.ROLES, store.PERMISSIONS))
  const warningsShown = computed(() => showsWarnings(store.isConnected, store.PERMISSIONS))

  watch(sheetOpen, (visible) => emitModalVisible(visible))

  // Assigns only after an answer arrives, so a failed request leaves the previous count on the
  // card.
  async function loadApprovalCount(): Promise<void> {
    try {
      const response = await getBacklogTotal()
      approvalCount.value = countOf(response.data?.result?.backlogTotal)
    } catch (error) {
      appLog('获取待审批数量失败', error)
    }
  }

  async function loadWarningCount(): Promise<void> {
    try {
      const response = await getLockTodoNum()
      warningCount.value = countOf(response.data?.result)
    } catch (error) {
      appLog('获取告警数量失败', error)
    }
  }

  // The token is checked before the connection, so a signed-out user is sent to sign in even when
  // offline. Both counts load independently, and one failing does not stop the other.
  function refreshHomePanel(): void {
    if (!host.storage.get('token')) {
      void host.pages
        .relaunch({ url: SIGN_IN_ROUTE })
        .catch((error: unknown) => appLog('打开登录页失败', error))
      return
    }
    if (!store.isConnected) return
    void loadApprovalCount()
    void loadWarningCount()
    if (romName() === HARMONY_ROM) store.dealOutlineRecords()
  }

  function checkPendingShortcut(): void {
    // Waits for the next tick and reads `active` again, since the panel may have been deactivated
    // in the meantime.
    void nextTick(() => {
      if (active.value) store.handlePendingScanShortcut()
    })
  }

  function refreshAndCheck(): void {
    refreshHomePanel()
    checkPendingShortcut()
  }

  // Ends silently without a code and with a toast when no lock matches.
  async function startScanUnlock(): Promise<void> {
    const code = await scannedCode()
    if (!code) return
    const lock = await findScannedLock(code, store)
    if (!lock) {
      showShortToast('home.lockPermissionMissing')
      return
    }
    if (lock.equipSpecification === '蓝牙') {
      disconnectCurrentBluetooth({
        message: 'phrase.bluetoothDisconnected',
        reason: 'switch-to-scan-bluetooth-lock',
      })
    }
    // Locks of other kinds wait the same 200 ms, although nothing was dropped for them. The
    // context is set before `getInfo`, in the same callback, so the request starts with the new
    // unlock type in place.
    setTimeout(() => {
      store.setCurrentUnlockContext({
        pageType: unlockPageTypeFor(lock),
        operationMode: operationModeFor(lock),
        source: 'scan',
      })
      void store.getInfo(code, '', lock.equipSpecification, 'code')
    }, BLUETOOTH_SETTLE_MS)
  }

  // The callbacks steer the open phone session by outcome: it is transferred on authorization,
  // closed with a hint when permission is lacking, and invalidated when the query fails. Both
  // messages use the system language, not the app's.
  function resolvePhoneTag(tag: string, queryType: string): void {
    store.setCurrentUnlockContext({ pageType: 'nfc-normal', operationMode: 'NFC', source: 'phone-nfc' })
    void store.getInfo(tag, 'pages/home', 'NFC', queryType, 'autoOpen', {
      showRequestLoading: false,
      onAuthorized: () => void session.transfer(),
      onPermissionDenied: () =>
        void session.close(translateForSystemLanguage('phrase.nfcPermissionRequestAfterScan')),
      onFailed: () => void session.invalidate(translateForSystemLanguage('phrase.nfcPermissionQueryFailed')),
    })
  }

  const startNfcUnlock = debounceThrottle(() => {
    // Evaluated at tap time, so connecting a reader changes the route of the next tap.
    if (!iosWithoutReader.value) {
      navigateWithQuery({ url: '/pages/nfc-unlock/index', data: { type: '1' } })
      return
    }
    store.setIsPhoneReader(true)
    store.setIsCardReader(false)
    session
      .scan({
        onSuccess: resolvePhoneTag,
        onError: (message) => appLog('iOS NFC scan failed', message),
      })
      .catch((error: unknown) => appLog('iOS NFC scan failed', error))
  })

  async function handleBluetoothStatusTap(): Promise<void> {
    if (!store.IS_BT_CONNECT) {
      open('/pages/BT-connect/index')
      return
    }
    const device = store.currentBTConnectObject
    // These two key types have a detail page, so a tap opens it instead of offering to disconnect.
    if (isVx74rKey(device?.broadcastName) || isVx74mKey(device?.broadcastName)) {
      const keyCode = device?.keyCode
      open(
        keyCode
          ? `/pages/lock-key/lock-key-detail?keyCode=${encodeURIComponent(keyCode)}`
          : '/pages/lock-key/lock-key-detail',
      )
      return
    }
    try {
      const answer = await showAppModal({ content: 'home.disconnectBluetoothConfirm' })
      if (!answer.confirm) return
    } catch (error) {
      // A dialog that cannot be shown counts as a refusal: nothing is disconnected without a
      // confirmation.
      appLog('打开断开蓝牙确认框失败', error)
      return
    }
    setTimeout(
      () =>
        disconnectCurrentBluetooth({
          message: 'phrase.bluetoothDisconnected',
          reason: 'manual-disconnect-from-home',
        }),
      BLUETOOTH_SETTLE_MS,
    )
  }

  const openShortcut = debounceThrottle((entry: HomeEntry) =>
    navigateWithQuery({ url: entry.url, data: { type: '1' } }),
  )
  const openApprovals = debounceThrottle(() =>
    navigateWithQuery({ url: '/pages/jurisdiction/list', data: { type: '2' } }),
  )
  const openWarnings = debounceThrottle(() =>
    navigateWithQuery({ url: '/pages/lock-list/lock-list', data: { title: t('home.warningList') } }),
  )
  const openIosHelp = (): void => open('/pages/nfc-unlock/ios-nfc-help')

  onScopeDispose(
    host.events.on(PENDING_SCAN_SHORTCUT_EVENT, () => {
      if (active.value) checkPendingShortcut()
    }),
  )
  // Held as it was at creation, because `active` may change before the first show arrives.
  const createdActive = active.value
  if (createdActive) refreshAndCheck()
  // A panel made after its page loaded never sees that load, so only a panel made with the page
  // meets the show that comes with its creation.
  let pageOpening = false
  onLoad(() => (pageOpening = true))
  onShow(() => {
    // Read and then cleared, so at most one show per load is passed over. A panel created inactive
    // has not refreshed yet, so its first show goes on to the `active` check.
    const withCreation = pageOpening
    pageOpening = false
    if (withCreation && createdActive) return
    if (active.value) refreshAndCheck()
  })
  watch(active, (now, before) => {
    if (now && !before) refreshAndCheck()
  })
  // Tells the parent that the sheet is closed even if the panel is removed while it is open, when
  // the watcher would no longer report it.
  onScopeDispose(() => emitModalVisible(false))

  return {
    approvalCount,
    warningCount,
    sheetOpen,
    connected,
    battery,
    iosWithoutReader,
    shortcuts,
    approvalsShown,
    warningsShown,
    refreshHomePanel,
    startScanUnlock,
    startNfcUnlock,
    handleBluetoothStatusTap,
    openShortcut,
    openApprovals,
    openWarnings,
    openIosHelp,
  }
}
