/*
 * Runs the iOS NFC unlock and recognition flows against a simulated phone, locks and back end, and
 * checks what the user, the lock and the server each end up with. `scene` builds that world and
 * the page's arguments, and `start` also launches the flow and moves the fake clock on. The flow's
 * promise is not awaited, so a test must advance the timers before it asserts. Results are read
 * through the scene's helpers: sheet texts, toasts, plug-in calls, shackle positions and posted
 * records. The cases cover the system sheet, tags of other locks, recognition, and an electronic
 * key in place of the sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { lockInfoForUser, seedLocks, userIds } from '../../../seed'
import type { OperationControl } from '@/host/sim/controls'
import { startBackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { OperationFeedback } from './operation-feedback'
import { logPluginCalls } from '@/host/testing/plugin-call-log'
import { createPageFlowGuard } from '../../../tests/e2e/app/page-flow-guard'

const keyMac = '1236ED8A3D6D'
/**
 * An empty module that stands for the permission pages, so navigation to them succeeds and the
 * route can be checked without loading the real pages.
 */
const stub = async () => ({ default: {} })
const permissionPages = [
  'pages/nfc-unlock/operate-permission',
  'pages/nfc-unlock/admin-permission',
  'pages/nfc-unlock/no-permission',
]

/**
 * What varies between the cases; a field left out takes the default given in `scene`.
 */
interface Scene {
  /** The page's lock. */
  pageCode: string
  /** The lock brought to the phone or the key; the page's when not given. */
  touchedCode?: string
  /**
   * The operator when not given. The choice matters, because the operator is refused WB0124050003
   * and the recognition cases use the admin for it.
   */
  userId?: number
  mode?: 'unlock' | 'recognition' | 'reset'
  /** The phone's sheet (the default), or an electronic key carrying the exchange. */
  via?: 'sheet' | 'key'
  offline?: boolean
  shackle?: 'open' | 'closed'
  /**
   * Keyed by the full call name, such as `Tavrin-NFC-Lock.lockWithSecretKey`, whereas `replies`
   * below is keyed by the operation alone, such as `readLockBasicInfoSuccess`.
   */
  controls?: Record<string, OperationControl>
  /** Replies given in place of the plug-in's own. */
  replies?: Record<string, unknown>
  /** Locks in the local table before the flow starts. */
  localCodes?: string[]
  /** The session's access token has expired and cannot be renewed. */
  sessionLost?: boolean
}

