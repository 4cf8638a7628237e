/*
 * Mounts the home panel on a page of a simulated phone with a simulated backend, and checks what
 * it requests, opens and disconnects. `beforeEach` registers the module mocks first; `open` then
 * imports the app modules dynamically, signs in, loads the user and mounts the panel inside a
 * small host component. The tests steer the panel through the refs and the store that `open`
 * returns, and read results from the request log, the page stack and the shared arrays the mocks
 * fill. Time is faked, so work that waits on a timer proceeds when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { lockIds, userIds } from '../../../seed'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { SimPlatform } from '@/host/sim/world-types'

/**
 * Set by each `open`, so after a second `open` in one test it stands for the newer run.
 */
let run: BackendLinkRun
let view: VueWrapper | undefined
/** What the next scan answers: a code, or a rejection. */
let scanned: () => Promise<{ resp_code: number; resp_result: string }>
/**
 * Payloads handed to the mocked `disconnectCurrentBluetooth`; an empty array proves that no
 * disconnect was requested.
 */
const dropped: unknown[] = []
/**
 * Options handed to the mocked `showAppModal`, which answers at once instead of waiting for a tap.
 */
const asked: unknown[] = []
let confirmModal = true
/** The fake phone session: its scan handlers and what the panel asked of it. */
const session = {
  handlers: undefined as { onSuccess?: (tag: string, type: string) => void } | undefined,
  calls: [] as Array<[string, string?]>,
}

interface OpenOptions {
  platform?: SimPlatform
  userId?: number
  active?: boolean
  /** Made after the page has loaded, as a tab tap makes it. */
  later?: boolean
  rom?: string
  osLanguage?: string
}

/**
 * Builds one signed-in panel and returns the handles a test needs. The order matters: Pinia must
 * be active before the store is used, user and menu must be loaded before cards that depend on
 * roles and permissions can show, and the spies must be in place before mounting, because an
 * active panel refreshes during its own setup.
 */
