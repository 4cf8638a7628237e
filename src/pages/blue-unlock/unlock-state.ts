/**
 * What the Bluetooth unlock page shows, derived from its lock, the operation status and the
 * connection: texts, pictures and ring colours switch between the unlock theme, the lock theme and
 * the disconnected look.
 */
import { computed, ref, type Ref } from 'vue'
import type { UserStore } from '@/store'
import type { CatalogueLocale } from '@/utils/i18n'
import {
  bluetoothConnectionTexts,
  bluetoothOperationStatus as statuses,
  isVoskOnlyModel,
  lockStatusClosed,
  lockStatusOpen,
  type BluetoothOperationStatus,
  type PageLock,
} from '@/utils/unlock'

export type PageText = (key: string) => string

export const pageTextPrefix = 'page.blueUnlock.'

export interface DeviceInfoRow {
  label: string
  value: string
}

/** The page's lock before one is loaded. */
export function emptyPageLock(): PageLock & { isApply: boolean } {
  // Builds a new object on each call, so writing to one page's lock cannot change another's.
  return {
    lockName: '',
    lockCode: '',
    boxName: '',
    equipModel: '',
    lockKey: '',
    lockMac: '',
    bleDeviceId: '',
    isApply: false,
  }
}

/** "-" before any reading, "Normal" above 10, "Low" otherwise. */
export function batteryText(electric: string, pageText: PageText): string {
  // Must come before the number test: Number('') is 0 and would read as low instead of "no
  // reading".
  if (electric === '' || electric === undefined || electric === null) return '-'
  // Strictly above 10, so "10" is low and "11" is normal. Text that is no number becomes NaN,
  // fails the comparison and also reads as low.
  return Number(electric) > 10 ? pageText('battery.normal') : pageText('battery.low')
}

/**
 * Fills only missing or empty values with "--"; 0 and false are kept and shown as text. The single
 * "-" from batteryText or the lock status passes through unchanged.
 */
const shown = (value: unknown): string =>
  value === undefined || value === null || value === '' ? '--' : String(value)