// The guards of 10 s and 20 s run on `setTimeout`, so fake timers let the tests reach them at once
// and stop a millisecond short of them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** An iPhone in English with the app in Chinese, and the page's arguments as the NFC unlock page holds them. */
async function scene(s: Scene) {
  // Two different languages show which one a text was made for: sheet words must come out in
  // English and page toasts in Chinese.
  const run = await startBackendLinkRun({ launchPath: 'pages/probe', platform: 'ios', osLanguage: 'en-US' })
  const userId = s.userId ?? userIds.operator
  // With both lifetimes at 0 the access token has already expired and the refresh token cannot
  // renew it.
  run.signIn(userId, s.sessionLost ? { accessTtlMs: 0, refreshTtlMs: 0 } : {})
  run.controls.pages.registerRoutes(permissionPages.map((path) => ({ path, style: {}, load: stub })))
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const db = await import('../lock-database')
  const plugins = await import('../lock-plugins')
  const session = await import('../nfc/ios-phone-session')
  const unlock = await import('./index')
  const { setLocale } = await import('../i18n')
  const { simLocks } = await import('@/host/sim/locks/lock-world')
  const { simPermissions } = await import('@/host/sim/permissions/permission-world')
  // Records carry the position; the phone already allows it.
  simPermissions(run.world).setIosStatus('location', 'authorizedWhenInUse')
  // The tables have to exist before the local locks are inserted further down.
  await db.createLockTable()
  await db.createRecordTable()
  await run.controls.launch()
  setLocale('zh-Hans')
  const store = useUserStore()

  const { entries } = logPluginCalls(run.host, (name) => {
    const operation = name.slice(name.indexOf('.') + 1)
    // `hasOwn` decides by presence, so even a falsy reply is given as it stands; an operation that
    // is not listed gets the plug-in's own answer.
    return s.replies && Object.hasOwn(s.replies, operation) ? { reply: s.replies[operation] } : undefined
  })
  const seeds = seedLocks(Date.now())
  // The lock as this user would receive it, spread into a new object so that the page's lock and a
  // local row do not share one. The code must be among the seeds.
  const lockOf = (code: string) => ({
    ...lockInfoForUser(
      seeds.find((l) => l.lockCode === code)!,
      userId,
    ),
  })
  const locks = simLocks(run.world)
  const touched = s.touchedCode ?? s.pageCode
  // Both the lock and the tag belong to the touched lock, which may differ from the page's.
  locks.setShackle(touched, s.shackle ?? 'closed')
  for (const code of s.localCodes ?? []) await db.insertLock(lockOf(code))
  // The key is connected before the lock is put into it. In the other branch the lock is held to
  // the phone, where the system sheet can read it.
  if (s.via === 'key') {
    plugins.setNfcOperationMode('读写器')
    await new Promise((resolve) => plugins.nfcLockPlugin.connectDevice(keyMac, resolve))
    locks.insertKey(locks.keys()[0].keyCode, touched)
  } else {
    plugins.setNfcOperationMode('NFC')
    locks.hold('phone', touched)
  }
  for (const [operation, control] of Object.entries(s.controls ?? {}))
    run.world.controls.set(operation, control)
  // Cut only now, after the launch, the seeding and the key's connection, so that going offline
  // affects just the flow under test.
  if (s.offline) run.controls.setOnline(false)

  const page = lockOf(s.pageCode)
  const device = ref(page)
  // `autoOpen` starts empty, so a test can see that adopting a tag's lock fills it in.
  const option = ref<Record<string, unknown>>({ deviceId: String(page.lmLockInfoId), autoOpen: '' })
  const operationMode = ref(s.mode ?? 'unlock')
  const percent = ref(0)
  const openTimes = ref(0)
  const electricity = ref({ batteryElectricity: '', nfcElectricity: '' })
  const modal = { open: vi.fn(), close: vi.fn(), getVisible: () => false }
  // Collects feedback before the page handles it, including what a sheet run passes with `show:
  // false`; `toasts` reads only what was really displayed.
  const shown: OperationFeedback[] = []
  const feedback = unlock.useOperationFeedback({
    percent,
    statusIconReplayKey: ref(0),
    isReset: () => operationMode.value === 'reset',
    operationMode,
    openTimes,
  })
  const { uploadLock } = unlock.useLockRecordUpload({
    user: () => store.USER_INFO,
    device,
    isOnline: () => !s.offline,
    isReset: () => operationMode.value === 'reset',
    electricity,
  })
  const reader = unlock.createElectricReader({
    equipModel: 'Tavrin',
    isPhoneReader: true,
    isCardReader: s.via === 'key' ? '钥匙在线' : false,
    parseResult: (reply) => plugins.parseNativeResult(reply, {}),
  })
  // Supplies the real start, check and cancel of page flows, so a cancelled flow makes the run's
  // `operating` check fail here as well.
  const guard = createPageFlowGuard(openTimes)
  const flow = unlock.useIosNfcUnlock({
    user: store,
    option,
    device,
    operationMode,
    isOnline: () => !s.offline,
    isCardReader: s.via === 'key' ? '钥匙在线' : false,
    percent,
    openTimes,
    modalRef: modal,
    electricity,
    parseResult: (reply) => plugins.parseNativeResult(reply, {}) ?? {},
    handleShowToast: (given) => {
      shown.push(given)
      feedback.handleShowToast(given)
    },
    uploadLock,
    getElectric: reader.getElectric,
    startOperationFlow: guard.startOperationFlow,
    isOperationFlowActive: guard.isOperationFlowActive,
    cancelActiveOperationFlow: guard.cancelActiveOperationFlow,
    // Left empty because no case checks the duration of an operation.
    setOperationStartTime: () => undefined,
  })

  const calls = (op: string) => entries.filter((entry) => entry.name === `Tavrin-NFC-Lock.${op}`)
  return {
    run,
    store,
    db,
    session,
    flow,
    locks,
    device,
    option,
    percent,
    openTimes,
    modal,
    calls,
    /** The texts the system sheet was given, in order, with the closing words last. */
    sheetTexts: () =>
      entries
        .filter((entry) => /PhoneNFCSession(Message|WithMessage)$/.test(entry.name))
        .map((entry) => entry.args[0]),
    lastSheetEnd: () => locks.sheet().lastEnd,
    /** The feedback the flow handed the page, visible or not. */
    feedbackTexts: () => shown.filter((given) => given.status !== 0).map((given) => given.text),
    toasts: () =>
      run.controls.feedback.calls
        .filter((c) => c.kind === 'showToast')
        .map((c) => (c.options as { title: string }).title),
    /** The records the back end received, as [lock id, content]. */
    posted: async () => {
      // The flow does not wait for its record upload, so pending requests are settled before the
      // back end's calls are read.
      await run.settle()
      return run
        .calls('/app/record/lockResult')
        .map((call) => call.body as { lmLockInfoId: number; recordContent: string })
        .map((body) => [body.lmLockInfoId, body.recordContent])
    },
    shackleOf: (code: string) => locks.lockByCode(code)?.shackle,
  }
}

