/*
 * Runs the unlock and lock operations against a simulated phone and lock, with time under control.
 * Most cases start a connected page, act through a tap, a direct command or a moved shackle, then
 * advance the clock and compare status and records. The times matter: the re-read comes 1 s after
 * the unlock command, the lock verdict after 2 s, the time-out at 10 s and the second-vendor
 * interval is 20 s. Many cases run on past the time-out to show that an operation leaves no second
 * record. Later blocks cover status decoding, the page's watchers and the identity verdict.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { BasicInfoVerdict } from './bluetooth-lock-commands'
import { seededLock as seeded, startBluetoothPage } from '../../../tests/unit/bluetooth-unlock-page'

vi.mock('../debug-log/app-log', () => ({ appLog: vi.fn() }))

const mt02 = seeded('MT02F24050008')
const ax = seeded('RQXAX24050010')
const bt01 = seeded('LOCK24050011')
const vosk = seeded('KWTBX24050012')
const wb01 = seeded('WB0124050003')

/** The page on a simulated Android phone, connected, with a fixed verdict on the lock's basic information. */
const start = (
  lock: ReturnType<typeof seeded>,
  verdict: BasicInfoVerdict = 'same',
  lockKey = lock.lockKey,
  platform: 'android' | 'ios' = 'android',
) => startBluetoothPage({ lock, verdict, lockKey, platform })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the Bluetooth lock commands', () => {
  // The unlock leaves the lock armed, so the shackle report alone writes the close record [2, 1,
  // …]. The explicit lock tap in between is ignored for an auto-lock model, and the status stays
  // lockReady.
  it('opens an auto-lock lock, then takes a pressed shackle as its close with no tap', async () => {
    const { commands, page, records, locks } = await start(mt02)
    await commands.handleActionTap()
    await vi.advanceTimersByTimeAsync(1_500)
    expect(records()).toEqual([[1, 1, '开锁成功']])
    expect(page.status.value).toBe('lockReady')
    await commands.handleActionTap('lock')
    expect(page.status.value).toBe('lockReady')
    locks.setShackle(mt02.lockCode, 'closed')
    await vi.advanceTimersByTimeAsync(100)
    expect(records()).toEqual([
      [1, 1, '开锁成功'],
      [2, 1, '锁已关闭'],
    ])
    expect(page.status.value).toBe('unlockReady')
  })

  // The identity read and the command are answered almost at once, so no read has happened at 900
  // ms, one has at 1,100 ms, and the time-out has passed at 10,100 ms.
  it('re-reads the status 1 s after the command and times out at 10 s without an open report', async () => {
    const { run, commands, page, records, reads } = await start(mt02)
    // Status reads stay unanswered from here on, so no open status can end the unlock and the
    // time-out has to.
    run.world.controls.set('Tavrin-NFC-Lock.readStatusAndElectricity', { neverAnswers: true })
    const before = reads.mock.calls.length
    await commands.blueUnlock(true)
    await vi.advanceTimersByTimeAsync(900)
    expect(reads.mock.calls.length).toBe(before)
    await vi.advanceTimersByTimeAsync(200)
    expect(reads.mock.calls.length).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(9_000)
    expect(records()).toEqual([[1, 2, '开锁失败,超时开锁']])
    expect(page.status.value).toBe('unlockReady')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(records()).toHaveLength(1)
  })

  // The fixed verdict 'other' stops the flow before the key; the check 20 s later shows that the
  // time-out does not add a record to the refusal.
  it('sends no key to a lock that names another lock, and forgets that device', async () => {
    const { commands, page, records, unlocks, forget } = await start(mt02, 'other')
    await commands.blueUnlock(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(unlocks).not.toHaveBeenCalled()
    expect(records()).toEqual([[1, 2, '当前锁密钥不匹配']])
    expect(page.status.value).toBe('unlockReady')
    expect(forget).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(records()).toHaveLength(1)
  })

  // The read itself succeeds with code 0 and only the verdict is fixed to 'none', so the iOS
  // record ends in 0. Android sends the key on the same verdict.
  it.each([
    ['iOS, no lock named', 'ios', 'none', [1, 2, '开锁失败,0']],
    ['Android, no lock named: the key goes out', 'android', 'none', [1, 1, '开锁成功']],
  ] as const)('%s', async (_name, platform, verdict, record) => {
    const { commands, records, unlocks, forget } = await start(mt02, verdict, mt02.lockKey, platform)
    await commands.blueUnlock(true)
    await vi.advanceTimersByTimeAsync(1_500)
    expect(records()).toEqual([record])
    expect(unlocks).toHaveBeenCalledTimes(platform === 'ios' ? 0 : 1)
    expect(forget).toHaveBeenCalledTimes(platform === 'ios' ? 1 : 0)
  })

  // A legacy lock skips the identity read and reports its result as a status, so 100 ms is enough
  // and the 1 s re-read is not waited for.
  it.each([
    ['its key', bt01.lockKey, [1, 1, '开锁成功'], 'lockReady'],
    ['another key', '00000000000000000000000000000000', [1, 2, '当前锁密钥不匹配'], 'unlockReady'],
  ])('opens a legacy lock with %s through its status listener', async (_name, key, record, after) => {
    const { commands, page, records } = await start(bt01, 'same', key)
    await commands.blueUnlock(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(records()).toEqual([record])
    expect(page.status.value).toBe(after)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(records()).toHaveLength(1)
  })

  // The verdict falls after 2 s. A closed shackle ends the lock there; an open one only brings the
  // tip and leaves the status at locking, until the time-out at 10 s writes the failure. The two
  // waits add up to 10,100 ms.
  it.each([
    ['closed', 'closed', '锁已关闭', 'unlockReady'],
    ['open: the manual-close tip, then the time-out', 'open', '关锁失败,超时关锁', 'lockReady'],
  ] as const)('judges a status-mode lock whose shackle is %s', async (_name, shackle, content, after) => {
    const { commands, page, records, locks } = await start(ax)
    page.status.value = 'lockReady'
    locks.setShackle(ax.lockCode, shackle)
    await vi.advanceTimersByTimeAsync(100)
    // The shackle report can move the page status, so lockReady is set again just before the lock
    // starts.
    page.status.value = 'lockReady'
    commands.blueCloseLock(true)
    await vi.advanceTimersByTimeAsync(2_100)
    expect(page.status.value).toBe(shackle === 'closed' ? 'unlockReady' : 'locking')
    await vi.advanceTimersByTimeAsync(8_000)
    expect(records()).toEqual([[2, shackle === 'closed' ? 1 : 2, content]])
    expect(page.status.value).toBe(after)
  })

  // A model that is not RQX-AX is judged by the status already held, with no new read. 110 is the
  // key mismatch, which settles the lock with a toast alone, so no time-out record follows either.
  it('gives a lock started at 110 the mismatch tip after 2 s and no record', async () => {
    const { run, commands, page, records } = await start(mt02)
    page.status.value = 'lockReady'
    page.lockStatus.value = 110
    commands.blueCloseLock(false)
    await vi.advanceTimersByTimeAsync(1_900)
    expect(page.status.value).toBe('locking')
    await vi.advanceTimersByTimeAsync(200)
    expect(page.status.value).toBe('lockReady')
    const toasts = run.controls.feedback.calls.filter((call) => call.kind === 'showToast')
    expect(toasts.at(-1)?.options).toMatchObject({ title: 'phrase.theCurrentLockKeyDoesNotMatch' })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(records()).toEqual([])
  })

  // The report listener remembers which lock it was registered for. Once the page holds another
  // lock, the open report of the first is dropped and the status stays 100, closed.
  it('ignores reports of the lock the page showed before', async () => {
    const { page, device, locks } = await start(mt02)
    device.value = { ...device.value, lmLockInfoId: ax.lmLockInfoId ?? undefined, lockCode: ax.lockCode }
    locks.setShackle(mt02.lockCode, 'open')
    await vi.advanceTimersByTimeAsync(100)
    expect(page.lockStatus.value).toBe(100)
  })

  // The unlock is left hanging on a command without an answer. Clearing the timers takes its
  // time-out away as well, so it ends with neither toast nor record.
  it('ends a running unlock without a verdict when the connection clears its timers', async () => {
    const { run, commands, page, records, feedback } = await start(mt02)
    run.world.controls.set('Tavrin-NFC-Lock.unlockWithSecretKey', { neverAnswers: true })
    await commands.blueUnlock(true)
    feedback.resetStatusToReady()
    feedback.clearFeedbackTimers()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(page.status.value).toBe('unlockReady')
    expect(records()).toEqual([])
  })
})

