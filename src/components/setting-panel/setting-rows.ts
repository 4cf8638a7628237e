/** What the settings panel shows, worked out from the user, the store and the panel language. */

export type SettingRowKey = 'version' | 'permission' | 'language' | 'password' | 'help'

export interface SettingMenuRow {
  key: SettingRowKey
  /** Message key of the row's text. */
  label: string
  /** Text on the right. */
  value?: string
  icon: SettingRowKey
  badge?: 'new'
  /** A row without an action takes no taps. */
  action?: () => void
  arrow: boolean
}

export interface SettingRowInput {
  version: string
  hasUpdate: boolean
  canApplyForPermission: boolean
  /** The translated label of the language in use. */
  languageLabel: string
  chinese: boolean
  actions: Record<SettingRowKey, () => void>
}

const DEFAULT_VERSION = '1.0.0'

const pictures = '/static/setting-page'
export const settingPictures = {
  background: `${pictures}/setting_bg.png`,
  badgeNew: `${pictures}/icon_new.png`,
  arrow: `${pictures}/icon_arrow.png`,
  role: `${pictures}/icon_role.png`,
  accountInit: `${pictures}/icon_init.png`,
}

const rowIcons: Readonly<Record<string, string>> = {
  version: `${pictures}/icon_version.png`,
  permission: `${pictures}/icon_permission.png`,
  language: `${pictures}/icon_language.png`,
  password: `${pictures}/icon_password.png`,
  help: `${pictures}/icon_help.png`,
}

/** A row's picture; a name without one shows the version picture. */
export function rowIconPath(icon: string): string {
  return Object.hasOwn(rowIcons, icon) ? rowIcons[icon] : rowIcons.version
}

/** "v" before the installed version ("1.0.0" while none is known), unless it already starts with a "v". */
export function versionLabel(version: string): string {
  const shown = version || DEFAULT_VERSION
  return /^[vV]/.test(shown) ? shown : `v${shown}`
}

const roleKeys: Readonly<Record<string, string>> = {
  管理员: 'setting.roleAdmin',
  操作员: 'setting.roleOperator',
  超级管理员: 'setting.roleSuperAdmin',
}

/** The badge names the first role: a message key for the known ones, any other name as it stands. */
export function roleLabelFor(roleNames: readonly string[]): string {
  if (roleNames.length === 0) return 'setting.accountRole'
  const first = roleNames[0]
  return Object.hasOwn(roleKeys, first) ? roleKeys[first] : first
}

/** Account initialisation is an operator's, whichever of the user's roles says so. */
export function isOperator(roleNames: readonly string[]): boolean {
  return roleNames.includes('操作员')
}

export function buildSettingRows(input: SettingRowInput): SettingMenuRow[] {
  const { actions } = input
  const rows: SettingMenuRow[] = [
    {
      key: 'version',
      label: 'setting.softwareUpdate',
      value: versionLabel(input.version),
      icon: 'version',
      badge: input.hasUpdate ? 'new' : undefined,
      action: actions.version,
      arrow: input.hasUpdate,
    },
  ]
  if (input.canApplyForPermission) {
    rows.push({
      key: 'permission',
      label: 'setting.permissionApplication',
      icon: 'permission',
      action: actions.permission,
      arrow: true,
    })
  }
  rows.push(
    {
      key: 'language',
      label: 'setting.language',
      value: input.languageLabel,
      icon: 'language',
      action: actions.language,
      arrow: true,
    },
    {
      key: 'password',
      label: 'setting.updatePassword',
      icon: 'password',
      action: actions.password,
      arrow: true,
    },
  )
  if (input.chinese) {
    rows.push({ key: 'help', label: 'page.help.title', icon: 'help', action: actions.help, arrow: true })
  }
  return rows
}