/**
 * Launches the flow that fits the mode and advances the clock by `ms`. Awaiting the flow itself
 * could hang, since it may depend on timers that only the next line moves.
 */
const start = async (s: Scene, ms = 3_000) => {
  const context = await scene(s)
  void (s.mode === 'recognition' ? context.flow.nfcRecognitionIos() : context.flow.nfcUnlockIos())
  await vi.advanceTimersByTimeAsync(ms)
  await context.run.settle()
  return context
}

describe('unlock in the system sheet', () => {
  // The home page scans first and hands its open sheet over, so the unlock flow must go on with
  // the tag already read.
  it('unlocks in the sheet the home page handed over, without reading the tag again, in the phone language', async () => {
    const context = await scene({ pageCode: 'MT0124050001' })
    const home = context.session.usePhoneNfcSession()
    const scanned: string[] = []
    void home.scan({ onSuccess: (tag) => scanned.push(tag) })
    await vi.advanceTimersByTimeAsync(500)
    expect(scanned).toEqual(['MT0124050001'])
    expect(home.transfer()).toBe(true)
    // Counted after the home page's scan, so an unchanged count later proves that the unlock flow
    // did not read the tag again.
    const readsBefore = context.calls('readLockBasicInfoSuccess').length

    void context.flow.nfcUnlockIos()
    await vi.advanceTimersByTimeAsync(3_000)

    expect(context.calls('readLockBasicInfoSuccess')).toHaveLength(readsBefore)
    // The plug-in log covers the whole scene, so texts set during the home page's scan belong to
    // this list too.
    expect(context.sheetTexts()).toEqual(['Recognizing', 'Unlocking. Do not move.', 'Unlock successful'])
    expect(context.lastSheetEnd()).toBe('success')
    expect(context.shackleOf('MT0124050001')).toBe('open')
    // The success feedback is still handed to the page, but with `show` false, because the sheet
    // has already told the user.
    expect(context.toasts()).toEqual([])
    expect(context.percent.value).toBe(100)
    expect(await context.posted()).toEqual([[3001, '开锁成功']])
  })

  it('switches to another authorised lock whose tag was read: fetched, kept locally encrypted, adopted, unlocked', async () => {
    const context = await start({ pageCode: 'MT0124050001', touchedCode: 'RG0124050002' })
    // Only the id that the key lookup returned for the tag is fetched, which is lock 3002 and not
    // the page's 3001.
    expect(context.run.calls('/app/lockInfo/info').map((call) => call.query.id)).toEqual(['3002'])
    expect(context.device.value).toMatchObject({ lmLockInfoId: 3002, lockCode: 'RG0124050002' })
    expect(context.option.value).toMatchObject({
      deviceId: '3002',
      readerTag: 'RG0124050002',
      autoOpen: 'autoOpen',
    })
    expect(context.store.CURRENT_NFC_LOCK_INFO).toMatchObject({ lockInfoDO: { lmLockInfoId: 3002 } })
    const [row] = await context.db.findLocksByCode('RG0124050002')
    expect(row.lockKey).toBeTruthy()
    // `takeDevice` decrypts a copy for the page, so the key in the stored row must differ from the
    // one the page holds.
    expect(row.lockKey).not.toBe(context.device.value.lockKey)
    expect(context.shackleOf('RG0124050002')).toBe('open')
    // The page's original lock stays shut, and the record below carries the id of the touched
    // lock.
    expect(context.shackleOf('MT0124050001')).toBe('closed')
    expect(await context.posted()).toEqual([[3002, '开锁成功']])
  })

  it('purges a refused tag, closes the sheet with the access prompt and opens the no-permission page, no record', async () => {
    const context = await scene({
      pageCode: 'MT0124050001',
      touchedCode: 'WB0124050003',
      localCodes: ['WB0124050003'],
    })
    // Makes the refused lock the current one as well, so that the purge has both a local row and a
    // stored record to remove.
    context.store.setCurrentNFCLockInfo((await context.db.findLocksByCode('WB0124050003'))[0])
    void context.flow.nfcUnlockIos()
    await vi.advanceTimersByTimeAsync(3_000)
    await context.run.settle()

    expect(await context.db.findLocksByCode('WB0124050003')).toEqual([])
    expect(context.store.CURRENT_NFC_LOCK_INFO).toBeNull()
    expect(context.run.host.storage.get('currentNFCLockInfo')).toBeFalsy()
    expect(context.sheetTexts().at(-1)).toBe('Please follow the prompts to request access')
    // A refusal still closes the sheet as a success, because the user is led on to a permission
    // page.
    expect(context.lastSheetEnd()).toBe('success')
    const top = context.run.controls.pages.current().at(-1)!
    expect(top.route).toBe('pages/nfc-unlock/no-permission')
    // Checks the order of the query as well as its names; the values arrive URI-encoded, hence the
    // decoding below.
    expect(Object.keys(top.query)).toEqual(['type', 'lockCode', 'lockName', 'managerInfo', 'boxName'])
    expect(decodeURIComponent(top.query.lockCode)).toBe('WB0124050003')
    expect(context.shackleOf('WB0124050003')).toBe('closed')
    expect(await context.posted()).toEqual([])
  })

  it('stops without toast or record when the user dismisses the sheet while it waits for the tag', async () => {
    const context = await scene({ pageCode: 'MT0124050001' })
    // An empty code leaves no lock at the phone, so the sheet opens and keeps waiting.
    context.locks.hold('phone', '')
    void context.flow.nfcUnlockIos()
    await vi.advanceTimersByTimeAsync(500)
    expect(context.locks.sheet().open).toBe(true)
    context.locks.endSheet('dismissed')
    // Well past the 10 s and 20 s guards: dismissing the sheet must have cleared the timer, or a
    // late timeout would show up in the checks below.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(context.feedbackTexts()).toEqual([])
    expect(context.toasts()).toEqual([])
    expect([context.percent.value, context.openTimes.value]).toEqual([0, 0])
    expect(await context.posted()).toEqual([])
  })

  // A reset runs the same unlock and opens the shackle; only the wording changes, and `uploadLock`
  // drops the record because `isReset` is true.
  it('resets with the reset wording in the sheet and makes no record', async () => {
    const context = await start({ pageCode: 'MT0124050001', mode: 'reset' })
    expect(context.sheetTexts()).toEqual(['Resetting', 'Resetting. Do not move.', 'Reset successful'])
    expect(context.shackleOf('MT0124050001')).toBe('open')
    expect(await context.posted()).toEqual([])
  })

  // Each row gives a reply to the tag read and the closing words expected on the sheet. A success
  // code without a MAC names no lock and counts as a failure. The plug-in's own words appear as
  // they came, in Chinese even on an English phone.
  it.each([
    ['no readable reply', 'garbage', 'Move away and try again'],
    ['a success without identity', { code: 0, data: { sn: 'RG01', mac: '' } }, 'Move away and try again'],
    ['a failure with the plug-in words', { code: -1, msg: '标签已移开' }, '标签已移开'],
  ])(
    'ends a tag read with %s as "move away", without a key sent or a record',
    async (_case, reply, words) => {
      const context = await start({ pageCode: 'MT0124050001', replies: { readLockBasicInfoSuccess: reply } })
      expect(context.sheetTexts().at(-1)).toBe(words)
      expect(context.lastSheetEnd()).toBe('failure')
      // The page gets the same key in all three cases, even where the sheet shows the plug-in's
      // words.
      expect(context.feedbackTexts()).toEqual(['phrase.moveAwayAndRetry'])
      expect(context.calls('unlockWithSecretKey')).toEqual([])
      expect(await context.posted()).toEqual([])
    },
  )
})

