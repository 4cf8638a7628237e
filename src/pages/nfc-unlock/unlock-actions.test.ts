/*
 * Mounts the NFC unlock page through a shared helper and tests its action buttons, the remote
 * unlock, the hidden battery entry, the AI check and the back button. Tests tap what a user would
 * tap, move a fake clock and then look at the buttons, toasts, backend calls or the top page of
 * the stack. Query, permissions, pages below and a hook that prepares the backend are passed to
 * openUnlockPage, since they must hold before the page loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  allUnlockRights,
  closeUnlockPage,
  openUnlockPage,
  remoteOutcomeNever,
} from '../../../tests/unit/nfc-unlock-page'

beforeEach(() => vi.useFakeTimers())
// The page is closed while the fake timers are still installed, so timers it clears on leaving
// belong to the same clock that created them.
afterEach(() => {
  closeUnlockPage()
  vi.useRealTimers()
})

/**
 * Adds an RG02 lock by copying lock 3016 and changing id, code and model. The copy leaves the RG03
 * lock as it was, so one data set serves all rows of the table.
 */
const withRg02Lock = (run: Awaited<ReturnType<typeof openUnlockPage>>['run']) => {
  const data = run.backend.controls.dataSet('trial')
  const rg03 = data.locks.find((lock) => lock.lmLockInfoId === 3016)!
  data.locks.push({ ...rg03, lmLockInfoId: 3017, lockCode: 'RG0224050017', equipModel: 'RG02' })
}