describe('the status readings and the reactions of the page', () => {
  const statusAnswer = (lockStatus: number, lockBeamStatus: number) =>
    JSON.stringify({ code: 0, msg: '成功', data: { lockStatus, lockBeamStatus, batteryElectricity: '77' } })

  // The same pair 1, 0 reads as closed (100) on a WB01 and as open (111) on an MT02-BT, because a
  // WB01 reports open as 2 or 3. A beam value of 1 means open even when lockStatus is 0.
  it.each([
    ['WB01', 2, 0, 111, wb01],
    ['WB01', 3, 0, 111, wb01],
    ['WB01', 1, 0, 100, wb01],
    ['WB01', 0, 0, 100, wb01],
    ['WB01', 0, 1, 111, wb01],
    ['MT02-BT', 1, 0, 111, mt02],
  ])('reads %s answering lockStatus %i, beam %i, as %i', async (_model, lockStatus, beam, code, lock) => {
    const reply = statusAnswer(lockStatus, beam)
    const { page } = await startBluetoothPage({
      lock,
      usb: true,
      replies: { 'Tavrin-NFC-Lock.readStatusAndElectricity': reply },
    })
    expect(page.lockStatus.value).toBe(code)
    expect(page.status.value).toBe(code === 111 ? 'lockReady' : 'unlockReady')
    expect(page.electric.value).toBe('77')
  })

  // The first tap opens the lock and puts the page in the lock theme; the second asks for an
  // unlock from there. An auto-lock model passes through unlockReady first, the other goes
  // straight to unlocking.
  it.each([
    ['an auto-lock lock switches to the unlock first', mt02, ['unlockReady', 'unlocking', 'lockReady']],
    ['another lock unlocks from the lock theme', ax, ['unlocking', 'lockReady']],
  ])('an unlock tap in the lock theme: %s', async (_name, lock, seen) => {
    const { commands, page, records } = await start(lock)
    await commands.handleActionTap()
    await vi.advanceTimersByTimeAsync(1_500)
    expect(page.status.value).toBe('lockReady')
    const statuses: string[] = []
    // A synchronous watcher is needed to see each status; the default one would merge changes made
    // in the same tick.
    watch(page.status, (value) => void statuses.push(value), { flush: 'sync' })
    await commands.handleActionTap('unlock')
    await vi.advanceTimersByTimeAsync(1_500)
    expect(statuses).toEqual(seen)
    expect(records()).toEqual([
      [1, 1, '开锁成功'],
      [1, 1, '开锁成功'],
    ])
  })

  // A tap in USB mode may not start a connection, while a change of currentTime may. Both shackle
  // positions are run, as the two themes reach the connection check through different operations.
  it.each([
    ['unlockReady', 'closed'],
    ['lockReady', 'open'],
  ] as const)(
    'in USB mode, a tap in %s while not connected does nothing; a new recognition connects',
    async (ready, shackle) => {
      const { commands, page, store, records, called } = await startBluetoothPage({
        lock: wb01,
        onReader: wb01.lockCode,
        connected: false,
        // The shackle matches the theme under test, so the status read after connecting confirms
        // `ready` and does not change it.
        arrange: ({ locks }) => locks.setShackle(wb01.lockCode, shackle),
      })
      page.status.value = ready
      await commands.handleActionTap()
      await vi.advanceTimersByTimeAsync(1_000)
      expect(page.isConnect.value).toBe(false)
      expect(page.status.value).toBe(ready)
      expect(called('readStatusAndElectricity')).toBe(0)
      store.setCurrentTime(Date.now())
      await vi.advanceTimersByTimeAsync(1_000)
      expect(page.isConnect.value).toBe(true)
      expect(called('readStatusAndElectricity')).toBe(1)
      // The recognition is used up by connecting: neither key command follows until the next tap
      // or recognition.
      expect(called('unlockWithSecretKey') + called('lockWithSecretKey')).toBe(0)
      expect(page.status.value).toBe(ready)
      expect(records()).toEqual([])
    },
  )

  // After the tip the lock is still pending and a later closed status may end it. For RQX-AX-01 a
  // changed lockStatus alone is not enough and the lock's own report is needed; for other models
  // the watcher on lockStatus settles it.
  it.each([
    ['RQX-AX-01, a closed reading', ax, 'reading', 'locking', []],
    ['RQX-AX-01, its closed report', ax, 'report', 'unlockReady', [[2, 1, '锁已关闭']]],
    ['another status-mode lock, a closed reading', mt02, 'reading', 'unlockReady', [[2, 1, '锁已关闭']]],
  ])('a pending lock of %s after the manual-close tip', async (_name, lock, closedBy, after, written) => {
    const { commands, page, records, locks, toasts } = await start(lock)
    locks.setShackle(lock.lockCode, 'open')
    await vi.advanceTimersByTimeAsync(100)
    commands.blueCloseLock(true)
    await vi.advanceTimersByTimeAsync(2_100)
    expect(toasts().at(-1)).toBe('phrase.pleaseManuallyCloseLockBeam')
    // A report comes through the plug-in listener, while the assignment below imitates a status
    // read by touching only lockStatus.
    if (closedBy === 'report') locks.setShackle(lock.lockCode, 'closed')
    else page.lockStatus.value = 100
    await vi.advanceTimersByTimeAsync(100)
    expect(page.status.value).toBe(after)
    expect(records()).toEqual(written)
  })
})

