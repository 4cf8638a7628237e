/*
 * Checks the pure functions behind the settings rows: role badge, operator test, version text, row
 * order and icon paths. Inputs are plain values, so no store or host is needed.
 */
import { describe, expect, it } from 'vitest'
import { buildSettingRows, isOperator, roleLabelFor, rowIconPath, versionLabel } from './setting-rows'

/**
 * Each action returns its own number, so a test can tell which one a row was given: the version
 * row must answer 1.
 */
const actions = { version: () => 1, permission: () => 2, language: () => 3, password: () => 4, help: () => 5 }

describe('the settings panel rows', () => {
  // The second case separates the two functions: the badge follows the first role, while the
  // operator test finds 操作员 in second place.
  it.each([
    [['操作员'], 'setting.roleOperator', true],
    [['管理员', '操作员'], 'setting.roleAdmin', true],
    [['超级管理员'], 'setting.roleSuperAdmin', false],
    [['巡检员'], '巡检员', false],
    [[], 'setting.accountRole', false],
  ])('roles %j: badge %s, account initialisation %s', (roles, badge, operator) => {
    expect(roleLabelFor(roles)).toBe(badge)
    expect(isOperator(roles)).toBe(operator)
  })

  it.each([
    ['1.2.0', 'v1.2.0'],
    ['v2.0.1', 'v2.0.1'],
    ['V3', 'V3'],
    ['', 'v1.0.0'],
  ])('shows the version %j as %s', (version, shown) => {
    expect(versionLabel(version)).toBe(shown)
  })

  // Language and password appear in each case; permission depends on the right and help on the
  // Chinese panel, and neither changes the order of the rest.
  it.each([
    [true, true, ['version', 'permission', 'language', 'password', 'help']],
    [true, false, ['version', 'language', 'password', 'help']],
    [false, true, ['version', 'permission', 'language', 'password']],
  ])('in Chinese %s with the permission %s lists %j', (chinese, permission, keys) => {
    const rows = buildSettingRows({
      version: '1.0.0',
      hasUpdate: false,
      canApplyForPermission: permission,
      languageLabel: 'English',
      chinese,
      actions,
    })
    expect(rows.map((row) => row.key)).toEqual(keys)
  })

  it.each([
    [true, 'new', true],
    [false, undefined, false],
  ])(
    'with an update %s the version row has badge %s and arrow %s, and always a tap',
    (hasUpdate, badge, arrow) => {
      const [version] = buildSettingRows({
        version: '7.9.1',
        hasUpdate,
        canApplyForPermission: false,
        languageLabel: '中文',
        chinese: true,
        actions,
      })
      expect(version).toMatchObject({ value: 'v7.9.1', badge, arrow })
      expect(version.action?.()).toBe(1)
    },
  )

  // 'scanner' has no picture of its own, so it gets the version picture.
  it.each([
    ['help', '/static/setting-page/icon_help.png'],
    ['scanner', '/static/setting-page/icon_version.png'],
  ])('draws the icon %s with %s', (icon, path) => {
    expect(rowIconPath(icon)).toBe(path)
  })
})
