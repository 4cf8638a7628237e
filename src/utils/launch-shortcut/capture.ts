/**
 * A scan picked on the home screen (Android shortcut, iOS quick action) becomes a mark in storage
 * and the home page in front; the home page's workbench then takes the mark. What the platform
 * carried (the intent extra, the user default) is removed as soon as it is read.
 */
import { host } from '@/host'
import { appLog } from '../debug-log'
import { isAndroid, isIos } from '../platform'
import { buildDynamicShortcuts, HOME_PATH, scanShortcutEntry } from './shortcuts'

export const PENDING_SCAN_SHORTCUT_KEY = 'TAVRIN_PENDING_SCAN_SHORTCUT'
export const PENDING_SCAN_SHORTCUT_EVENT = 'tavrin-pending-scan-shortcut'
export const IOS_QUICK_ACTION_KEY = 'TAVRIN_PENDING_QUICK_ACTION'
const HOME_ROUTE = HOME_PATH.slice(1)
const FAILURE_LOG = 'handlePendingShortcutEntry error'

/** The stored quick action in lower case; empty off iOS, when none is stored, or on a failure. */
export function readIosQuickAction(): string {
  if (!isIos()) return ''
  try {
    const value = host.ios?.standardUserDefaults().objectForKey(IOS_QUICK_ACTION_KEY)
    if (value === undefined || value === null) return ''
    return (typeof value === 'string' ? value : String(value)).toLowerCase()
  } catch (error) {
    appLog('readIosQuickAction error', error)
    return ''
  }
}

export function clearIosQuickAction(): void {
  if (!isIos()) return
  try {
    const defaults = host.ios?.standardUserDefaults()
    defaults?.removeObjectForKey(IOS_QUICK_ACTION_KEY)
    defaults?.synchronize()
  } catch (error) {
    appLog('clearIosQuickAction error', error)
  }
}

/** Registers the scan shortcut, then takes the extra `path` off the intent that started or resumed the app. */
function takeAndroidShortcut(): boolean {
  const activity = host.android?.mainActivity()
  if (!activity) return false
  buildDynamicShortcuts(activity, [scanShortcutEntry()])
  const intent = activity.getIntent()
  const extras = intent?.extras
  if (!intent || !extras || !Object.hasOwn(extras, 'path')) return false
  const { path: _taken, ...rest } = extras
  activity.setIntent({ ...intent, extras: rest })
  return true
}

/** Answers whether a pending scan was found and handed to the home page. */
export function captureLaunchShortcut(): boolean {
  let marked = false
  try {
    let pending = isAndroid() && takeAndroidShortcut()
    if (!pending && isIos()) pending = readIosQuickAction() === 'scan'
    if (!pending) return false
    clearIosQuickAction()
    const pages = host.pages.current()
    const atHome = pages[pages.length - 1]?.route === HOME_ROUTE
    host.storage.set(PENDING_SCAN_SHORTCUT_KEY, true)
    marked = true
    if (atHome) host.events.emit(PENDING_SCAN_SHORTCUT_EVENT)
    else {
      const tell = (): void => host.events.emit(PENDING_SCAN_SHORTCUT_EVENT)
      host.pages.relaunch({ url: HOME_PATH }).then(tell, (error: unknown) => {
        appLog(FAILURE_LOG, error)
        tell()
      })
    }
    return true
  } catch (error) {
    appLog(FAILURE_LOG, error)
    if (marked) host.storage.remove(PENDING_SCAN_SHORTCUT_KEY)
    clearIosQuickAction()
    return false
  }
}
