/*
 * Checks the workbench's pure functions with tables of inputs and expected results: the shortcut
 * grid, the battery pill, the two card conditions and the count reader. No component is mounted
 * and no state is shared, so the rows do not depend on each other.
 */
import { describe, expect, it } from 'vitest'
import { batteryPill, countOf, shortcutEntries, showsApprovals, showsWarnings } from './home-entries'

describe('the workbench readings', () => {
  // The second row holds codes that belong to no shortcut. The last two give their codes out of
  // order, which shows that the grid follows `homeOrder` and not the order of the codes.
  it.each([
    [[], []],
    [['home:examine', 'unlock:open'], []],
    [
      ['home:myDevice', 'home:addLock'],
      ['home.shortcutLockSetting', 'home.shortcutMyDevices'],
    ],
    [
      ['home:boxManagement', 'home:deviceMap', 'home:myDevice', 'home:addLock'],
      [
        'home.shortcutLockSetting',
        'home.shortcutDeviceMap',
        'home.shortcutMyDevices',
        'home.shortcutResourceManage',
      ],
    ],
  ])('puts %o in the grid as %o', (codes, labels) => {
    expect(shortcutEntries(codes).map((entry) => entry.homeLabelKey)).toEqual(labels)
  })

  // The rows for 20 and 21 hold the edge between low and normal. At 150 the fill stops at 66 while
  // the text keeps the value as read.
  it.each([
    [0, undefined],
    [undefined, undefined],
    ['abc', undefined],
    [-5, undefined],
    [20, { low: true, fill: 13, text: '20%', background: '/static/home-page/icon_battery_low.png' }],
    [21, { low: false, fill: 14, text: '21%', background: '/static/home-page/icon_battery.png' }],
    [50, { low: false, fill: 33, text: '50%' }],
    ['100', { low: false, fill: 66, text: '100%' }],
    [150, { low: false, fill: 66, text: '150%' }],
  ])('reads a reader battery of %o as %o', (value, pill) => {
    // `toMatchObject` lets a row leave out `background` where it adds nothing.
    if (pill === undefined) expect(batteryPill(value)).toBeUndefined()
    else expect(batteryPill(value)).toMatchObject(pill)
  })

  // Both conditions are needed: the third row fails on the role alone and the fourth on the code
  // alone.
  it.each([
    [['管理员'], ['home:examine'], true],
    [['超级管理员'], ['home:examine'], true],
    [['操作员'], ['home:examine'], false],
    [['管理员'], ['home:myDevice'], false],
  ])('shows the approvals card to roles %o with codes %o: %s', (roles, codes, shown) => {
    expect(showsApprovals(roles, codes)).toBe(shown)
  })

  it.each([
    [true, ['home:myDevice'], true],
    [false, ['home:myDevice'], false],
    [true, ['home:deviceMap'], false],
  ])('shows the warnings card online %s with codes %o: %s', (online, codes, shown) => {
    expect(showsWarnings(online, codes)).toBe(shown)
  })

  it.each([
    [7, 7],
    ['3', 3],
    [undefined, 0],
    [null, 0],
    ['x', 0],
  ])('reads the count %o as %o', (value, count) => {
    expect(countOf(value)).toBe(count)
  })
})
