/*
 * Mounts the NFC unlock page on a simulated phone and checks the course of its operations, first
 * on Android, then across mode changes, then on an iPhone. The tests open the page with a query
 * and, where a tag is needed, a lock held to the phone; they let fake time pass and read the
 * outcome from toasts, records, plug-in calls, the page's mode and the lock's shackle. Time moves
 * only when a test advances it, so the waits are part of what is asserted. A lock held too early,
 * or an event sent before the mode it needs, would exercise another path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  autoOpen,
  closeUnlockPage,
  lockPluginCalls,
  openUnlockPage,
  remoteOutcomeNever,
  until,
} from '../../../tests/unit/nfc-unlock-page'

// Fake timers have to be in place before a page opens, or the timers it starts would run on real
// time and the exact waits below would mean nothing.
beforeEach(() => vi.useFakeTimers())
// The page closes while the fake clock still rules, so its teardown clears timers of the same
// clock that started them.
afterEach(() => {
  closeUnlockPage()
  vi.useRealTimers()
})

describe('the NFC unlock page on Android', () => {
  it('toasts the missing key for a lock without one, calls no plug-in, and toasts again on a later touch', async () => {
    const { toasts, pluginCalls, store, host } = await openUnlockPage({
      query: autoOpen(3003),
      held: 'WB0124050003',
    })
    await vi.advanceTimersByTimeAsync(1_000)
    // A whole second passes with a single toast: the failed attempt does not repeat by itself.
    expect(toasts()).toEqual(['No device key. Contact admin.'])
    // A new current time in the store counts as another touch. The 0 ms advance that follows only
    // lets pending promises run.
    store.setCurrentTime(host.clock.now())
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['No device key. Contact admin.', 'No device key. Contact admin.'])
    expect(lockPluginCalls(pluginCalls)).toEqual([])
  })

  it('unlocks at once: the ring at 100 with the open animation, one record, recognition mode 2,000 ms later', async () => {
    const { find, texts, mode, records, locks } = await openUnlockPage({
      query: autoOpen(3001),
      held: 'MT0124050001',
    })
    // The record is the last visible result of the unlock, so once it is there the shackle, the
    // ring and the icon can be read without further waiting.
    await until(() => expect(records()).toHaveLength(1))
    expect(locks.lockByCode('MT0124050001')?.shackle).toBe('open')
    expect(records()[0]).toMatchObject({
      recordType: 1,
      result: 1,
      recordContent: '开锁成功',
      unlockingMode: 'NFC',
    })
    expect(find('unlock-status-hero-circle').attributes('data-percent')).toBe('100')
    expect(find('unlock-status-hero-icon').attributes('src')).toBe(
      '/static/unlock-page/icon_lock_open.gif?replay=1',
    )
    // The mode is read on both sides of the wait: it is still "unlock" when the record arrives,
    // and falls back to recognition within the next 2,000 ms.
    expect(mode()).toBe('unlock')
    await vi.advanceTimersByTimeAsync(2_000)
    expect(mode()).toBe('recognition')
    expect(texts('unlock-header-title')).toEqual(['Pending Lock'])
  })

  it('runs the new lock recognition on "changeLock" in recognition mode', async () => {
    const opened = await openUnlockPage({ query: { deviceId: '3001' } })
    await opened.tapItem('Lock')
    expect(opened.mode()).toBe('recognition')
    // The lock is held only now, after the switch to recognition mode, so the event below is what
    // starts the operation on it.
    opened.locks.hold('phone', 'RG0124050002')
    opened.store.setCurrentUnlockContext({
      pageType: 'nfc-normal',
      operationMode: 'NFC',
      source: 'phone-nfc',
      lockId: 3002,
    })
    // The payload is an auto-open query, yet the running mode wins: the outcome is a record of
    // type 2 and the mode stays recognition.
    opened.host.events.emit('changeLock', autoOpen(3002))
    await until(() => expect(opened.records()).toHaveLength(1))
    expect(opened.mode()).toBe('recognition')
    expect(opened.texts('unlock-device-card-row')[0]).toContain('RG0124050002')
    expect(opened.records()[0]).toMatchObject({
      lmLockInfoId: 3002,
      recordType: 2,
      recordContent: '关锁失败,5',
    })
  })

  it('reloads the lock from the local table when the phone goes offline, and runs the operation again', async () => {
    const { run, records, mode, db, locks, store } = await openUnlockPage({
      query: autoOpen(3001),
      held: 'MT0124050001',
    })
    await until(() => expect(records()).toHaveLength(1))
    await vi.advanceTimersByTimeAsync(2_000)
    expect(mode()).toBe('recognition')
    // The first operation left the shackle open. Closing it by hand lets the second run find a
    // closed lock and write "已关锁" instead of repeating the unlock.
    locks.setShackle('MT0124050001', 'closed')
    // Both sides are switched: the simulated phone loses its network, and the store flag below
    // tells the page about it.
    run.controls.setOnline(false)
    // What the store's network listener does once the launch has set it up.
    store.$patch({ isConnected: false })
    await until(async () => expect(await db.listOfflineRecords()).toHaveLength(1))
    expect((await db.listOfflineRecords())[0]).toMatchObject({
      recordType: 2,
      result: 1,
      recordContent: '已关锁',
    })
    // The back end still holds just the record of the first, online unlock; the second one went to
    // the local table alone.
    expect(records()).toHaveLength(1)
  })

  it('falls back to the local lock 2,000 ms after a failed lock request, and opens it', async () => {
    const { toasts, records, texts } = await openUnlockPage({
      query: autoOpen(3001),
      held: 'MT0124050001',
      settleMs: 10,
      // The local table is filled before the page mounts, because the fallback has nothing to open
      // without that row. The 502 then makes the lock request fail.
      before: async (run) => {
        const { lockInfoForUser, seedLocks, userIds } = await import('../../../seed')
        const db = await import('@/utils/lock-database')
        const lock = seedLocks(Date.now()).find((l) => l.lmLockInfoId === 3001)!
        await db.insertLock(lockInfoForUser(lock, userIds.operator))
        run.backend.controls.fault('/app/lockInfo/info', { httpStatus: 502 })
      },
    })
    // The short settle time of 10 ms ends the opening early enough to see the warning while the
    // card is still empty.
    expect(toasts()).toContain('Poor network. Using cache.')
    expect(texts('unlock-device-card-title')).toEqual(['--'])
    await vi.advanceTimersByTimeAsync(1_900)
    expect(texts('unlock-device-card-title')).toEqual(['--'])
    // 1,900 ms plus these 100 ms make up the 2,000 ms wait. The card holds "--" until this last
    // step, which proves that the fallback does not come early.
    await vi.advanceTimersByTimeAsync(100)
    expect(texts('unlock-device-card-title')).toEqual(['浦东站1号箱门锁'])
    await until(() => expect(records()).toHaveLength(1))
  })

  it('loads the lock, also again on "updateLockInfo", under its own busy text and no other', async () => {
    const { run, host } = await openUnlockPage({ query: { deviceId: '3001' } })
    host.events.emit('updateLockInfo')
    await vi.advanceTimersByTimeAsync(400)
    // The filter keeps every busy text the page showed, so an additional indicator with another
    // title would fail the comparison. One entry belongs to opening the page, the other to the
    // event.
    const loadings = run.controls.feedback.calls
      .filter((call) => call.kind === 'showLoading')
      .map((call) => (call.options as { title: string }).title)
    expect(loadings).toEqual(['Loading device information', 'Loading device information'])
    expect(run.controls.feedback.loading).toBeUndefined()
  })

  it('keeps the busy indicator of a "changeLock" load up when the load it replaced answers late', async () => {
    const { run, host, texts } = await openUnlockPage({ query: { deviceId: '3001' }, settleMs: 10 })
    // After a settle time of 10 ms the load of lock 3001 is still unanswered. The delay is set
    // afterwards and for one request, so it slows the load of 3002 and the replaced load answers
    // first.
    run.backend.controls.fault('/app/lockInfo/info', { delayMs: 1_000, times: 1 })
    host.events.emit('changeLock', { deviceId: '3002' })
    await vi.advanceTimersByTimeAsync(500)
    // At 500 ms the late answer must neither fill the card with the old lock nor hide the
    // indicator, which now belongs to the load of 3002.
    expect(texts('unlock-device-card-title')).toEqual(['--'])
    expect(run.controls.feedback.loading).toMatchObject({ title: 'Loading device information' })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(texts('unlock-device-card-row')[0]).toContain('RG0124050002')
    expect(run.controls.feedback.loading).toBeUndefined()
  })

  it('ends the vendor pre-check of an auto-open that gets no answer after 6,000 ms', async () => {
    const { toasts, records, pluginCalls } = await openUnlockPage({
      query: autoOpen(3005),
      held: 'RQXNFC24050005',
      before: (r) => r.world.controls.set('Tavrin-Unlock.getStatus', { neverAnswers: true }),
    })
    // The count of 6,000 ms starts here, when the pre-check has gone out: 5,800 ms pass in silence
    // and the next 200 ms bring the toast.
    await until(() => expect(pluginCalls).toContain('Tavrin-Unlock.getStatus'))
    await vi.advanceTimersByTimeAsync(5_800)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(toasts()).toEqual(['NFC disconnected'])
    expect(records()).toEqual([])
  })

  it('resets a lock from the dialog: the unlock goes out, no record, back to recognition', async () => {
    const { find, mode, records, locks, store, host, toasts } = await openUnlockPage({
      query: { deviceId: '3001' },
    })
    // Tapping the item leads to recognition mode, from which the header action then opens the
    // reset.
    await find('unlock-action-item').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(mode()).toBe('recognition')
    await find('unlock-header-action').trigger('click')
    expect(mode()).toBe('reset')
    expect(find('reset-operation-dialog').exists()).toBe(true)
    // The lock touches the phone only once the dialog is up, and the new current time reports that
    // touch. Held earlier, it could be taken for a recognition.
    locks.hold('phone', 'MT0124050001')
    store.setCurrentTime(host.clock.now())
    await until(() => expect(toasts()).toContain('Reset successful'))
    expect(locks.lockByCode('MT0124050001')?.shackle).toBe('open')
    await vi.advanceTimersByTimeAsync(2_000)
    expect(mode()).toBe('recognition')
    expect(find('reset-operation-dialog').exists()).toBe(false)
    // The shackle did open, but a reset leaves no record, unlike the unlock of the same lock
    // above.
    expect(records()).toEqual([])
  })
})

/** A lock of the other remote family: the RG03 seed lock under another code. */
describe('a mode change on the NFC unlock page', () => {
  // Each row names the plug-in call that is under way when the mode changes. That call is slowed
  // to 3,000 ms, so its answer arrives well after the switch.
  it.each([
    ['a running unlock', 3001, 'MT0124050001', 'Tavrin-NFC-Lock.unlockWithSecretKey'],
    ['a pending vendor pre-check', 3005, 'RQXNFC24050005', 'Tavrin-Unlock.getStatus'],
  ])('voids %s: its late answer changes nothing', async (_case, id, held, operation) => {
    const { pluginCalls, tapItem, mode, records, toasts } = await openUnlockPage({
      query: autoOpen(id),
      held,
      before: (run) => run.world.controls.set(operation, { latencyMs: 3_000 }),
    })
    await until(() => expect(pluginCalls).toContain(operation))
    await tapItem('Lock')
    // The number of calls so far marks the switch; slicing from it leaves just the calls made
    // afterwards.
    const callsAtSwitch = pluginCalls.length
    // 8,000 ms outlast both the late answer at 3,000 ms and the pre-check's own limit of 6,000 ms,
    // so neither may toast, write a record or call a lock plug-in.
    await vi.advanceTimersByTimeAsync(8_000)
    expect(mode()).toBe('recognition')
    expect(records()).toEqual([])
    expect(toasts()).toEqual([])
    expect(lockPluginCalls(pluginCalls.slice(callsAtSwitch))).toEqual([])
  })

  it('voids a running remote unlock: no further poll', async () => {
    // The back end never reports an outcome here, so polling would go on if the mode change did
    // not end it.
    const { tapItem, find, run } = await openUnlockPage({
      query: { deviceId: '3016' },
      before: remoteOutcomeNever,
    })
    await tapItem('Remote unlock')
    await find('modal-confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(4_000)
    expect(run.calls('/app/lockInfo/open/result')).toHaveLength(2)
    await tapItem('Lock')
    // Two polls fitted into the first 4,000 ms. At that pace 10,000 ms would bring about five
    // more, so an unchanged count shows that polling stopped.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(run.calls('/app/lockInfo/open/result')).toHaveLength(2)
  })
})

describe('the NFC unlock page on an iPhone', () => {
  it('ends the vendor pre-check at once, without the vendor plug-in the phone lacks', async () => {
    const { toasts, run } = await openUnlockPage({ platform: 'ios', query: autoOpen(3005) })
    await until(() => expect(toasts()).toEqual(['NFC disconnected']))
    expect(run.controls.feedback.loading).toBeUndefined()
  })

  it('runs an auto-open that no phone tag started through the iPhone unlock, not the card-reader path', async () => {
    const { pluginCalls, locks, records } = await openUnlockPage({
      platform: 'ios',
      query: autoOpen(3001),
      // The flag is cleared before the page mounts, so the auto-open already finds that no phone
      // tag started it.
      before: async () => {
        const { useUserStore } = await import('@/store')
        useUserStore().setIsPhoneReader(false)
      },
    })
    // The open sheet is the sign of the iPhone path. No lock is held, so the operation stays
    // waiting and no record can appear.
    await until(() => expect(locks.sheet().open).toBe(true))
    expect(pluginCalls.filter((call) => call.startsWith('BleCardModule'))).toEqual([])
    expect(records()).toEqual([])
  })

  it('resets through a sheet of its own: reset wording, no record, back to recognition', async () => {
    const { find, mode, records, locks } = await openUnlockPage({
      platform: 'ios',
      query: { deviceId: '3001' },
    })
    await find('unlock-action-item').trigger('click')
    await until(() => expect(locks.sheet().open).toBe(true))
    // The sheet covers the page: the user dismisses it before reaching the header.
    locks.endSheet('dismissed')
    await vi.advanceTimersByTimeAsync(100)
    await find('unlock-header-action').trigger('click')
    expect(mode()).toBe('reset')
    // The sheet takes the place of the dialog that Android shows for a reset.
    expect(find('reset-operation-dialog').exists()).toBe(false)
    // The wording tells this sheet from the one dismissed above; waiting for an open sheet alone
    // would not show which operation owns it.
    await until(() => expect(locks.sheet()).toMatchObject({ open: true, message: '复位中' }))
    locks.hold('phone', 'MT0124050001')
    await until(() => expect(locks.sheet()).toMatchObject({ open: false, lastEnd: 'success' }))
    expect(locks.lockByCode('MT0124050001')?.shackle).toBe('open')
    // The mode returns after the sheet has closed with success, so it needs a wait of its own.
    await until(() => expect(mode()).toBe('recognition'))
    expect(records()).toEqual([])
  })
})
