/** The Android launcher's dynamic shortcuts of the app: the one "Scan" entry, in the app language. */
import { host, type AndroidActivity, type AndroidShortcut } from '@/host'
import { t } from '../i18n'
import { isAndroid } from '../platform'

export interface ShortcutEntry {
  id: string
  /** Local file path of the icon picture. */
  icon: string
  /** The route the shortcut stands for; its intent carries it as the extra `path`. */
  path: string
  /** Empty: the title serves. */
  shortLabel: string
  title: string
}

export const SCAN_SHORTCUT_ICON = '/static/scan.png'
export const HOME_PATH = '/pages/home'
const SHORTCUTS_FROM_LEVEL = 25

/** The scan shortcut as the launcher shows it now; its icon is the picture's local file path. */
export function scanShortcutEntry(): ShortcutEntry {
  return {
    id: 'test',
    icon: host.android?.localFilePath(SCAN_SHORTCUT_ICON) ?? SCAN_SHORTCUT_ICON,
    path: HOME_PATH,
    shortLabel: '',
    title: t('shortcut.scan'),
  }
}

function systemLevel(): number {
  const level = host.system.getInfo().sdkLevel
  return typeof level === 'number' ? level : 0
}

/**
 * Replaces the app's dynamic shortcuts with the entries: each opens the app's own activity afresh
 * with the entry's path as the extra `path`. Nothing before Android 7.1 or off Android; failures
 * are swallowed, since a missing shortcut costs the user nothing but the shortcut.
 */
export function buildDynamicShortcuts(activity: AndroidActivity, entries: readonly ShortcutEntry[]): void {
  try {
    if (!isAndroid() || systemLevel() < SHORTCUTS_FROM_LEVEL) return
    const manager = host.android?.shortcutManager()
    if (!manager) return
    const component = activity.getClassName()
    const shortcuts: AndroidShortcut[] = entries.map((entry) => ({
      id: entry.id,
      shortLabel: entry.shortLabel || entry.title,
      longLabel: entry.title,
      iconFile: entry.icon,
      intent: {
        action: 'android.intent.action.MAIN',
        component,
        clearTask: true,
        extras: { path: entry.path },
      },
    }))
    manager.setDynamicShortcuts(shortcuts)
  } catch {
    // The launcher simply keeps what it had.
  }
}
