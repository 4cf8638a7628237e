/*
 * Runs the Android unlock and recognition flows against a simulated host, with locks, a card
 * reader and a key, under a faked clock. Each test describes a Scene; scene() builds the page's
 * arguments around it, and run() starts the operation and moves the clock on by a given time. The
 * tests then compare toasts, tones, upload records and plug-in calls. Timing matters throughout:
 * guards are checked to the millisecond, and late answers are let in after the flow has ended to
 * show that they change nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { lockInfoForUser, seedLocks, userIds } from '../../../seed'
import type { OperationControl } from '@/host/sim/controls'
import { logPluginCalls } from '@/host/testing/plugin-call-log'
import { createPageFlowGuard } from '../../../tests/e2e/app/page-flow-guard'

interface Scene {
  lockCode: string
  /** Where the phone reaches a lock: its antenna, the card reader, or a key inserted into it. */
  via: 'phone' | 'reader' | 'key'
  /** The lock held there, when it is not the page's. */
  heldCode?: string
  /**
   * Chooses both the page's operation mode and the method that run() calls. They have to agree,
   * because a flow refuses to start under the other mode.
   */
  mode?: 'unlock' | 'recognition'
  /**
   * The code in the reader's recognition state, 200 unless given. The flow looks at it before its
   * first call to the card reader.
   */
  readerState?: number
  /**
   * Keyed by plug-in and operation, such as BleCardModule.lockStatus, to delay, fail or silence
   * that one call.
   */
  controls?: Record<string, OperationControl>
  shackle?: 'open' | 'closed'
  door?: 'open' | 'closed'
}

const cardReaderMac = '0D7A99654A23'
const keyMac = '1236ED8A3D6D'