export function useBluetoothUnlockState(
  store: UserStore,
  catalogueLocale: Readonly<Ref<CatalogueLocale>>,
  pageText: PageText,
) {
  const option = ref<Record<string, unknown>>({})
  const device = ref<PageLock>(emptyPageLock())
  const status = ref<BluetoothOperationStatus>(statuses.unlockReady)
  const electric = ref('')
  const lockStatus = ref<number>(lockStatusClosed)
  const isConnect = ref(false)
  const connectStatus = ref<string>(bluetoothConnectionTexts.disconnected)
  const hasSyncedReadyStatusFromFirstConnectQuery = ref(false)
  const shouldSyncReadyStatusFromConnectedQuery = ref(false)

  // Reads the store on each call and falls back to "蓝牙" while the mode is empty, so USB mode is
  // reported only when the store holds exactly "USB".
  const getCurrentOperationMode = (): string => store.currentOperationMode || '蓝牙'
  const isUsbOperationMode = (): boolean => getCurrentOperationMode() === 'USB'

  // Follows the store's connection. isDisconnected below follows the page's own isConnect ref
  // instead, so the two can differ.
  const isOnline = computed(() => store.isConnected)
  const title = computed(() => device.value.lockName || '')
  const labelSeparator = computed(() => (catalogueLocale.value === 'zh-Hans' ? '：' : ': '))
  const isVoskOnlyUnlock = computed(() => isVoskOnlyModel(device.value.equipModel))
  const isUnlocking = computed(() => status.value === statuses.unlocking)
  const isLocking = computed(() => status.value === statuses.locking)
  const isOperating = computed(() => isUnlocking.value || isLocking.value)
  // Covers both waiting to lock and locking. A model that isVoskOnlyModel accepts stays in the
  // unlock theme even when the status is lockReady.
  const isLockTheme = computed(
    () => !isVoskOnlyUnlock.value && (status.value === statuses.lockReady || isLocking.value),
  )
  const isDisconnected = computed(() => !isConnect.value)

  const deviceInfoRows = computed<DeviceInfoRow[]>(() => {
    // Any value other than lockStatusOpen reads as locked; a Vosk-only model shows "-" whatever
    // lockStatus holds.
    const lockState = isVoskOnlyUnlock.value
      ? '-'
      : pageText(lockStatus.value === lockStatusOpen ? 'status.unlocked' : 'status.locked')
    // The order of the rows is part of the contract: the tests read the lock status by its
    // position, index 3.
    return [
      { label: pageText('deviceInfo.lockCode'), value: shown(device.value.lockCode) },
      { label: pageText('deviceInfo.assetName'), value: shown(device.value.boxName) },
      { label: pageText('deviceInfo.battery'), value: shown(batteryText(electric.value, pageText)) },
      { label: pageText('deviceInfo.lockStatus'), value: shown(lockState) },
    ]
  })

  const pageTitle = computed(() => pageText(isLockTheme.value ? 'title.lockReady' : 'title.unlockReady'))
  // The background and the wave have one yellow picture for both the lock theme and a lost
  // connection. The status icon and the ring tell the two apart, so they test the connection
  // themselves.
  const yellow = computed(() => isLockTheme.value || isDisconnected.value)
  const pageBackgroundImage = computed(() =>
    yellow.value ? '/static/home-page/home_bg_yellow.png' : '/static/home-page/home_bg.png',
  )
  const statusWaveSrc = computed(() =>
    yellow.value ? '/static/unlock-page/icon_lock_wave.png' : '/static/unlock-page/icon_unlock_wave.png',
  )
  const statusIconSrc = computed(() => {
    // Tested before the theme so that a lost connection wins: lockReady without a connection shows
    // the unconnected icon, not the lock icon.
    if (isDisconnected.value) return '/static/unlock-page/icon_unconnect_status.png'
    return isLockTheme.value
      ? '/static/unlock-page/icon_lock_status.png'
      : '/static/unlock-page/icon_unlock_status.png'
  })
  const heroRingStrokeColor = computed<readonly string[]>(() => {
    // Same precedence as the status icon: grey while disconnected, then orange for the lock theme,
    // then teal. Each list begins and ends with the same colour.
    if (isDisconnected.value) return ['#D4D4D8', '#AFAFB5', '#D4D4D8']
    return isLockTheme.value ? ['#FFBA78', '#F68B23', '#FFBA78'] : ['#1FCCCF', '#1EA8A2', '#1FCCCF']
  })
  const operationProgressText = computed(() => {
    // Has to come first, because locking also counts as the lock theme and would otherwise show
    // the "lockReady" text while the operation is running.
    if (isOperating.value) return pageText('progress.waiting')
    return pageText(isLockTheme.value ? 'progress.lockReady' : 'progress.unlockReady')
  })

  // The refs are handed out themselves, not copies: writing device, status, electric, lockStatus
  // or isConnect from outside is what moves the computed values.
  return {
    option,
    device,
    status,
    electric,
    lockStatus,
    isConnect,
    connectStatus,
    hasSyncedReadyStatusFromFirstConnectQuery,
    shouldSyncReadyStatusFromConnectedQuery,
    getCurrentOperationMode,
    isUsbOperationMode,
    isOnline,
    title,
    labelSeparator,
    isVoskOnlyUnlock,
    isUnlocking,
    isLocking,
    isOperating,
    isLockTheme,
    isDisconnected,
    deviceInfoRows,
    pageTitle,
    pageBackgroundImage,
    statusWaveSrc,
    statusIconSrc,
    heroRingStrokeColor,
    operationProgressText,
  }
}

/**
 * Derived from the returned object, so a member added there is visible to the actions without a
 * second declaration.
 */
export type BluetoothUnlockState = ReturnType<typeof useBluetoothUnlockState>
