/**
 * The Bluetooth unlock page's controls: the mode row or its single unlock action, the hero tip
 * and the grid of further actions, each grid entry shown only to holders of its permission code.
 */
import { computed } from 'vue'
import { isAutoLockModel, isAxModel, isCustomerVariantModel, isVoskOnlyModel } from '@/utils/unlock'
import type { BluetoothUnlockState, PageText } from './unlock-state'

export type ModeType = 'lock' | 'unlock'

export interface ModeActionButton {
  type: ModeType
  label: string
  icon: string
  activeIcon: string
  active: boolean
}

export type GridEntryName = 'deviceDetails' | 'jobPhotography' | 'operationLogs' | 'remoteUnlock' | 'unlock'

export interface GridEntry {
  name: GridEntryName
  titleKey: string
  icon: string
  /**
   * visibleOperateButtons filters out an entry of gridEntries that has no code, so leaving this
   * out hides the entry instead of opening it to everyone.
   */
  permission?: string
}

export interface ActionItem {
  titleKey: string
  label: string
  icon: string
  active: boolean
  width: string
  /**
   * Keeps the entry behind the button, so that a tap is told apart by its name and not by its
   * translated label.
   */
  source: GridEntry
}

/** The two models the back end can open remotely. */
export function supportsRemoteUnlock(model: unknown): boolean {
  // A vosk model that is also a customer variant drops out; an AX model qualifies on its own.
  return (isVoskOnlyModel(model) && !isCustomerVariantModel(model)) || isAxModel(model)
}

/**
 * The array order is the order on screen. remoteUnlock shares its permission code with
 * operationLogs, so a holder of that code gets both wherever the model allows remote unlock.
 */
const gridEntries: readonly GridEntry[] = [
  {
    name: 'deviceDetails',
    titleKey: 'page.blueUnlock.action.deviceDetails',
    icon: '/static/unlock-page/icon_detail.png',
    permission: 'unlock:equip:list',
  },
  {
    name: 'jobPhotography',
    titleKey: 'page.blueUnlock.action.jobPhotography',
    icon: '/static/unlock-page/icon_camera.png',
    permission: 'unlock:picture:list',
  },
  {
    name: 'operationLogs',
    titleKey: 'page.blueUnlock.action.operationLogs',
    icon: '/static/unlock-page/icon_log.png',
    permission: 'unlock:log:list',
  },
  {
    name: 'remoteUnlock',
    titleKey: 'page.blueUnlock.action.remoteUnlock',
    icon: '/static/unlock-page/icon_remote.png',
    permission: 'unlock:log:list',
  },
]

/**
 * Kept out of gridEntries because it has no permission code and would not pass the filter there.
 */
const unlockEntry: GridEntry = {
  name: 'unlock',
  titleKey: 'page.blueUnlock.mode.unlock',
  icon: '/static/unlock-page/icon_unlock.png',
}

export function useBluetoothUnlockActions(
  state: BluetoothUnlockState,
  pageText: PageText,
  translate: (key: string) => string,
  hasPermissions: (code: string) => boolean,
) {
  // A function rather than a stored value, so each computed that calls it follows the device when
  // another lock is loaded.
  const model = (): unknown => state.device.value.equipModel
  const autoLock = computed(() => isAutoLockModel(model()))

  const showModeActions = computed(() => !state.isVoskOnlyUnlock.value && !autoLock.value)
  // Together with showModeActions this gives three cases: a vosk lock has the single action in
  // both themes, an auto-lock model has it only outside the lock theme, and other models have the
  // mode row instead.
  const showSingleUnlockAction = computed(
    () => state.isVoskOnlyUnlock.value || (autoLock.value && !state.isLockTheme.value),
  )
  const singleUnlockActionLabel = computed(() =>
    pageText(state.isUnlocking.value ? 'mode.unlocking' : 'mode.unlock'),
  )
  const modeActionButtons = computed<ModeActionButton[]>(() => {
    const lockTheme = state.isLockTheme.value
    const lock: ModeActionButton = {
      type: 'lock',
      label: pageText(state.isLocking.value ? 'mode.locking' : 'mode.lock'),
      icon: '/static/unlock-page/icon_ble_lock.png',
      activeIcon: '/static/unlock-page/icon_ble_lock_active.png',
      active: lockTheme,
    }
    const unlock: ModeActionButton = {
      type: 'unlock',
      label: pageText(state.isUnlocking.value ? 'mode.unlocking' : 'mode.unlock'),
      icon: '/static/unlock-page/icon_ble_unlock.png',
      activeIcon: '/static/unlock-page/icon_ble_unlock_active.png',
      active: !lockTheme,
    }
    // The active button comes last in both themes: the lock theme yields unlock, lock and the
    // unlock theme yields lock, unlock.
    return lockTheme ? [unlock, lock] : [lock, unlock]
  })

  // Disconnection wins over the auto-lock tip. That tip needs the lock theme, no running operation
  // and no mode row; otherwise the result is an empty string.
  const heroTip = computed(() => {
    if (state.isDisconnected.value) return pageText('heroTip.disconnected')
    if (state.isLockTheme.value && !state.isOperating.value && !showModeActions.value)
      return pageText('heroTip.autoLockWithoutApp')
    return ''
  })

  // Decides by model alone; the permission is checked separately in visibleOperateButtons, and an
  // entry needs both.
  const entryShown = (entry: GridEntry): boolean => {
    if (entry.name === 'jobPhotography') return !state.isVoskOnlyUnlock.value
    if (entry.name === 'remoteUnlock') return supportsRemoteUnlock(model())
    return true
  }

  const item = (entry: GridEntry): ActionItem => ({
    titleKey: entry.titleKey,
    label: translate(entry.titleKey),
    icon: entry.icon,
    active: false,
    width: '25%',
    source: entry,
  })

  const visibleOperateButtons = computed<ActionItem[]>(() => {
    const items = gridEntries
      .filter(
        (entry) => entryShown(entry) && entry.permission !== undefined && hasPermissions(entry.permission),
      )
      .map(item)
    // In the lock theme an auto-lock model loses its single unlock action, so unlock moves into
    // the grid. It is pushed after the filter, which makes it the last item and free of the
    // permission check.
    if (autoLock.value && state.isLockTheme.value) items.push(item(unlockEntry))
    return items
  })

  return {
    showModeActions,
    showSingleUnlockAction,
    singleUnlockActionLabel,
    modeActionButtons,
    heroTip,
    visibleOperateButtons,
  }
}