describe('which lock a tag may open', () => {
  // The expected shackle position tells whether the touched lock was opened. In the last row the
  // local table does hold the lock, so only the lost session can keep it shut.
  it.each([
    [
      'offline, a local row of the touched lock opens that lock',
      { offline: true, localCodes: ['RG0124050002'] },
      'open',
    ],
    ['offline, no local row: not found', { offline: true }, 'closed'],
    [
      'a session that cannot be renewed never falls back to the local table',
      { sessionLost: true, localCodes: ['RG0124050002'] },
      'closed',
    ],
  ])('%s; the page key never goes to it', async (_case, s, shackle) => {
    const context = await start({ pageCode: 'MT0124050001', touchedCode: 'RG0124050002', ...s })
    expect(context.shackleOf('RG0124050002')).toBe(shackle)
    const keys = context.calls('unlockWithSecretKey').map((entry) => entry.args[0])
    // Sending one lock's key to another is the error to catch here, so the keys are compared with
    // the first seeded lock's, as the operator holds it.
    expect(keys).not.toContain(lockInfoForUser(seedLocks(Date.now())[0], userIds.operator).lockKey)
    if (shackle === 'closed') {
      // When no lock was resolved, no key at all may be sent, not merely a different one.
      expect(keys).toEqual([])
      expect(context.feedbackTexts()).toEqual([
        'phrase.deviceNotFoundPleaseTryAgainWhereTheNetworkIsAvailable2',
      ])
    } else expect(context.device.value.lockCode).toBe('RG0124050002')
  })
})