describe('the NFC unlock page actions', () => {
  const lockItems = ['Unlock', 'Work Photos', 'AI check']
  // Each row gives a name, a lock id, the rights, the buttons in unlock mode and the buttons after
  // tapping Lock. Remote unlock depends on the lock family and the logs right, so the RG02 row
  // shows it with that right alone and the MT01 row lacks it despite having every right.
  it.each([
    [
      'an RG03 lock with every right',
      3016,
      allUnlockRights,
      ['Lock', 'Device Details', 'Logs', 'Remote unlock'],
      lockItems,
    ],
    ['an RG02 lock on the logs right alone', 3017, ['unlock:log:list'], ['Logs', 'Remote unlock'], []],
    [
      'an RG03 lock without the logs right',
      3016,
      ['unlock:open', 'unlock:lock:list'],
      ['Lock'],
      ['Unlock', 'AI check'],
    ],
    ['an MT01 lock', 3001, allUnlockRights, ['Lock', 'Device Details', 'Logs'], lockItems],
  ])('offer for %s', async (_case, id, permissions, unlockItems, lockModeItems) => {
    const { items, tapItem, find } = await openUnlockPage({
      query: { deviceId: String(id) },
      permissions,
      before: withRg02Lock,
    })
    expect(items()).toEqual(unlockItems)
    expect(find('unlock-header-action').exists()).toBe(false)
    // Without the lock right there is no Lock button to tap, so the second half does not apply to
    // that row.
    if (!permissions.includes('unlock:lock:list')) return
    await tapItem('Lock')
    expect(items()).toEqual(lockModeItems)
    expect(find('unlock-header-action').text()).toBe("Can't lock?")
  })

  it('offers no reset without the open right, even in the lock theme', async () => {
    const { tapItem, find } = await openUnlockPage({
      query: { deviceId: '3001' },
      permissions: ['unlock:lock:list', 'unlock:log:list'],
    })
    await tapItem('Lock')
    // The page did enter the lock theme, so the missing header action is due to the missing open
    // right and not to the mode.
    expect(find('nfc-unlock-page').attributes('data-mode')).toBe('recognition')
    expect(find('unlock-header-action').exists()).toBe(false)
  })

  it('gives a remote unlock up after ten pending polls 3,000 ms apart, with no eleventh', async () => {
    const { tapItem, find, run, toasts } = await openUnlockPage({
      query: { deviceId: '3016' },
      before: remoteOutcomeNever,
    })
    await tapItem('Remote unlock')
    await find('modal-confirm').trigger('click')
    // Within 700 ms the backend has accepted the request, which closes the dialog, and the first
    // poll has gone out.
    await vi.advanceTimersByTimeAsync(700)
    expect(find('modal').exists()).toBe(false)
    expect(run.calls('/app/lockInfo/open/result')).toHaveLength(1)
    // Nine more polls are due. Each round gets 3,300 ms, the 3,000 ms gap plus 300 ms for the
    // answer, so ten polls are reached and the failure has not been shown yet.
    await vi.advanceTimersByTimeAsync(9 * 3_300)
    expect(run.calls('/app/lockInfo/open/result')).toHaveLength(10)
    expect(toasts()).not.toContain('Remote unlock failed, -2')
    // One more round brings the give-up message instead of an eleventh poll. The further 10,000 ms
    // show that polling has really stopped.
    await vi.advanceTimersByTimeAsync(3_300)
    expect(toasts()).toContain('Remote unlock failed, -2')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(run.calls('/app/lockInfo/open/result')).toHaveLength(10)
    expect(run.calls('/app/record/lockResult')).toHaveLength(0)
  })

  it('opens the battery page on five title taps within 3,000 ms, not on four, a pause and one', async () => {
    const { find, top } = await openUnlockPage({ query: { deviceId: '3001' } })
    const tap = async (times: number) => {
      for (let i = 0; i < times; i += 1) await find('unlock-header-title').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
    }
    await tap(4)
    // The window has expired, so the four taps are forgotten and the next one counts as the first.
    // The second pause clears that tap as well, and the five that follow start from zero.
    await vi.advanceTimersByTimeAsync(3_001)
    await tap(1)
    expect(top().route).toBe('pages/nfc-unlock/unlock')
    await vi.advanceTimersByTimeAsync(3_001)
    await tap(5)
    expect(top().route).toBe('pages/electric-display/index')
    // The names are still percent-encoded in the page's query, so the expected values are encoded
    // too.
    expect(top().query).toEqual({
      lockCode: 'MT0124050001',
      lockName: encodeURIComponent('浦东站1号箱门锁'),
      boxName: encodeURIComponent('浦东站1号配电箱'),
      equipMode: 'MT01',
    })
  })

  it('opens the AI check with its seventeen fields in order', async () => {
    const { tapItem, top, run } = await openUnlockPage({ query: { deviceId: '3001' } })
    run.host.storage.set('phoneModel', 'Redmi Note 12')
    await tapItem('Lock')
    await tapItem('AI check')
    await vi.advanceTimersByTimeAsync(2_000)
    expect(top().route).toBe('pages/nfc-unlock/ai-check')
    // Object.keys follows the order in which the query was built, so this checks the order as well
    // as the set. recordContent is sent empty and must still be present.
    expect(Object.keys(top().query)).toEqual([
      'deviceId',
      'lastBy',
      'lastTime',
      'latitude',
      'longitude',
      'longitudeLatitude',
      'lmLockInfoId',
      'lockCode',
      'lockName',
      'unlockingMode',
      'userName',
      'userId',
      'createTime',
      'recordContent',
      'backTimes',
      'mobileModel',
      'equipModel',
    ])
    expect(top().query).toMatchObject({
      deviceId: '3001',
      unlockingMode: 'false',
      backTimes: '1',
      equipModel: 'MT01',
    })
    // Both fields come from a single clock reading.
    expect(top().query.lastTime).toBe(top().query.createTime)
  })

  // The rows give the pages below this one, the page reached by going back and the number of
  // REFRESH_LOCK events.
  it.each([
    [
      'home, lock list, this page',
      ['pages/home', 'pages/lock-list/lock-list'],
      'pages/lock-list/lock-list',
      1,
    ],
    ['this page alone', [], 'pages/home', 0],
  ])('goes back from %s', async (_case, below, landing, refreshes) => {
    const { find, top, host } = await openUnlockPage({ query: { deviceId: '3001' }, below })
    const refreshed = vi.fn()
    host.events.on('REFRESH_LOCK', refreshed)
    await find('unlock-header-back').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(top().route).toBe(landing)
    // With two pages below, both remain after going back. With none below, the home page takes
    // this page's place, which leaves a stack of one.
    expect(host.pages.current()).toHaveLength(below.length || 1)
    expect(refreshed).toHaveBeenCalledTimes(refreshes)
  })
})
