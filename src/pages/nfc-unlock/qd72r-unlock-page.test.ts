/*
 * Exercises the electronic-key page logic inside a real Vue component and Pinia store, while host,
 * locks and backend are simulated and time runs on fake timers. open() signs in, connects a key,
 * puts it into a lock, fills the store and mounts the page. A test then sends a key event through
 * touch(), moves the clock and checks plugin commands, uploaded records and page state. Plugin
 * mocks come from open() and must be set before the touch they are meant to affect. The
 * module-level run belongs to the latest open(), so its call counts start afresh with each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import { simLocks } from '@/host/sim/locks/lock-world'
import { simPermissions } from '@/host/sim/permissions/permission-world'
import type { SimPlatform } from '@/host/sim/world'
import type { NfcLockPlugin } from '@/host/types/lock-plugins'
import { keyCodes, seedKeys } from '../../../seed'

vi.mock('@/utils/debug-log/app-log', () => ({ appLog: vi.fn() }))

const qd72r = { id: '3006', code: 'QD72R24050006' }
const qd38r = { id: '3007', code: 'QD38R24050007' }
const key = seedKeys().find((entry) => entry.keyCode === keyCodes.pudong)!

/**
 * Assigned by open(), so a test may read it only after awaiting open().
 */
let run: BackendLinkRun

interface OpenOptions {
  lock?: { id: string; code: string }
  keyIn?: string
  platform?: SimPlatform
  query?: Record<string, string>
  /** The lock the store names as the current one (the lock list sets it). */
  storeLockId?: string
}

/**
 * Builds the whole scene and returns the handles a test needs. The defaults apply to undefined
 * alone: keyIn left out puts the key into the opened lock, while an empty string passes through
 * and describes a key that sits in no lock.
 */
async function open({
  lock = qd72r,
  keyIn = lock.code,
  platform = 'android',
  query,
  storeLockId,
}: OpenOptions = {}) {
  run = await startBackendLinkRun({ platform })
  run.signIn()
  const permissions = simPermissions(run.world)
  // Location is granted on both platforms up front, because a record waits for its position fix
  // before it is uploaded.
  permissions.setAndroidGrant('android.permission.ACCESS_FINE_LOCATION', 'granted')
  permissions.setAndroidGrant('android.permission.ACCESS_COARSE_LOCATION', 'granted')
  permissions.setIosStatus('location', 'authorizedWhenInUse')
  // A fresh Pinia for each call keeps connection and unlock context from leaking out of an earlier
  // test. It has to be active before useUserStore() is called below.
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const { setLocale, t } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  const { onHide, onLoad, onShow, onUnload } = await import('@/host/pages/hooks')
  const { setNfcOperationMode } = await import('@/utils/lock-plugins')
  const { useElectronicKeyUnlockPage } = await import('./qd72r-unlock-page')
  setLocale('en')
  const store = useUserStore()
  const locks = simLocks(run.world)
  const plugin = run.host.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
  setNfcOperationMode('读写器')
  // The connection is awaited before the secret is set and the key is placed, so the page mounts
  // with a key that is already connected.
  await new Promise((resolve) => plugin.connectDevice(key.mac, resolve))
  plugin.setElectronicKeySmSecret(key.keySecret)
  locks.insertKey(key.keyCode, keyIn)
  store.setIsBtConnect(true)
  // The simulated lock and the store hold the key's place separately, so both are filled with the
  // same lock code. LockCylinderState follows keyIn: 1 with a code, 0 with an empty string.
  store.currentBTConnectObject = {
    keyCode: key.keyCode,
    broadcastName: key.broadcastName,
    LockCylinderState: keyIn ? 1 : 0,
    LockSN: keyIn,
    lockState: 0,
  }
  if (storeLockId)
    store.setCurrentUnlockContext({ pageType: 'nfc-qd72r', operationMode: '读写器', lockId: storeLockId })
  // These spies pass calls through to the simulated plugin until a test replaces them with
  // mockImplementation.
  const unlocks = vi.spyOn(plugin, 'unlockElectronicKeyWithSecretKey')
  const reads = vi.spyOn(plugin, 'readElectronicKeyLockState')
  let page!: ReturnType<typeof useElectronicKeyUnlockPage>
  // The composable registers watchers and needs a component's setup to own them. The harness
  // renders an empty div and forwards the four page hooks, so navigation in a test reaches load,
  // show, hide and unload as it would on a real page.
  const Harness = defineComponent({
    setup() {
      page = useElectronicKeyUnlockPage({ store, translate: t, hasPermissions: () => true })
      onLoad(page.load)
      onShow(page.show)
      onHide(page.hide)
      onUnload(page.unload)
      return () => h('div')
    },
  })
  const mounted = await mountPage(Harness, {
    route: 'pages/nfc-unlock/qd72r-unlock',
    query: query ?? { deviceId: lock.id },
  })
  // Lets the first device load finish before the test acts; with fake timers nothing that waits on
  // a timer would move on by itself.
  await vi.advanceTimersByTimeAsync(1_000)
  // A record goes up after its position fix.
  const records = () =>
    run.calls('/app/record/lockResult').map(({ body }) => {
      const record = body as Record<string, unknown>
      return [record.recordType, record.result, record.recordContent]
    })
  const toasts = () =>
    run.controls.feedback.calls
      .filter((call) => call.kind === 'showToast')
      .map((call) => (call.options as { title: string }).title)
  /** The key moves to another lock, as its heartbeat tells the store. */
  const moveKey = (code: string) => {
    locks.insertKey(key.keyCode, code)
    // The spread keeps the key's identity and lockState, so a move changes where the key sits but
    // not the last state it reported.
    store.currentBTConnectObject = {
      ...store.currentBTConnectObject!,
      LockCylinderState: code ? 1 : 0,
      LockSN: code,
    }
  }
  // The page watches the store's currentTime, and a watcher fires only on a changed value. Two
  // touches therefore need some fake time between them to count as two key events.
  const touch = () => store.setCurrentTime(Date.now())
  return { store, page, mounted, plugin, unlocks, reads, locks, records, toasts, moveKey, touch }
}

