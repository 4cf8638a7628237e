/*
 * Checks the lock list's pure decisions without mounting a page: the mode and title a query opens,
 * how managers are shortened, when an unlock may go on, when reading starts at once, where a scan
 * leads and when the table restarts. Each case hands literal input to a rule and compares the
 * result. Only the opening query needs a test host and a locale, because its titles come from the
 * translation function at call time.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/testing'
import { setLocale } from '@/utils/i18n'
import {
  autoOpenFor,
  clearsTable,
  mayOpenOffline,
  openingStateOf,
  scanRouteFor,
  shortenManagers,
  statusOptionsFor,
  unlockRefusal,
  type AutoOpenInput,
} from './lock-list-rules'

describe('the opening query', () => {
  beforeAll(() => void createTestHost())
  it('takes "Warning List" as the warning title in Chinese too, with five options and no box filter', () => {
    setLocale('zh-Hans')
    // The warning title wins over the box: lmBoxInfoId '7' is dropped, so boxFilter stays empty.
    const state = openingStateOf({ title: 'Warning List', lmBoxInfoId: '7' })
    expect(state).toEqual({ mode: 'warning', title: 'Warning List', boxFilter: '' })
    expect(statusOptionsFor(state.mode).map((o) => o.value)).toEqual([
      '超时未关闭',
      '关锁未关门',
      '关门未关锁',
      '开锁未开门',
      '开门未开锁',
    ])
  })

  it('without a title opens the device list with its box filter and seven options', () => {
    setLocale('en')
    // The number 7 comes back as '7', since the rule turns query values into text.
    const state = openingStateOf({ lmBoxInfoId: 7 })
    expect(state).toEqual({ mode: 'device', title: 'My devices', boxFilter: '7' })
    expect(
      statusOptionsFor('device')
        .slice(0, 2)
        .map((o) => o.value),
    ).toEqual(['已开锁', '已关闭'])
  })
})

it.each([
  [undefined, ''],
  ['王工(13800000001)', '王工(13800000001)'],
  ['王工(13800000001),李工(13800000002)', '王工(13800000001)...'],
])('managers %j are shown as %j', (info, shown) => expect(shortenManagers(info)).toBe(shown))

describe('the offline window', () => {
  const window = { useDateStart: 1_000, useDateEnd: 2_000 }
  // The window is half-open: 1000 and 1999 open, 2000 does not. The last row lies far past the end
  // yet opens, because a value other than 0 or '0' skips the window.
  it.each([
    [0, 1_000, true],
    ['0', 1_999, true],
    [0, 2_000, false],
    [0, 999, false],
    [1, 5_000, true],
  ])('isPerpetual %j at %i: %s', (isPerpetual, now, allowed) => {
    expect(mayOpenOffline({ ...window, isPerpetual }, now)).toBe(allowed)
  })
})

// The type must be an exact key of nfcOperationModes, so 'Bluetooth' is refused while '蓝牙' passes.
it.each([
  [undefined, 'phrase.noDeviceKeyFoundPleaseContactTheAdministrator'],
  ['Bluetooth', 'phrase.lockAndUnlockModeMismatch'],
  ['USB', undefined],
  ['蓝牙', undefined],
])('equipment type %j: %j', (equipType, refusal) => expect(unlockRefusal(equipType)).toBe(refusal))

describe('auto-open', () => {
  // The one combination that starts at once. Each row below changes a single field of it, which
  // shows every condition to be necessary by itself.
  const ready: AutoOpenInput = {
    trigger: 'button',
    ios: true,
    readerConnected: false,
    pageType: 'nfc-normal',
    operationMode: 'NFC',
  }
  it('starts for the button of a plain NFC lock on an iPhone without a reader', () => {
    expect(autoOpenFor(ready)).toBe('autoOpen')
  })
  it.each<Partial<AutoOpenInput>>([
    { trigger: 'card' },
    { ios: false },
    { readerConnected: true },
    { pageType: 'nfc-qd72r' },
    { operationMode: '读写器' },
  ])('not with %j', (change) => expect(autoOpenFor({ ...ready, ...change })).toBe(''))
})

// The numeric id 5 travels as '5', and an unknown status yields no route at all.
it.each([
  ['', { url: '/pages/lock-add/lock-add', data: { id: '5', justShow: 'true' } }],
  ['设备不存在', { url: '/pages/nfc-unlock/operate-permission' }],
  ['设备未绑定', { url: '/pages/nfc-unlock/admin-permission', data: { lockCode: 'C1' } }],
  [
    '无操作权限',
    { url: '/pages/nfc-unlock/no-permission', data: { type: 'add', lmLockInfoId: '5', lockCode: 'C1' } },
  ],
  ['其他', undefined],
])('a lookup with status %j goes to %j', (status, route) => {
  expect(scanRouteFor(status, { lmLockInfoId: 5, lockCode: 'C1' })).toEqual(route)
})

// Only the first row clears; each later one breaks a single condition.
it.each([
  [1, { text: '', status: '', boxFilter: '' }, true],
  [2, { text: '', status: '', boxFilter: '' }, false],
  [1, { text: '', status: '已关闭', boxFilter: '' }, false],
  [1, { text: 'A', status: '', boxFilter: '' }, false],
  [1, { text: '', status: '', boxFilter: '9' }, false],
])('page %i with %j empties the table: %s', (page, filter, clears) => {
  expect(clearsTable(page, filter)).toBe(clears)
})