async function open(options: OpenOptions = {}) {
  run = await startBackendLinkRun({
    platform: options.platform ?? 'android',
    osLanguage: options.osLanguage ?? 'zh-CN',
    system: options.rom ? { romName: options.rom } : undefined,
  })
  setActivePinia(createPinia())
  const http = await import('@/utils/http')
  const { serverBaseUrls } = await import('@/config/servers')
  http.applyServerEnvironment(serverBaseUrls.trial)
  const db = await import('@/utils/lock-database')
  await db.createLockTable()
  await db.createRecordTable()
  run.signIn(options.userId ?? userIds.operator)
  const { useUserStore } = await import('@/store/user')
  const store = useUserStore()
  // Started without awaiting, because the clock is faked: the time has to be advanced while the
  // requests are under way, and only then can they be awaited.
  const loads = Promise.all([store.getUserInfo(), store.getMenu()])
  await vi.advanceTimersByTimeAsync(700)
  await loads
  // Stubbed so that an unlock ends at this call; the tests check its arguments and fire its
  // callbacks by hand.
  const getInfo = vi.spyOn(store, 'getInfo').mockResolvedValue(null)
  const pending = vi.spyOn(store, 'handlePendingScanShortcut').mockReturnValue(false)
  const { mountPage } = await import('@/host/pages/mount-page')
  const { default: HomePanel } = await import('./home-panel.vue')
  // Read inside the host's render function, so changing this ref re-renders the host and hands the
  // new value to the panel as a prop.
  const active = ref(options.active ?? true)
  // While false the host renders null. That lets a test create the panel after the page has
  // loaded, or unmount it by switching back to false.
  const made = ref(!options.later)
  const modal: boolean[] = []
  const Host = defineComponent({
    setup: () => () =>
      made.value
        ? h(HomePanel, { active: active.value, onModalVisibleChange: (v: boolean) => modal.push(v) })
        : null,
  })
  const mounted = await mountPage(Host, { route: 'pages/home', open: 'relaunch' })
  view = mounted.view
  // Empty pages serve as navigation targets, so a test can read the route reached without
  // rendering the real page.
  const stub = async () => ({ default: { render: () => null } })
  run.controls.pages.registerRoutes(
    [
      'pages/account',
      'pages/nfc-unlock/index',
      'pages/BT-connect/index',
      'pages/lock-key/lock-key-detail',
      'pages/lock-list/lock-list',
      'pages/jurisdiction/list',
    ].map((path) => ({ path, style: {}, load: stub })),
  )
  await vi.advanceTimersByTimeAsync(400)
  await run.settle()
  const find = (test: string) => mounted.wrapper.find(`[data-test="${test}"]`)
  // Request totals since this run started, not the numbers on the cards; tests compare them before
  // and after a step.
  const counts = () => ({
    approvals: run.calls('/app/lockApply/getBacklogTotal').length,
    warnings: run.calls('/business/alarm/lock-todo-num').length,
  })
  const showAgain = async () => {
    run.controls.pages.appShown()
    await vi.advanceTimersByTimeAsync(400)
    await run.settle()
  }
  // `wait` is the fake time that passes after the click, for effects that sit behind a timer such
  // as the 200 ms Bluetooth delay.
  const tap = async (test: string, wait = 0) => {
    await find(test).trigger('click')
    await vi.advanceTimersByTimeAsync(wait)
    await run.settle()
  }
  const toasts = () =>
    run.controls.feedback.calls
      .filter((call) => call.kind === 'showToast')
      .map((call) => (call.options as { title: string }).title)
  // Route and query of the page on top of the stack, or undefined when the stack is empty.
  const route = () => {
    const top = run.controls.pages.current().at(-1)
    return top ? [top.route, top.query] : undefined
  }
  return { store, db, find, counts, showAgain, tap, toasts, route, active, made, modal, getInfo, pending }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, since both arrays are constants that the mocks push into.
  dropped.length = 0
  asked.length = 0
  confirmModal = true
  session.handlers = undefined
  session.calls = []
  scanned = () => Promise.resolve({ resp_code: 1000, resp_result: 'MT0124050001' })
  // `doMock` is not hoisted and affects later imports only, which is why `open` imports the panel
  // dynamically. Spreading the original keeps `findScannedLock` real, and the arrow reads
  // `scanned` at call time, so a test can replace the answer after this point.
  vi.doMock('@/utils/scan', async (original) => ({
    ...(await original<object>()),
    scanCode: () => scanned(),
  }))
  vi.doMock('@/utils/bluetooth', async (original) => ({
    ...(await original<object>()),
    disconnectCurrentBluetooth: (payload: unknown) => dropped.push(payload),
  }))
  vi.doMock('@/utils/app-modal', async (original) => ({
    ...(await original<object>()),
    showAppModal: (options: unknown) => {
      asked.push(options)
      return Promise.resolve({ confirm: confirmModal, cancel: !confirmModal })
    },
  }))
  vi.doMock('@/utils/nfc/ios-phone-session', async (original) => ({
    ...(await original<object>()),
    usePhoneNfcSession: () => ({
      // Keeps the handlers instead of calling them, so the test decides when a tag is read.
      scan: (handlers: typeof session.handlers) => {
        session.calls.push(['scan'])
        session.handlers = handlers
        return Promise.resolve()
      },
      // `push` returns the new length, so this and the next two methods record the call and answer
      // true in one expression.
      close: (message: string) => session.calls.push(['close', message]) > 0,
      invalidate: (message: string) => session.calls.push(['invalidate', message]) > 0,
      transfer: () => session.calls.push(['transfer']) > 0,
      isSessionOpen: () => false,
      isSessionTransferred: () => false,
    }),
  }))
})
afterEach(() => {
  // Unmounted first, so the panel's dispose hooks still run under the mocks and the fake clock.
  view?.unmount()
  view = undefined
  for (const path of [
    '@/utils/scan',
    '@/utils/bluetooth',
    '@/utils/app-modal',
    '@/utils/nfc/ios-phone-session',
  ])
    vi.doUnmock(path)
  vi.useRealTimers()
})

const unlockContext = (store: { currentUnlockPageType: string; currentOperationMode: string }) => [
  store.currentUnlockPageType,
  store.currentOperationMode,
]