// Spaces around the serial are ignored, and the MAC may come in reversed byte order without
// separators: 3B:C5:87:E9:A1:4D matches 4da1e987c53b. The verdict 'none' needs a failed read or
// the lack of both fields.
describe('basicInfoVerdict', () => {
  const lock = { lockCode: 'MT02F24050008', lockMac: '3B:C5:87:E9:A1:4D' }
  it.each([
    ['its serial', { code: 0, data: { sn: ' MT02F24050008 ' } }, 'same'],
    ['its MAC reversed', { code: 0, data: { mac: '4da1e987c53b' } }, 'same'],
    ['another lock', { code: 0, data: { sn: 'QD61F24050009', mac: '34C43DC266F1' } }, 'other'],
    ['a failed read', { code: -1, msg: '读取失败' }, 'none'],
    ['no serial and no MAC', { code: 0, data: {} }, 'none'],
    ['an unreadable answer', 'not json', 'none'],
  ])('%s', async (_name, answer, verdict) => {
    const { basicInfoVerdict } = await import('./bluetooth-lock-commands')
    // Every answer is passed as JSON text; 'not json' thus becomes a quoted string, which carries
    // no code and names no lock.
    expect(basicInfoVerdict(JSON.stringify(answer), lock)).toBe(verdict)
  })
})

