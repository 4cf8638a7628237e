/** The workbench's shortcuts, and what its status line reads of the connected reader. */

const pictures = '/static/home-page'

/**
 * `permissionShow` is matched against the codes the user holds, and `homeOrder` decides the place
 * in the grid, so the position in the list has no effect.
 */
export interface HomeEntry {
  url: string
  img: string
  permissionShow: string
  homeSection: 'shortcut'
  homeOrder: number
  homeLabelKey: string
}

export const homeEntries: readonly HomeEntry[] = [
  {
    url: '/pages/lock-add/lock-add',
    img: `${pictures}/icon_lock_setting.png`,
    permissionShow: 'home:addLock',
    homeSection: 'shortcut',
    homeOrder: 1,
    homeLabelKey: 'home.shortcutLockSetting',
  },
  {
    url: '/pages/device-map/device-map',
    img: `${pictures}/icon_map.png`,
    permissionShow: 'home:deviceMap',
    homeSection: 'shortcut',
    homeOrder: 2,
    homeLabelKey: 'home.shortcutDeviceMap',
  },
  {
    url: '/pages/lock-list/lock-list',
    img: `${pictures}/icon_my_lock.png`,
    permissionShow: 'home:myDevice',
    homeSection: 'shortcut',
    homeOrder: 3,
    homeLabelKey: 'home.shortcutMyDevices',
  },
  {
    url: '/pages/box-manage/box-manage',
    img: `${pictures}/icon_resource_manage.png`,
    permissionShow: 'home:boxManagement',
    homeSection: 'shortcut',
    homeOrder: 4,
    homeLabelKey: 'home.shortcutResourceManage',
  },
]

/** The grid: the entries whose code is held, in ascending order. */
export function shortcutEntries(held: readonly string[]): HomeEntry[] {
  // A set makes each lookup cheap, and a code held twice still gives its entry once.
  const codes = new Set(held)
  // `filter` returns a new array, so the sort leaves the shared `homeEntries` untouched.
  return homeEntries
    .filter((entry) => entry.homeSection === 'shortcut' && codes.has(entry.permissionShow))
    .sort((a, b) => a.homeOrder - b.homeOrder)
}

export const homePictures = {
  bleConnected: `${pictures}/icon_ble_connect.png`,
  bleDisconnected: `${pictures}/icon_ble_unconnect.png`,
  battery: `${pictures}/icon_battery.png`,
  batteryLow: `${pictures}/icon_battery_low.png`,
  logo: `${pictures}/home_logo.png`,
  approve: `${pictures}/icon_approve.png`,
  warning: `${pictures}/icon_warning.png`,
}

/**
 * The fill width that stands for a full battery.
 */
const FULL_FILL_RPX = 66
/**
 * The limit itself counts as low: 20 is low and 21 is not.
 */
const LOW_BATTERY = 20

/**
 * All that is needed to show the pill; `batteryPill` gives undefined instead of an empty one when
 * there is nothing to show.
 */
export interface BatteryPill {
  low: boolean
  /** Fill width in rpx. */
  fill: number
  /**
   * Carries the value as read, so it can say '150%' while `fill` stays at its maximum.
   */
  text: string
  background: string
}

/** The battery pill of a reader's value; none for 0, a missing or an unreadable value. */
export function batteryPill(value: unknown): BatteryPill | undefined {
  // Empty values become NaN, so the one check below refuses them together with unreadable text,
  // infinities, zero and negative numbers.
  const battery = value === null || value === undefined || value === '' ? NaN : Number(value)
  if (!Number.isFinite(battery) || battery <= 0) return undefined
  const low = battery <= LOW_BATTERY
  // Limits only the width. For 21 the fill is 66 * 21 / 100 = 13.86, rounded to 14; for 150 it is
  // that of 100, which is 66.
  const clamped = Math.min(100, battery)
  return {
    low,
    fill: Math.floor((FULL_FILL_RPX * clamped) / 100 + 0.5),
    text: `${battery}%`,
    background: low ? homePictures.batteryLow : homePictures.battery,
  }
}

/**
 * Compared as whole strings with the role names of the user, so any other spelling does not count.
 */
const approverRoles = ['管理员', '超级管理员']

/**
 * Needs one approver role and the code 'home:examine'; neither is enough alone, and an empty role
 * list gives false.
 */
export function showsApprovals(roles: readonly string[], held: readonly string[]): boolean {
  return roles.some((role) => approverRoles.includes(role)) && held.includes('home:examine')
}

/**
 * Uses the same code as the device list shortcut, so a user who sees the card while online can
 * also see that entry.
 */
export function showsWarnings(online: boolean, held: readonly string[]): boolean {
  return online && held.includes('home:myDevice')
}

/** A count as the back end answers it; anything that is no whole number above 0 reads 0. */
export function countOf(value: unknown): number {
  // Null and undefined start from 0, numeric strings are converted and fractions are cut: '3'
  // gives 3, 3.7 gives 3 and 'x' gives 0.
  const count = Number(value ?? 0)
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
}