// Fake timers must be in place before open(), or timers started while mounting would run on the
// real clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the electronic-key unlock page', () => {
  it('unlocks when the key turns, reading the state 200 ms after each answer', async () => {
    const { page, touch, reads, locks, records } = await open()
    const readAt: number[] = []
    // The first four reads answer 0 and the fifth answers 1. The callback runs synchronously, so
    // the moment of a read is also the moment of its answer, and the gaps between reads can be
    // compared exactly.
    reads.mockImplementation((_selector, callback) => {
      readAt.push(Date.now())
      const open = readAt.length >= 5
      callback(JSON.stringify({ code: 0, data: { lockState: open ? 1 : 0 } }))
    })
    touch()
    await vi.advanceTimersByTimeAsync(50)
    expect(page.activeOperationType.value).toBe('unlock')
    await vi.advanceTimersByTimeAsync(5_000)
    // One read for the trigger, then 0, 0, 0 and 1.
    expect(readAt).toHaveLength(5)
    // slice(2) pairs read 2 with 1, 3 with 2 and 4 with 3, which gives three gaps. The gap between
    // reads 0 and 1 is left out because the unlock command falls between the trigger read and the
    // first poll.
    expect(readAt.slice(2).map((at, index) => at - readAt[index + 1])).toEqual([200, 200, 200])
    expect(records()).toEqual([[1, 1, '开锁成功']])
    expect(run.calls('/app/record/lockResult')[0].body).toMatchObject({
      unlockingMode: '钥匙在线',
      mobileModel: key.keyCode,
    })
    expect(locks.keys().find((entry) => entry.keyCode === key.keyCode)?.granted).toBe('open')
  })

  it('ignores a key event within 1,500 ms of the last trigger, though the refused operation has ended', async () => {
    const { touch, unlocks, records } = await open()
    // The refusal arrives at once, so the operation is over long before the next touch and only
    // the trigger interval can hold that touch back.
    unlocks.mockImplementation((_user, _key, _secret, callback) => callback({ code: 32, msg: 'refused' }))
    touch()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(records()).toEqual([[1, 2, '开锁失败,32']])
    // This touch comes 1,000 ms after the first and is ignored. The next one comes at 1,000 + 100
    // + 500 = 1,600 ms, past the 1,500 ms limit, and sends the second command.
    touch()
    await vi.advanceTimersByTimeAsync(100)
    expect(unlocks).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(500)
    touch()
    await vi.advanceTimersByTimeAsync(100)
    expect(unlocks).toHaveBeenCalledTimes(2)
  })

  it('ignores a key event during the 1,500 ms of a success toast', async () => {
    const { touch, locks, unlocks, records, plugin } = await open()
    const lockCommands = vi.spyOn(plugin, 'lockElectronicKeyWithSecretKey')
    touch()
    await vi.advanceTimersByTimeAsync(1_300)
    // The lock opens 1,300 ms after the trigger, so a later poll reports success and its toast
    // starts somewhere between 1,300 and 1,600 ms.
    locks.turnKey(key.keyCode, 'open')
    await vi.advanceTimersByTimeAsync(300)
    // At 1,600 ms the trigger interval of 1,500 ms has already run out, so the success toast is
    // what blocks this touch. Without the block the page would read the open lock and send a lock
    // command.
    touch()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(unlocks).toHaveBeenCalledTimes(1)
    expect(lockCommands).not.toHaveBeenCalled()
    expect(records()).toEqual([[1, 1, '开锁成功']])
    // The toast has gone: the next key event reads the open lock and locks it.
    await vi.advanceTimersByTimeAsync(500)
    // The clock now stands at 3,100 ms. The toast began by 1,600 ms at the latest, so its 1,500 ms
    // are over.
    touch()
    await vi.advanceTimersByTimeAsync(100)
    expect(lockCommands).toHaveBeenCalledTimes(1)
  })

  it('records a lock whose key is pulled after one read of 1 as failed with the close-failed tone', async () => {
    const { page, touch, locks, records, moveKey, store } = await open()
    // The shackle is closed while the store still says 1, so the touch starts a lock operation,
    // not an unlock.
    locks.setShackle(qd72r.code, 'closed')
    store.currentBTConnectObject!.lockState = 1
    const lockCommand = vi.spyOn(
      run.host.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!,
      'readElectronicKeyLockState',
    )
    let reads = 0
    lockCommand.mockImplementation((_selector, callback) => {
      reads += 1
      callback(JSON.stringify({ code: 0, data: { lockState: 1 } }))
      // The first read belongs to the trigger and the second is the first poll after the command.
      // The key leaves just after that second answer, so a single poll of 1 is on hand when the
      // operation ends, and it is recorded as a failure.
      if (reads === 2) moveKey('')
    })
    touch()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(page.activeOperationType.value).toBe('')
    expect(records()).toEqual([[2, 2, '关锁失败,5']])
    expect(
      locks
        .keys()
        .find((entry) => entry.keyCode === key.keyCode)
        ?.tones.at(-1),
    ).toBe('CLOSE_FAILED')
  })

  it('times out an accepted unlock whose state never changes at 10 s', async () => {
    const { touch, records, locks } = await open()
    touch()
    // Nobody turns the key in this test, so each poll keeps reading the old state. The check at
    // 9,800 ms shows that no record goes up early; by 14,800 ms the timeout has been recorded with
    // code 11.
    await vi.advanceTimersByTimeAsync(9_800)
    expect(records()).toEqual([])
    await vi.advanceTimersByTimeAsync(5_000)
    expect(records()).toEqual([[1, 2, '开锁失败,11']])
    expect(
      locks
        .keys()
        .find((entry) => entry.keyCode === key.keyCode)
        ?.tones.at(-1),
    ).toBe('TIME_OUT')
  })

  it('records the status of an iOS refusal', async () => {
    const { touch, records, unlocks } = await open({ platform: 'ios' })
    // The answer carries two numbers, and the record has to show the inner status 7, not the outer
    // code -1.
    unlocks.mockImplementation((_user, _key, _secret, callback) =>
      callback({ code: -1, msg: 'refused', data: { status: 7 } }),
    )
    touch()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(records()).toEqual([[1, 2, '开锁失败,7']])
  })

  it('starts an unlock when the state read stays silent for 2,000 ms', async () => {
    const { touch, reads, unlocks } = await open()
    // A read that gives no answer must not block the key. The checks at 1,900 and 2,100 ms bracket
    // the 2,000 ms limit.
    reads.mockImplementation(() => undefined)
    touch()
    await vi.advanceTimersByTimeAsync(1_900)
    expect(unlocks).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(unlocks).toHaveBeenCalledTimes(1)
  })

  // Both ways of dropping start from a running unlock. The wait of 12,000 ms outlasts the 10 s
  // timeout, so an operation left alive would show up as a failure record.
  it.each(['changeLock', 'hide'])('drops an operation on %s without a record', async (how) => {
    const { touch, records, unlocks, page } = await open()
    touch()
    await vi.advanceTimersByTimeAsync(100)
    expect(page.activeOperationType.value).toBe('unlock')
    if (how === 'hide') {
      run.controls.pages.registerRoutes([
        { path: 'pages/home', style: {}, load: async () => ({ default: { render: () => h('div') } }) },
      ])
      await run.controls.pages.navigate({ url: '/pages/home' })
    } else run.host.events.emit('changeLock', { deviceId: qd38r.id, autoOpen: false, readerTag: '' })
    await vi.advanceTimersByTimeAsync(12_000)
    expect(records()).toEqual([])
    expect(page.activeOperationType.value).toBe('')
    if (how === 'hide') {
      // Coming back reloads the lock exactly once, because hide() leaves a refresh due. The unlock
      // count stays at 1, since that refresh does not ask for an automatic action.
      const loads = run.calls('/app/lockInfo/info').length
      await run.controls.pages.back()
      await vi.advanceTimersByTimeAsync(1_000)
      expect(run.calls('/app/lockInfo/info')).toHaveLength(loads + 1)
      expect(unlocks).toHaveBeenCalledTimes(1)
    }
  })

  it.each(['hide', 'unload', 'changeLock'])(
    'starts nothing on %s while the key event still reads the lock state',
    async (how) => {
      const { touch, reads, unlocks, plugin, records, store } = await open()
      const lockCommands = vi.spyOn(plugin, 'lockElectronicKeyWithSecretKey')
      // With the read silent, the page is still deciding between unlock and lock when it is left.
      // Its 2,000 ms fallback would start an unlock later if leaving did not cancel it.
      reads.mockImplementation(() => undefined)
      touch()
      await vi.advanceTimersByTimeAsync(100)
      run.controls.pages.registerRoutes([
        { path: 'pages/home', style: {}, load: async () => ({ default: { render: () => h('div') } }) },
      ])
      if (how === 'changeLock') {
        // The dispatch names the new lock in the store before it tells the page.
        store.setCurrentUnlockContext({ pageType: 'nfc-qd72r', operationMode: '读写器', lockId: qd38r.id })
        run.host.events.emit('changeLock', { deviceId: qd38r.id, autoOpen: false, readerTag: '' })
      } else {
        // navigate keeps this page in the stack and hides it, while redirect replaces it and so
        // unloads it.
        const leave = how === 'hide' ? run.controls.pages.navigate : run.controls.pages.redirect
        await leave({ url: '/pages/home' })
      }
      await vi.advanceTimersByTimeAsync(12_000)
      expect(unlocks).not.toHaveBeenCalled()
      expect(lockCommands).not.toHaveBeenCalled()
      expect(records()).toEqual([])
    },
  )

  it('shows the lock theme while the key reads its lock open', async () => {
    const { page, store } = await open()
    expect(page.pageTitle.value).toBe('Unlock')
    // Changing lockState in the store is enough to switch title, background and tip; no operation
    // has to run.
    store.currentBTConnectObject!.lockState = 1
    expect(page.pageTitle.value).toBe('Lock')
    expect(page.pageBackgroundImage.value).toBe('/static/home-page/home_bg_yellow.png')
    expect(page.tipText.value).toMatch(/^Press the shackle/)
  })

  it('sends no key command while the key sits in another lock, and unlocks once it is in this one', async () => {
    // The key sits in QD38R while page and store both name QD72R, and autoOpen asks for an unlock
    // as soon as the page loads. The mismatch must win over that request.
    const { unlocks, records, toasts, moveKey, touch, page } = await open({
      keyIn: qd38r.code,
      query: { deviceId: qd72r.id, deviceName: 'QD72R', autoOpen: 'true' },
      storeLockId: qd72r.id,
    })
    await vi.advanceTimersByTimeAsync(2_000)
    expect(unlocks).not.toHaveBeenCalled()
    expect(toasts()).toContain('Key mismatch')
    expect(records()).toEqual([])
    moveKey(qd72r.code)
    await vi.advanceTimersByTimeAsync(1_500)
    touch()
    await vi.advanceTimersByTimeAsync(100)
    expect(unlocks).toHaveBeenCalledTimes(1)
    simLocks(run.world).turnKey(key.keyCode, 'open')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(records()).toEqual([[1, 1, '开锁成功']])
    // The page stays on the lock it was opened for, even though the key came from another one.
    expect(page.device.value.lockCode).toBe(qd72r.code)
  })
})