describe('the unlock interval of a second-vendor lock', () => {
  // A success returns the page to unlockReady, since this lock has no lock step. The second tap
  // comes about 100 ms after the first and is refused without a record; the third comes after more
  // than 20 s and opens again.
  it('opens a vosk lock at once and refuses a second unlock within 20 s', async () => {
    const { commands, page, records, run } = await start(vosk)
    await commands.handleActionTap()
    await vi.advanceTimersByTimeAsync(100)
    expect(records()).toEqual([[1, 1, '开锁成功']])
    expect(page.status.value).toBe('unlockReady')
    await commands.handleActionTap()
    await vi.advanceTimersByTimeAsync(100)
    expect(records()).toHaveLength(1)
    const toasts = run.controls.feedback.calls.filter((call) => call.kind === 'showToast')
    expect(toasts.at(-1)?.options).toMatchObject({ title: 'phrase.unlockIntervalMustExceed20Seconds' })
    await vi.advanceTimersByTimeAsync(20_000)
    await commands.handleActionTap()
    await vi.advanceTimersByTimeAsync(100)
    expect(records()).toHaveLength(2)
  })

  // Compares the raw upload calls, because the vendor's message is the fourth argument. For status
  // 3 and 8 that message is also the toast; a success shows the fixed phrase.
  it.each([
    ['opened', undefined, [1, 1, '开锁成功', '开锁成功'], 'phrase.unlockSucceeded'],
    ['not connected', { status: 3, message: '蓝牙未连接' }, [1, 2, '蓝牙未连接', '蓝牙未连接'], '蓝牙未连接'],
    ['not a DVRQ lock', { status: 8, message: '非DVRQ锁' }, [1, 2, '非DVRQ锁', '非DVRQ锁'], '非DVRQ锁'],
  ])('keeps the vendor message of a vosk unlock answer: %s', async (_name, failWith, record, tip) => {
    const { commands, run, uploadLock, toasts } = await start(vosk)
    if (failWith) run.world.controls.set('vostrimaxlock.unlock', { failWith })
    await commands.blueUnlock(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(uploadLock.mock.calls).toEqual([record])
    expect(toasts().at(-1)).toBe(tip)
  })

  // The code is trimmed before it is stored, so ' DVRQ24050013 ' blocks 'DVRQ24050013' and no
  // other lock.
  it('holds 20 s per lock code, also across a restart', async () => {
    const { run, store } = await start(mt02)
    store.setCurrentLockOpenTimestamp(' DVRQ24050013 ')
    expect(store.isCurrentLockInUnlockInterval('DVRQ24050013')).toBe(true)
    expect(store.isCurrentLockInUnlockInterval('VOSK24050012')).toBe(false)
    expect(run.host.storage.get('openLockTimestamp')).toMatchObject({ DVRQ24050013: expect.any(Number) })
    // A new Pinia drops the state in memory, so the interval found below has to come from host
    // storage.
    setActivePinia(createPinia())
    const { useUserStore } = await import('@/store')
    const again = useUserStore()
    expect(again.isCurrentLockInUnlockInterval('DVRQ24050013')).toBe(true)
    // Exactly 20 s after the unlock the lock is free again.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(again.isCurrentLockInUnlockInterval('DVRQ24050013')).toBe(false)
  })
})