describe('the home panel refresh', () => {
  it('refreshes when made active, passes over the show that comes with it, and refreshes at later shows while active', async () => {
    const panel = await open()
    // Creation refreshes once and the show that belongs to the page opening is passed over. If
    // that show counted too, both totals would already be 2.
    expect(panel.counts()).toEqual({ approvals: 1, warnings: 1 })
    expect(panel.find('home-warning-count').text()).toBe('5')
    expect(panel.pending).toHaveBeenCalledTimes(1)
    await panel.showAgain()
    expect(panel.counts()).toEqual({ approvals: 2, warnings: 2 })

    panel.active.value = false
    await run.settle()
    await panel.showAgain()
    // The watcher ignores the change to inactive, and the show handler checks `active` before it
    // refreshes.
    expect(panel.counts()).toEqual({ approvals: 2, warnings: 2 })
    panel.active.value = true
    await vi.advanceTimersByTimeAsync(400)
    await run.settle()
    expect(panel.counts()).toEqual({ approvals: 3, warnings: 3 })
    // One check each at creation, at the second show and on becoming active again; the show met
    // while inactive added none.
    expect(panel.pending).toHaveBeenCalledTimes(3)
  })

  it('made by a tab tap after the page loaded, refreshes at once and again at the next show', async () => {
    const panel = await open({ later: true })
    // The page's load is already over, so the panel's `onLoad` hook does not fire and the next
    // show is not mistaken for the one that comes with creation.
    panel.made.value = true
    await vi.advanceTimersByTimeAsync(400)
    await run.settle()
    expect(panel.counts()).toEqual({ approvals: 1, warnings: 1 })
    await panel.showAgain()
    expect(panel.counts()).toEqual({ approvals: 2, warnings: 2 })
  })

  it('made inactive, asks nothing until it becomes active', async () => {
    const panel = await open({ active: false })
    await panel.showAgain()
    expect(panel.counts()).toEqual({ approvals: 0, warnings: 0 })
    expect(panel.pending).not.toHaveBeenCalled()
  })

  it('offline asks nothing: the warnings card goes and the approvals card keeps its count', async () => {
    const panel = await open({ userId: userIds.admin })
    expect(panel.find('home-approval-count').text()).toBe('1')
    // The refresh returns before both requests when offline. The warnings card also depends on
    // this flag, while the approvals card depends on roles and permissions alone.
    panel.store.isConnected = false
    await panel.showAgain()
    expect(panel.counts()).toEqual({ approvals: 1, warnings: 1 })
    expect(panel.find('home-warnings').exists()).toBe(false)
    expect(panel.find('home-approval-count').text()).toBe('1')
  })

  it('asks both counts with the cards hidden, keeps a count whose request fails, and reads an answer without result as 0', async () => {
    const panel = await open({ userId: userIds.admin })
    // Set after `open`, so the first refresh has already stored 1 and 6. The failing request lands
    // in the catch block and leaves 1 standing; the successful answer without a result goes
    // through `countOf` and becomes 0.
    run.backend.controls.fault('/app/lockApply/getBacklogTotal', { code: 500, message: '服务异常' })
    run.backend.controls.fault('/business/alarm/lock-todo-num', { code: 200 })
    expect(panel.find('home-warning-count').text()).toBe('6')
    await panel.showAgain()
    expect(panel.find('home-approval-count').text()).toBe('1')
    expect(panel.find('home-warning-count').text()).toBe('0')

    // A second run with its own request log: this user sees no approvals card, yet the approvals
    // count is still requested.
    const operator = await open({ userId: userIds.operator })
    expect(operator.find('home-approvals').exists()).toBe(false)
    expect(operator.counts()).toEqual({ approvals: 1, warnings: 1 })
  })

  it('without a token sends the user to the sign-in page and asks nothing', async () => {
    // Opened inactive so that the token can be removed before the first refresh looks for it.
    const panel = await open({ active: false })
    run.host.storage.remove('token')
    panel.active.value = true
    await run.settle()
    expect(panel.counts()).toEqual({ approvals: 0, warnings: 0 })
    expect(panel.route()?.[0]).toBe('pages/account')
  })

  it('on HarmonyOS a refresh beside a network return posts each waiting record once', async () => {
    const panel = await open({ rom: 'HarmonyOS', active: false })
    // Sets up the second trigger: both the return of the network and the refresh on HarmonyOS may
    // send the waiting records, and the test lets the two coincide.
    await panel.store.initNetworkStatus()
    for (const index of [1, 2])
      await panel.db.insertRecord({
        lmLockInfoId: lockIds.operatorWindow,
        lockCode: `MT0124050001-${index}`,
        recordType: 1,
        result: 1,
        userId: userIds.operator,
        lastBy: userIds.operator,
      })
    run.controls.setOnline(false)
    await run.settle()
    run.controls.setOnline(true)
    // Switched right after the network returns, without settling in between, so the refresh
    // overlaps the sending that the reconnect starts.
    panel.active.value = true
    await vi.advanceTimersByTimeAsync(1_000)
    await run.settle()
    const posted = run
      .calls('/app/record/lockResult')
      .map((call) => (call.body as { lockCode: string }).lockCode)
    // Sorted because the order of posting is not part of the rule; a record sent by both triggers
    // would appear twice in this list.
    expect(posted.sort()).toEqual(['MT0124050001-1', 'MT0124050001-2'])
    expect(await panel.db.listOfflineRecords()).toEqual([])
  })
})

