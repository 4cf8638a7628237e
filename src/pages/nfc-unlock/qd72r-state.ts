/**
 * The electronic-key unlock page's state: its lock, the running operation's marks, and what the
 * page shows for the key's last reading of the inserted lock.
 */
import { computed, ref } from 'vue'
import { host } from '@/host'
import type { UserStore } from '@/store'
import type { LockInfo } from '@/types'

export type KeyOperationType = 'unlock' | 'lock'

export type KeyPageLock = Partial<LockInfo> & Record<string, unknown>

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
/**
 * For display only: missing and empty values become "--", while 0 is shown as "0".
 */
const shown = (value: unknown): string => (text(value) === '' ? '--' : text(value))

export function useElectronicKeyUnlockState(store: UserStore, translate: (key: string) => string) {
  // The page's options; deviceId, deviceName and autoOpen are read from here.
  const option = ref<Record<string, unknown>>({})
  const device = ref<KeyPageLock>({})
  // 1 while an operation runs and 0 otherwise; a second operation is refused while it is above 0.
  const openTimes = ref(0)
  const lockActionLock = ref(false)
  // The generation number. It rises when an operation starts and again when it ends, so code that
  // kept an older value knows it is outdated.
  const operationSession = ref(0)
  const activeOperationType = ref<KeyOperationType | ''>('')
  const openLockStartTime = ref(0)
  const operationKeyCode = ref('')
  const batteryElectricity = ref('')
  const nfcElectricity = ref('')

  const isOnline = computed(() => store.isConnected)
  const keyLockState = computed(() => store.currentBTConnectObject?.lockState)
  // The running operation takes precedence over the key's reading. During an unlock the reading
  // turns to 1 before the operation has ended, and without this the page would flip to the lock
  // theme midway. When idle, anything but 1, including no key at all, shows the unlock theme.
  const isUnlockTheme = computed(() =>
    activeOperationType.value !== ''
      ? activeOperationType.value === 'unlock'
      : text(keyLockState.value) !== '1',
  )
  // Each picture stays computed, so all of them switch together with the theme.
  const pick = (unlock: string, lock: string) => computed(() => (isUnlockTheme.value ? unlock : lock))
  const pageTitle = computed(() =>
    translate(isUnlockTheme.value ? 'phrase.unlock' : 'phrase.lockStatusRecognition'),
  )
  const pageBackgroundImage = pick('/static/home-page/home_bg.png', '/static/home-page/home_bg_yellow.png')
  const pageContentImage = pick(
    '/static/unlock-page/qd74r_unlock_bg.png',
    '/static/unlock-page/qd74r_lock_bg.png',
  )
  const lockIconSrc = pick('/static/unlock-page/qd74r_unlock.gif', '/static/unlock-page/qd74r_lock.gif')
  const tipText = computed(() =>
    translate(isUnlockTheme.value ? 'page.qd72rUnlock.tip.unlock' : 'page.qd72rUnlock.tip.lock'),
  )
  const progressText = computed(() =>
    translate(isUnlockTheme.value ? 'phrase.pendingUnlock' : 'phrase.pendingLock'),
  )
  const deviceInfoRows = computed(() => [
    { label: translate('page.blueUnlock.deviceInfo.lockCode'), value: shown(device.value.lockCode) },
    { label: translate('phrase.assetName'), value: shown(device.value.boxName) },
  ])

  function resolveStoreCurrentLockId(): string {
    const lock = store.currentNFCLockInfo as Record<string, unknown> | null
    const inner = lock?.lockInfoDO as Record<string, unknown> | undefined
    // The inner record's id is preferred; empty text means the store holds no identifiable lock.
    return text(inner?.lmLockInfoId || lock?.lmLockInfoId || '')
  }

  /** The store's lock and the page's lock are one, or one of them is not known yet. */
  function isCurrentPageLockSynced(): boolean {
    // Ids are compared as text, so 12 and '12' match. An unknown id on either side counts as
    // synced, because otherwise nothing could be triggered before the lock has loaded.
    const storeLock = text(store.currentUnlockLockId) || resolveStoreCurrentLockId()
    const pageLock = text(option.value.deviceId) || text(device.value.lmLockInfoId)
    return !storeLock || !pageLock || storeLock === pageLock
  }

  function isAutoOpenEnabled(): boolean {
    // The flag may be a plain value or an object holding autoOpen. Without the unwrapping, {
    // autoOpen: false } would be truthy and switch automatic opening on. A plain value is tested
    // for truthiness, so the text 'false' counts as on.
    const flag = option.value.autoOpen
    if (typeof flag === 'object' && flag !== null) return Boolean((flag as { autoOpen?: unknown }).autoOpen)
    return Boolean(flag)
  }

  function getGapTime(): string {
    // Seconds since the last operation started, as text with two decimals: a start at 1000 and a
    // clock at 3500 give '2.50'. Before the first operation the start is 0, which would otherwise
    // yield the whole clock value.
    if (!openLockStartTime.value) return '0.00'
    return ((host.clock.now() - openLockStartTime.value) / 1000).toFixed(2)
  }

  return {
    option,
    device,
    openTimes,
    lockActionLock,
    operationSession,
    activeOperationType,
    openLockStartTime,
    operationKeyCode,
    batteryElectricity,
    nfcElectricity,
    isOnline,
    isUnlockTheme,
    pageTitle,
    pageBackgroundImage,
    pageContentImage,
    lockIconSrc,
    tipText,
    progressText,
    deviceInfoRows,
    resolveStoreCurrentLockId,
    isCurrentPageLockSynced,
    isAutoOpenEnabled,
    getGapTime,
  }
}

export type ElectronicKeyUnlockState = ReturnType<typeof useElectronicKeyUnlockState>