describe('recognition', () => {
  // Recognition of this model ends in a lock command, which the cases below drive into its
  // failures.
  const wb01 = { pageCode: 'WB0124050003', userId: userIds.admin, mode: 'recognition' as const }

  it('of a WB01 with its shackle open tells to turn it back, in the sheet and the feedback, with no record', async () => {
    // The open shackle makes the plug-in ask for a manual close, which `runIosRecognition` turns
    // into the WB01 phrase and ends without a record.
    const context = await start({ ...wb01, shackle: 'open' })
    const words = 'Turn back and retry.'
    expect(context.sheetTexts().slice(-2)).toEqual(['Locking. Do not move.', words])
    expect(context.lastSheetEnd()).toBe('failure')
    expect(context.feedbackTexts()).toEqual([
      'phrase.lockFailedPleaseManuallyTurnItBackToLockedPositionAndTryAgain',
    ])
    expect(await context.posted()).toEqual([])
  })

  it('ends a WB01 lock command that never answers after 20 s with "关锁失败,11"', async () => {
    const controls = { 'Tavrin-NFC-Lock.lockWithSecretKey': { neverAnswers: true } }
    // Two seconds are enough for the tag and the electricity reading, so the lock command and its
    // 20 s guard are already running at the next check.
    const context = await start({ ...wb01, shackle: 'closed', controls }, 2_000)
    expect(context.sheetTexts().at(-1)).toBe('Locking. Do not move.')
    // This brings the total to 19 s, too early for a guard armed after the start. Three more
    // seconds make 22 s, and as the guard was armed within the first two, it must have fired by
    // then.
    await vi.advanceTimersByTimeAsync(17_000)
    expect(await context.posted()).toEqual([])
    await vi.advanceTimersByTimeAsync(3_000)
    expect(context.sheetTexts().at(-1)).toBe('Not closed after timeout')
    expect(await context.posted()).toEqual([[3003, '关锁失败,11']])
  })
})

describe('through an electronic key', () => {
  it('shows the busy indicator and toasts, and ends a tag read that never comes at 10 s', async () => {
    // The reply is due at 12 s, two seconds after the guard, so the flow has ended by the time it
    // arrives.
    const controls = { 'Tavrin-NFC-Lock.readLockBasicInfoSuccess': { latencyMs: 12_000 } }
    const context = await start({ pageCode: 'MT0124050001', via: 'key', controls }, 9_999)
    expect(context.run.controls.feedback.loading).toMatchObject({ title: '开锁中' })
    expect(context.toasts()).toEqual([])
    // The last millisecond up to 10,000: the toast replaces the busy indicator exactly at the
    // limit.
    await vi.advanceTimersByTimeAsync(1)
    expect(context.toasts()).toEqual(['请移开后重试'])
    expect(context.run.controls.feedback.loading).toBeUndefined()
    // An unlock signals `LOCK_FAILED` on the key; `CLOSE_FAILED` is the tone of a failed
    // recognition.
    expect(context.locks.keys()[0].tones.at(-1)).toBe('LOCK_FAILED')
    // Moves to 15 s, past the late reply at 12 s, which must not send a key or open the lock any
    // more.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(context.calls('unlockWithSecretKey')).toEqual([])
    expect(context.shackleOf('MT0124050001')).toBe('closed')
    expect(await context.posted()).toEqual([])
  })

  it('unlocks the lock in the key with the page feedback and its record', async () => {
    const context = await start({ pageCode: 'MT0124050001', via: 'key' })
    expect(context.toasts()).toEqual(['开锁成功'])
    // The key carries the exchange, so no phone session is begun and the page shows the result
    // itself.
    expect(context.calls('beginPhoneNFCSessionSuccess')).toEqual([])
    expect(context.shackleOf('MT0124050001')).toBe('open')
    expect(await context.posted()).toEqual([[3001, '开锁成功']])
  })
})