describe('the scan road', () => {
  it('drops the reader for a Bluetooth lock, then at +200 ms sets the context and resolves the code', async () => {
    scanned = () => Promise.resolve({ resp_code: 1000, resp_result: 'MT02F24050008' })
    const panel = await open()
    panel.store.isBtConnect = true
    await panel.tap('home-scan')
    // The lock is looked up first; the reader goes as soon as the answer names a Bluetooth lock.
    for (let step = 0; step < 100 && dropped.length === 0; step += 1) await vi.advanceTimersByTimeAsync(10)
    expect(dropped).toEqual([
      { message: 'phrase.bluetoothDisconnected', reason: 'switch-to-scan-bluetooth-lock' },
    ])
    // The loop moves in 10 ms steps, so up to 10 ms of the 200 ms may have passed when the drop is
    // noticed. After 189 more the total is at most 199, too early; another 11 brings it to at
    // least 200, and the timer has fired.
    await vi.advanceTimersByTimeAsync(189)
    expect(panel.getInfo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(11)
    expect(unlockContext(panel.store)).toEqual(['blue-unlock', '蓝牙'])
    expect(panel.store.currentUnlockSource).toBe('scan')
    expect(panel.getInfo).toHaveBeenCalledWith('MT02F24050008', '', '蓝牙', 'code')
  })

  // The first case yields a code but no lock, hence the toast. In the other two `scannedCode`
  // turns the answer into an empty string, whether by result code or by rejection, and the scan
  // ends silently.
  it.each([
    [
      'a code of no lock',
      () => Promise.resolve({ resp_code: 1000, resp_result: 'MT0124059999' }),
      ['home.lockPermissionMissing'],
    ],
    ['a refused camera', () => Promise.resolve({ resp_code: 0, resp_result: '' }), []],
    ['a cancelled scan', () => Promise.reject('cancel'), []],
  ])('ends %s without opening anything', async (_case, answer, toasts) => {
    scanned = answer
    const panel = await open()
    // 500 ms outlasts the 200 ms delay, so an unwanted `getInfo` call would have happened by the
    // time of the check.
    await panel.tap('home-scan', 500)
    expect(panel.toasts()).toEqual(toasts)
    expect([dropped, panel.getInfo.mock.calls]).toEqual([[], []])
  })
})

describe('the NFC card', () => {
  it('on iOS without a reader scans with the phone and resolves the tag with autoOpen, answering the sheet in the system language', async () => {
    const panel = await open({ platform: 'ios', osLanguage: 'en-US' })
    await panel.tap('home-nfc')
    expect([panel.store.isPhoneReader, panel.store.isCardReader, session.calls]).toEqual([
      true,
      false,
      [['scan']],
    ])
    // Plays the phone reading a tag, which leads straight to `resolvePhoneTag`.
    session.handlers?.onSuccess?.('MT0124050001', 'code')
    expect(unlockContext(panel.store)).toEqual(['nfc-normal', 'NFC'])
    const [tag, route, lockType, queryType, autoOpen, options] = panel.getInfo.mock.calls[0]
    expect([tag, route, lockType, queryType, autoOpen]).toEqual([
      'MT0124050001',
      'pages/home',
      'NFC',
      'code',
      'autoOpen',
    ])
    expect(options?.showRequestLoading).toBe(false)
    // Fired one after another by hand; the fake session holds no state, so each callback leaves
    // its own entry. `slice(1)` below leaves out the initial scan.
    options?.onAuthorized?.()
    options?.onPermissionDenied?.()
    options?.onFailed?.()
    expect(session.calls.slice(1)).toEqual([
      ['transfer'],
      ['close', 'Please follow the prompts to request access'],
      ['invalidate', 'Failed to check permission'],
    ])
  })

  // Two ways past the phone scan: Android does not take it even without a reader, and iOS does not
  // take it once a reader is connected.
  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('on %s with a reader connected (%s) opens the NFC guide', async (platform, reader) => {
    const panel = await open({ platform })
    panel.store.isBtConnect = reader
    await panel.tap('home-nfc')
    expect(panel.route()).toEqual(['pages/nfc-unlock/index', { type: '1' }])
    expect(session.calls).toEqual([])
  })
})

describe('the Bluetooth pill', () => {
  // The key code is percent-encoded into the URL, so the space becomes `%20` and the slash `%2F`,
  // and the page's query holds that encoded text. Without a device the tap leads to the connect
  // page.
  it.each([
    [
      { broadcastName: 'VX74R-0001', keyCode: 'K 01/2' },
      ['pages/lock-key/lock-key-detail', { keyCode: 'K%2001%2F2' }],
    ],
    [undefined, ['pages/BT-connect/index', {}]],
  ])('for %o opens its page and asks nothing', async (device, route) => {
    const panel = await open()
    panel.store.isBtConnect = device !== undefined
    panel.store.currentBTConnectObject = device ?? null
    await panel.tap('home-bluetooth')
    expect(panel.route()).toEqual(route)
    expect(asked).toEqual([])
  })

  it('asks before dropping another device, and drops it 200 ms after the confirm', async () => {
    const panel = await open()
    panel.store.isBtConnect = true
    panel.store.currentBTConnectObject = { broadcastName: 'UQ-READER', readerBattery: 50 }
    await run.settle()
    expect(panel.find('home-battery-text').text()).toBe('50%')
    // The mocked dialog confirms at once and the 200 ms timer starts. At 199 ms the question has
    // been recorded but nothing dropped; the next millisecond completes the delay.
    await panel.tap('home-bluetooth', 199)
    expect([asked, dropped]).toEqual([[{ content: 'home.disconnectBluetoothConfirm' }], []])
    await vi.advanceTimersByTimeAsync(1)
    expect(dropped).toEqual([
      { message: 'phrase.bluetoothDisconnected', reason: 'manual-disconnect-from-home' },
    ])
  })
})

describe('the workbench routes', () => {
  // The title is expected in encoded form because the query keeps what `navigateWithQuery` put
  // into the URL.
  it.each([
    ['home-entry-home:myDevice', ['pages/lock-list/lock-list', { type: '1' }]],
    ['home-approvals', ['pages/jurisdiction/list', { type: '2' }]],
    ['home-warnings', ['pages/lock-list/lock-list', { title: encodeURIComponent('告警列表') }]],
  ])('%s opens %o', async (test, route) => {
    const panel = await open({ userId: userIds.admin })
    await panel.tap(test)
    expect(panel.route()).toEqual(route)
  })
})

describe('the pending scan shortcut', () => {
  it('waits while the panel is inactive and runs once it becomes active', async () => {
    const panel = await open({ active: false })
    // The handler drops this event because the panel is inactive; the later activation makes the
    // check itself, which accounts for the single call.
    run.host.events.emit('tavrin-pending-scan-shortcut')
    await run.settle()
    expect(panel.pending).not.toHaveBeenCalled()
    panel.active.value = true
    await run.settle()
    expect(panel.pending).toHaveBeenCalledTimes(1)
    run.host.events.emit('tavrin-pending-scan-shortcut')
    await run.settle()
    expect(panel.pending).toHaveBeenCalledTimes(2)
  })

  it('reports the switcher sheet closed when the panel goes', async () => {
    const panel = await open()
    // Removes the panel from the host's output. Its sheet never opened, so the single `false`
    // comes from the dispose hook and not from the watcher.
    panel.made.value = false
    await run.settle()
    expect(panel.modal).toEqual([false])
  })
})