beforeEach(() => {
  // Installed before the scene is built, so the guards and simulated delays of the flow run on the
  // faked clock and a 10 s wait costs no real time.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A fresh Android run with the page's arguments as the NFC unlock page holds them. */
async function scene(s: Scene) {
  // The modules are imported after the reset, so each scene gets new instances and no reader
  // connection or operation mode carries over from the test before. Importing them at the top of
  // the file would tie all tests to one set.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const { simLocks } = await import('@/host/sim/locks/lock-world')
  const plugins = await import('../lock-plugins')
  const unlock = await import('./index')
  const { setLocale } = await import('../i18n')
  const { lockVendorOf } = await import('../lock-vendor')
  const test = createTestHost()
  setActivePinia(createPinia())
  setLocale('en')
  const { calls, args } = logPluginCalls(test.host)
  const locks = simLocks(test.world)
  // The assertion silences the type checker if nothing is found, so a scene must use a code from
  // the seed data.
  const server = seedLocks(Date.now()).find((lock) => lock.lockCode === s.lockCode)!
  const device = ref({ ...lockInfoForUser(server, userIds.operator), isPerpetual: 1 })
  // The shackle and the door are set on the lock that is physically held, while the device stays
  // the page's lock. The two differ just in the mismatch tests.
  const held = s.heldCode ?? s.lockCode
  if (s.shackle) locks.setShackle(held, s.shackle)
  if (s.door) locks.setDoor(held, s.door)
  if (s.via === 'reader') {
    // The reader must be initialised and connected before the lock is held to it. These waits
    // happen before run() moves the clock, so their answers must not depend on a faked delay.
    await new Promise((resolve) => plugins.BleCardModule.initSdk(resolve))
    await new Promise((resolve) => plugins.BleCardModule.connectBleCard(cardReaderMac, resolve))
    locks.hold('reader', held)
  } else if (s.via === 'key') {
    plugins.setNfcOperationMode('读写器')
    await new Promise((resolve) => plugins.nfcLockPlugin.connectDevice(keyMac, resolve))
    locks.insertKey(locks.keys()[0].keyCode, held)
  } else {
    plugins.setNfcOperationMode('NFC')
    locks.hold('phone', held)
  }
  // Applied after the connection is made, so a delay or failure hits the operation under test and
  // not the setup.
  for (const [operation, control] of Object.entries(s.controls ?? {}))
    test.world.controls.set(operation, control)
  // Drops the calls made by the setup. The array is emptied in place because the logger goes on
  // writing to this same array, and one test compares the complete list.
  calls.length = 0

  const percent = ref(0)
  const openTimes = ref(0)
  const statusIconReplayKey = ref(0)
  // The value "old" makes it visible whether the flow replaced the reading: after a failed battery
  // read the record must carry empty strings and not "old".
  const electricity = ref({ batteryElectricity: 'old', nfcElectricity: 'old' })
  const operationMode = ref(s.mode ?? 'unlock')
  const family = lockVendorOf(device.value.equipModel)
  const guard = createPageFlowGuard(openTimes)
  const records: unknown[][] = []
  const recordedElectricity: unknown[] = []
  const modal = { open: vi.fn(), close: vi.fn(), getVisible: () => false }
  const feedback = unlock.useOperationFeedback({
    percent,
    statusIconReplayKey,
    isReset: false,
    operationMode,
    openTimes,
  })
  // A key counts as a phone reader too, so it follows the same path as the phone's antenna. It
  // differs in the isCardReader text, which becomes the mode of its records.
  const isPhoneReader = s.via !== 'reader'
  const reader = unlock.createElectricReader({
    equipModel: family,
    isPhoneReader,
    isCardReader: s.via === 'key' ? '钥匙在线' : false,
    parseResult: (reply) => plugins.parseNativeResult(reply, {}),
  })
  const flow = unlock.useAndroidNfcUnlock({
    device,
    operationMode,
    percent,
    openTimes,
    isCardReader: s.via === 'key' ? '钥匙在线' : false,
    isPhoneReader,
    readerRecognitionState: { isTrue: true, code: s.readerState ?? 200 },
    equipModel: family,
    modalRef: modal,
    electricity,
    parseResult: (reply) => plugins.parseNativeResult(reply, {}) ?? {},
    handleShowToast: feedback.handleShowToast,
    uploadLock: (...args) => {
      records.push(args)
      // Copied at the moment of the upload, since the ref may change afterwards and a stored
      // reference would then show the later value.
      recordedElectricity.push({ ...electricity.value })
    },
    getElectric: reader.getElectric,
    startOperationFlow: guard.startOperationFlow,
    isOperationFlowActive: guard.isOperationFlowActive,
    finishOperationFlow: guard.finishOperationFlow,
    markOperationStart: () => undefined,
  })
  // Lists toasts but not the busy indicator, which is checked through the loading field. Titles
  // are as displayed: phrase keys appear in English, while literal Chinese texts come through
  // unchanged.
  const toasts = () =>
    test.controls.feedback.calls
      .filter((c) => c.kind === 'showToast')
      .map((c) => (c.options as { title: string }).title)
  const tones = () => locks.keys()[0].tones
  const shackle = () => locks.lockByCode(held)?.shackle
  return {
    flow,
    test,
    calls,
    args,
    records,
    recordedElectricity,
    toasts,
    tones,
    percent,
    openTimes,
    modal,
    shackle,
    feedback,
  }
}

const run = async (s: Scene, ms = 0) => {
  const context = await scene(s)
  // The operation is not awaited, because it may depend on timers that the next line has to move.
  void (s.mode === 'recognition' ? context.flow.nfcRecognition() : context.flow.nfcUnlock())
  await vi.advanceTimersByTimeAsync(ms)
  return context
}

describe('unlock', () => {
  it('on the card reader with the lock already open succeeds with "已开锁" in mode card', async () => {
    const { toasts, records, openTimes } = await run({ lockCode: 'RG0124050002', via: 'reader' }, 100)
    expect(toasts()).toEqual(['Unlocked'])
    expect(records).toEqual([[1, 1, '已开锁', 'NFC电量:91#太阳能电量:#电池电量:', 'card']])
    // A count of zero is what the next operation needs in order to start, so this shows that the
    // flow was released.
    expect(openTimes.value).toBe(0)
  })

  // The pre-check ends the flow before any call, which is why lockStatus must be missing from the
  // log. By 600 ms the briefly shown indicator has to be gone.
  it('with a busy card reader (222) gives no toast and no record, and the busy indicator goes at once', async () => {
    const { toasts, records, test, calls } = await run(
      { lockCode: 'RG0124050002', via: 'reader', readerState: 222 },
      600,
    )
    expect(test.controls.feedback.loading).toBeUndefined()
    expect(toasts()).toEqual([])
    expect(records).toEqual([])
    expect(calls).not.toContain('BleCardModule.lockStatus')
  })

  it('on a silent card reader ends by its guard after 6 s with the busy indicator hidden', async () => {
    const controls = { 'BleCardModule.lockStatus': { neverAnswers: true } }
    const { toasts, records, test, percent } = await run(
      { lockCode: 'RG0124050002', via: 'reader', controls },
      5_999,
    )
    expect(toasts()).toEqual([])
    // The last millisecond completes the 6 s: nothing may be shown at 5,999 ms and the failure
    // must be there at 6,000 ms.
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual(['Unlock failed. Retry.'])
    expect(records).toEqual([[1, 2, '开锁失败', '开锁失败', 'card']])
    expect(test.controls.feedback.loading).toBeUndefined()
    expect(percent.value).toBe(0)
  })

  // Covers both steps on the reader: the status reads locked, then the open command is sent and
  // changes the shackle.
  it('opens a locked lock on the card reader with its key', async () => {
    const { toasts, records, shackle } = await run({ lockCode: 'MT0124050001', via: 'reader' }, 100)
    expect(toasts()).toEqual(['开锁成功'])
    expect(records).toEqual([[1, 1, '开锁成功', '开锁成功', 'card']])
    expect(shackle()).toBe('open')
  })

  it('ends at the 10 s guard when the basic information comes at 12 s, and ignores it', async () => {
    const controls = { 'Tavrin-NFC-Lock.readLockBasicInfoSuccess': { latencyMs: 12_000 } }
    const { toasts, records, calls, tones } = await run(
      { lockCode: 'MT0124050001', via: 'key', controls },
      10_000,
    )
    expect(toasts()).toEqual(['Unlock timed out'])
    expect(records).toEqual([[1, 2, '开锁失败,11', '开锁超时', '钥匙在线']])
    // Moves the clock to 15 s, past the late answer at 12 s, which must neither send the key nor
    // add a second record or tone.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(calls).not.toContain('Tavrin-NFC-Lock.unlockWithSecretKey')
    expect(records).toHaveLength(1)
    expect(tones()).toEqual(['TIME_OUT'])
  })

  // The battery reading merely accompanies the record, so its failure must not stop the unlock.
  // The call order also shows that the lock is identified before the key is sent.
  it('unlocks after a failed battery read, recording no battery', async () => {
    const controls = { 'Tavrin-NFC-Lock.readStatusAndElectricity': { failWith: 30 } }
    const { records, recordedElectricity, calls, shackle } = await run(
      { lockCode: 'MT0124050001', via: 'phone', controls },
      100,
    )
    expect(calls).toEqual([
      'Tavrin-NFC-Lock.getSystemClockTime',
      'Tavrin-NFC-Lock.readLockBasicInfoSuccess',
      'Tavrin-NFC-Lock.readStatusAndElectricity',
      'Tavrin-NFC-Lock.unlockWithSecretKey',
    ])
    expect(records).toEqual([[1, 1, '开锁成功', '开锁成功', 'NFC']])
    expect(recordedElectricity).toEqual([{ batteryElectricity: '', nfcElectricity: '' }])
    expect(shackle()).toBe('open')
  })

  it('raises the ring with the command’s progress, never lowering it: 50 gives 55', async () => {
    const controls = { 'Tavrin-NFC-Lock.unlockWithSecretKey': { neverAnswers: true } }
    const { percent, args } = await run({ lockCode: 'MT0124050001', via: 'phone', controls }, 100)
    // The ring stands at its starting value of 20 while the command has reported nothing.
    expect(percent.value).toBe(20)
    // The fourth logged argument is the progress callback. Calling it directly lets the test feed
    // in values while the command itself stays unanswered.
    const progress = args['Tavrin-NFC-Lock.unlockWithSecretKey'][3] as (reply: unknown) => void
    progress(JSON.stringify({ code: 0, data: 50 }))
    expect(percent.value).toBe(55)
    // A lower value, one above 100 and a text that is not JSON must all leave the ring at 55.
    progress(JSON.stringify({ code: 0, data: 10 }))
    progress(JSON.stringify({ code: 0, data: 120 }))
    progress('not json')
    expect(percent.value).toBe(55)
  })

  it('with another lock at the antenna sends no key and files the mismatch under the page lock', async () => {
    const { toasts, records, calls } = await run(
      { lockCode: 'MT0124050001', heldCode: 'MT0124050014', via: 'phone' },
      100,
    )
    expect(calls).not.toContain('Tavrin-NFC-Lock.unlockWithSecretKey')
    expect(calls).not.toContain('Tavrin-NFC-Lock.readStatusAndElectricity')
    expect(toasts()).toEqual(['Key mismatch'])
    expect(records).toEqual([[1, 2, '当前锁密钥不匹配', '成功', 'NFC']])
  })

  // The status answer at 1 s starts a new 6 s wait, so the end falls at 7 s. With a single guard
  // from the start the flow would already have ended at 6 s, and the check at 6,999 ms would fail.
  it('on a Dorvan lock reading 3110 whose open never answers ends 6 s after the status answer', async () => {
    const controls = {
      'Tavrin-Unlock.getStatus': { latencyMs: 1_000 },
      'Tavrin-Unlock.openLock': { neverAnswers: true },
    }
    const { toasts, records, calls } = await run(
      { lockCode: 'RQXNFC24050005', via: 'phone', controls },
      6_999,
    )
    expect(calls).toContain('Tavrin-Unlock.openLock')
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual(['Unlock failed. Retry.'])
    expect(records).toEqual([[1, 2, '开锁失败', '开锁失败', 'NFC']])
  })
})

describe('recognition', () => {
  // The default of 100 ms suffices where nothing is delayed; tests that poll or wait for a guard
  // pass a longer time.
  const recognise = (s: Omit<Scene, 'mode'>, ms = 100) => run({ ...s, mode: 'recognition' }, ms)

  it('of an HS29M with its door open shows the door dialog with the tone and makes no record', async () => {
    const { modal, records, tones, calls, test } = await recognise({
      lockCode: 'HS2924050015',
      via: 'key',
      door: 'open',
    })
    // The close belongs to the start of the flow, which clears a dialog left from an earlier
    // attempt; the open comes from the verdict.
    expect(modal.close).toHaveBeenCalled()
    expect(modal.open).toHaveBeenCalledWith({
      title: 'phrase.doorNotClosed',
      content: 'phrase.detectedDoorNotClosedCloseDoorBeforeLocking',
      confirmText: 'phrase.gotIt',
      showCancel: false,
    })
    expect(tones()).toEqual(['CLOSE_FAILED'])
    expect(records).toEqual([])
    expect(calls).not.toContain('Tavrin-NFC-Lock.lockWithSecretKey')
    expect(test.controls.feedback.loading).toBeUndefined()
  })

  it('of an HS29M with its door closed runs the lock command', async () => {
    const { records, tones, calls, test } = await recognise({ lockCode: 'HS2924050015', via: 'key' })
    expect(calls).toContain('Tavrin-NFC-Lock.lockWithSecretKey')
    expect(tones()).toEqual(['CLOSE_SUCCESSED'])
    expect(records).toEqual([[2, 1, '已关锁', '关锁成功', '钥匙在线']])
    // Success through the lock command gives a tone but no vibration, in contrast to a lock that
    // is found closed already.
    expect(test.world.device.vibrations()).toEqual([])
  })

  // The readings are repeated until the tenth, all with the shackle open and the level unchanged,
  // and the flow then gives up well inside its 10 s guard.
  it('of an RG01 reading open ten times with the same NFC level ends "关锁失败,5"', async () => {
    const { records, toasts, calls } = await recognise({ lockCode: 'RG0124050002', via: 'phone' }, 5_000)
    expect(calls.filter((c) => c === 'Tavrin-NFC-Lock.readStatusAndElectricity')).toHaveLength(10)
    expect(toasts()).toEqual(['Not locked'])
    expect(records).toEqual([[2, 2, '关锁失败,5', '成功', 'NFC']])
  })

  it('of a closed MT01 vibrates long and records "已关锁"', async () => {
    const { records, toasts, test } = await recognise({ lockCode: 'MT0124050001', via: 'phone' })
    expect(toasts()).toEqual(['Locked'])
    expect(records).toEqual([[2, 1, '已关锁', '成功', 'NFC']])
    expect(test.world.device.vibrations()).toEqual(['long'])
  })

  // The guard fires at 10 s, the command answers at 10.5 s and the test looks at 12 s. The late
  // success must not add a toast or a record.
  it('whose WB01 lock command answers after 10 s keeps only the guard’s time-out, without a record', async () => {
    const controls = { 'Tavrin-NFC-Lock.lockWithSecretKey': { latencyMs: 10_500 } }
    const { records, toasts } = await recognise({ lockCode: 'WB0124050003', via: 'phone', controls }, 12_000)
    expect(toasts()).toEqual(['Recognition timed out'])
    expect(records).toEqual([])
  })

  it('with another lock at the antenna ends before any status read', async () => {
    const { records, calls, tones } = await recognise({
      lockCode: 'MT0124050001',
      heldCode: 'MT0124050014',
      via: 'key',
    })
    expect(calls).not.toContain('Tavrin-NFC-Lock.readStatusAndElectricity')
    expect(calls).not.toContain('Tavrin-NFC-Lock.lockWithSecretKey')
    expect(tones()).toEqual(['CLOSE_FAILED'])
    expect(records).toEqual([[2, 2, '当前锁密钥不匹配', '成功', '钥匙在线']])
  })

  it.each([
    ['a locked lock', 'closed', ['Locked'], [[2, 1, '已关锁', 'NFC电量:86#太阳能电量:#电池电量:', 'card']]],
    ['an open lock', 'open', ['Not locked'], [[2, 2, '未关锁', 'NFC电量:86#太阳能电量:#电池电量:', 'card']]],
  ] as const)('on the card reader of %s', async (_case, shackle, shown, recorded) => {
    const { records, toasts } = await recognise({ lockCode: 'MT0124050001', via: 'reader', shackle })
    expect(toasts()).toEqual(shown)
    expect(records).toEqual(recorded)
  })

  it('on the card reader leaves an answer outside its table to the 6 s guard', async () => {
    // Code 200 passes the first half of the table's conditions, but status 9999 is neither 3100
    // nor 3110, so the status read ends nothing and the guard does.
    const controls = { 'BleCardModule.lockStatus': { failWith: { code: 200, status: 9999, message: '?' } } }
    const { records, toasts, percent } = await recognise(
      { lockCode: 'MT0124050001', via: 'reader', controls },
      6_000,
    )
    expect(toasts()).toEqual(['Recognition failed. Retry.'])
    expect(records).toEqual([])
    expect(percent.value).toBe(0)
  })

  it.each([
    [
      'a write failure',
      { code: 500, status: 2105, message: 'NFC写入数据失败' },
      ['识别异常或状态异常'],
      '识别异常或状态异常',
    ],
    ['a 500 without message', { code: 500 }, ['Do not move'], ''],
  ])('on a Dorvan lock with %s shows and records the Dorvan text', async (_case, answer, shown, content) => {
    // The second row has no message: the record then holds empty content and an empty message,
    // while the toast still shows a general text.
    const controls = { 'Tavrin-Unlock.getStatus': { failWith: answer } }
    const { records, toasts } = await recognise({ lockCode: 'RQXNFC24050005', via: 'phone', controls })
    expect(toasts()).toEqual(shown)
    expect(records).toEqual([[2, 2, content, (answer as { message?: string }).message ?? '', 'NFC']])
  })
})
