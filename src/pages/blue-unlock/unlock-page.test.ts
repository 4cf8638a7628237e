/*
 * Exercises the Bluetooth unlock page's composable inside a small mounted component, against a
 * simulated host and back end and on fake timers. open() prepares the sign-in, the store, the
 * local lock table and the page stack, then mounts the page and returns what the tests observe. A
 * test then advances the clock step by step and checks refs, toasts, requests and routes. The
 * variable run is shared and replaced by each open(), so faults and plans can be set only after
 * it. The remote unlock tests confirm the dialog themselves, because the modal handle only records
 * its options.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import { simPermissions } from '@/host/sim/permissions/permission-world'
import type { ModalHandle, ModalOptions } from '@/components/modal/modal-options'
import type { NfcLockPlugin } from '@/host/types/lock-plugins'
import type { RemoteUnlockPlan } from '../../../server/routes/remote-unlock'
import { seedLockDevices } from '../../../seed'

vi.mock('@/utils/debug-log/app-log', () => ({ appLog: vi.fn() }))

/**
 * The non-null assertion hides a missing seed: an unknown code gives undefined and shows up only
 * when a property is read.
 */
const lockOf = (code: string) => seedLockDevices().find((lock) => lock.lockCode === code)!
const mt02 = lockOf('MT02F24050008')
const ax = lockOf('RQXAX24050010')
const vosk = lockOf('KWTBX24050012')

let run: BackendLinkRun

interface OpenOptions {
  query?: Record<string, string>
  online?: boolean
  permissions?: string[]
  below?: string[]
  /** The lock detail of this id answers 5 s late. */
  slowLockId?: string
}

async function open({ query = {}, online = true, permissions, below = [], slowLockId }: OpenOptions = {}) {
  run = await startBackendLinkRun({ platform: 'android' })
  run.signIn()
  if (slowLockId) {
    // Wraps the back end's handler and keeps the original for the real answer, which is produced
    // only after the 5 s wait. The "&" after the id makes the match exact: 300 would not match a
    // request with id=3008&.
    const handle = run.backend.handle
    run.backend.handle = (request) =>
      request.url.includes('/app/lockInfo/info') && request.url.includes(`id=${slowLockId}&`)
        ? new Promise((resolve) => setTimeout(() => resolve(handle(request)), 5_000))
        : handle(request)
  }
  simPermissions(run.world).setAndroidGrant('android.permission.BLUETOOTH_CONNECT', 'granted')
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const { locale, setLocale, t } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  const { onHide, onLoad, onUnload } = await import('@/host/pages/hooks')
  const { useBlueUnlockPage } = await import('./unlock-page')
  setLocale('en')
  const store = useUserStore()
  // The database engine loads on real time, which fake timers do not move: load it before.
  const { createLockTable } = await import('@/utils/lock-database')
  await createLockTable()
  if (!online) {
    // An earlier online visit left the lock in the local lock table.
    const { getLockDetail } = await import('@/utils/api/lock-info')
    const { insertLock } = await import('@/utils/lock-database')
    const { encryptLockRecord } = await import('@/utils/cipher')
    // Not awaited on this line: the request may wait on timers, and these move only when the clock
    // is advanced below. Awaiting it first could block the test for good.
    const cached = getLockDetail(query.deviceId).then((answer) =>
      insertLock(encryptLockRecord({ ...answer.data.result! })),
    )
    await vi.advanceTimersByTimeAsync(1_000)
    await cached
    // Goes offline only now, because the record for the local table had to come from the back end.
    run.controls.setOnline(false)
  }
  // Set before the page is mounted, so the first load already takes the online or offline branch
  // and the page's watcher sees no change.
  store.isConnected = online
  const held = new Set(permissions ?? ['unlock:equip:list', 'unlock:picture:list', 'unlock:log:list'])
  const modalCalls: ModalOptions[] = []
  // Opening only stores the options in modalCalls, and close is a spy, so a test can tell whether
  // the page asked for the dialog to close.
  const modalHandle: ModalHandle = {
    open: (options) => void modalCalls.push(options ?? {}),
    close: vi.fn(),
    getVisible: () => false,
  }
  // Assigned in the component's setup, which runs during mountPage; reading it earlier would give
  // undefined despite the assertion.
  let page!: ReturnType<typeof useBlueUnlockPage>
  const Harness = defineComponent({
    setup() {
      page = useBlueUnlockPage({
        store,
        catalogueLocale: locale,
        translate: t,
        hasPermissions: (code) => held.has(code),
        modal: ref(modalHandle),
      })
      onLoad(page.load)
      onHide(page.hide)
      onUnload(page.unload)
      return () => h('div')
    },
  })
  const Stub = { render: () => h('div') }
  // The pages that goBack passes over or lands on need a route, but their content does not matter,
  // so both share one empty component.
  run.controls.pages.registerRoutes(
    ['pages/home', 'pages/BT-connect/index'].map((path) => ({
      path,
      style: {},
      load: async () => ({ default: Stub }),
    })),
  )
  // The first url resets the stack and the others are pushed on it, so the last entry of below
  // ends up directly under the unlock page.
  for (const [index, url] of below.entries()) {
    if (index === 0) await run.controls.pages.relaunch({ url })
    else await run.controls.pages.navigate({ url })
  }
  const plugin = run.host.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
  // Spied before mounting, because the page starts to connect as part of its own load.
  const connects = vi.spyOn(plugin, 'connectDevice')
  const mounted = await mountPage(Harness, { route: 'pages/blue-unlock/unlock', query })
  const toasts = () =>
    run.controls.feedback.calls
      .filter((call) => call.kind === 'showToast')
      .map((call) => (call.options as { title: string }).title)
  const routes = () => run.controls.pages.current().map((entry) => entry.route)
  return { store, page, mounted, toasts, connects, modalCalls, modalHandle, routes }
}

// Installed before open() runs, so the request delays and page timers it sets up are on the fake
// clock; real time returns after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the Bluetooth unlock page', () => {
  it('shows nothing and listens to nothing without a lock id', async () => {
    const { toasts, page } = await open()
    await vi.advanceTimersByTimeAsync(500)
    expect(toasts()).toEqual(['phrase.missingDeviceId'])
    // The event carries a valid lock id, yet nothing may load: without an id in the query, load()
    // returns before it registers its listeners.
    run.host.events.emit('changeLock', { deviceId: String(mt02.lmLockInfoId) })
    await vi.advanceTimersByTimeAsync(3_000)
    expect(page.device.value.lockCode).toBe('')
    expect(run.calls('/app/lockInfo/info')).toHaveLength(0)
  })

  it('loads and connects an MT02-BT lock, whose lock theme has no mode row, an unlock grid item and the auto-lock tip', async () => {
    const { page, connects } = await open({ query: { deviceId: String(mt02.lmLockInfoId) } })
    await vi.advanceTimersByTimeAsync(3_000)
    expect(page.device.value.lockCode).toBe(mt02.lockCode)
    expect(connects).toHaveBeenCalled()
    expect(page.isConnect.value).toBe(true)
    expect(page.showModeActions.value).toBe(false)
    expect(page.showSingleUnlockAction.value).toBe(true)
    // The first tap unlocks, which switches the page to the lock theme. For this auto-lock model
    // the single action then disappears and the grid gains its unlock item at the end.
    page.handleActionTap()
    await vi.advanceTimersByTimeAsync(2_000)
    expect(page.isLockTheme.value).toBe(true)
    expect(page.showSingleUnlockAction.value).toBe(false)
    expect(page.heroTip.value).toBe('Press the shackle to lock automatically without using the app')
    expect(page.visibleOperateButtons.value.map((item) => item.titleKey).at(-1)).toBe(
      'page.blueUnlock.mode.unlock',
    )
    expect(page.pageTitle.value).toBe('Lock')
  })

  it('connects a vosk lock offline only at the first unlock tap', async () => {
    const { page, store } = await open({ query: { deviceId: String(vosk.lmLockInfoId) }, online: false })
    // A vosk lock is connected through this plugin and not through the one open() spies on, so it
    // needs a spy of its own.
    const vendor = run.host.plugins.load<{ connect: (...args: unknown[]) => unknown }>('vostrimaxlock')!
    const connects = vi.spyOn(vendor, 'connect')
    await vi.advanceTimersByTimeAsync(3_000)
    expect(store.isConnected).toBe(false)
    expect(page.device.value.lockCode).toBe(vosk.lockCode)
    // The record has been read from the local table by now, but the offline loader returns for a
    // vosk model before it reaches connect.
    expect(connects).not.toHaveBeenCalled()
    page.handleActionTap()
    await vi.advanceTimersByTimeAsync(3_000)
    expect(connects).toHaveBeenCalled()
  })

  it('drops a slow answer for the previous lock after a lock change', async () => {
    const { page, mounted } = await open({ query: { deviceId: '3008' }, slowLockId: '3008' })
    await vi.advanceTimersByTimeAsync(500)
    // The answer for 3008 is held back until about 5,000 ms and the change comes at 500 ms.
    // Waiting until 8,500 ms lets the late answer arrive while the page asks for 3009, so the
    // loader has to drop it.
    run.host.events.emit('changeLock', { deviceId: '3009', autoOpen: false, readerTag: '' })
    await vi.advanceTimersByTimeAsync(8_000)
    expect(page.device.value.lockCode).toBe('QD61F24050009')
    expect(mounted.page.route).toBe('pages/blue-unlock/unlock')
  })

  it('reloads the lock on a lock edit without connecting again, from the local table when the request fails', async () => {
    const { page, connects } = await open({ query: { deviceId: String(mt02.lmLockInfoId) } })
    await vi.advanceTimersByTimeAsync(3_000)
    const connected = connects.mock.calls.length
    run.host.events.emit('updateLockInfo')
    await vi.advanceTimersByTimeAsync(1_000)
    // One request from the arrival and one from the edit; both answers are also written to the
    // local table, which the next step relies on.
    expect(run.calls('/app/lockInfo/info')).toHaveLength(2)
    run.backend.controls.fault('/app/lockInfo/info', { drop: true })
    // Marks the record on screen, so that the later check proves it was really replaced from the
    // local table and not merely left alone.
    page.device.value = { ...page.device.value, lockName: 'stale' }
    run.host.events.emit('updateLockInfo')
    // Long enough for the dropped request to fail and for the loader to fall back to the local
    // table.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(run.calls('/app/lockInfo/info')).toHaveLength(3)
    expect(page.device.value.lockName).not.toBe('stale')
    expect(page.device.value.lockCode).toBe(mt02.lockCode)
    expect(connects.mock.calls.length).toBe(connected)
  })

  it('reloads and connects again when the network state changes', async () => {
    const { page, store, connects } = await open({ query: { deviceId: String(mt02.lmLockInfoId) } })
    await vi.advanceTimersByTimeAsync(3_000)
    expect(page.isConnect.value).toBe(true)
    // Cleared by hand, so that a true value at the end can only come from a new connection.
    page.isConnect.value = false
    const before = connects.mock.calls.length
    store.isConnected = false
    // Lets the watcher run for the offline state. Setting the flag to false and true in one tick
    // would leave the watched value unchanged, and nothing would reload.
    await vi.advanceTimersByTimeAsync(100)
    store.isConnected = true
    await vi.advanceTimersByTimeAsync(3_000)
    // The offline reload reads the local table, so just two requests are made: the arrival and the
    // return online.
    expect(run.calls('/app/lockInfo/info')).toHaveLength(2)
    expect(connects.mock.calls.length).toBeGreaterThan(before)
    expect(page.isConnect.value).toBe(true)
  })

  // The unlock page sits on top of below. With home and the connection page under it the stack has
  // three entries and goBack steps back two, to home; with the connection page alone there is
  // nothing to step back to, so home takes this page's place.
  it.each([
    { below: ['/pages/home', '/pages/BT-connect/index'], after: ['pages/home'] },
    // A redirect replaces only this page.
    { below: ['/pages/BT-connect/index'], after: ['pages/BT-connect/index', 'pages/home'] },
    { below: [], after: ['pages/home'] },
    { below: ['/pages/home'], after: ['pages/home'] },
    { below: ['/pages/home', '/pages/home'], after: ['pages/home', 'pages/home'] },
  ])('goes back from the stack $below to $after', async ({ below, after }) => {
    const { page, routes } = await open({ below })
    page.goBack()
    await vi.advanceTimersByTimeAsync(500)
    expect(routes()).toEqual(after)
  })
})

describe('the remote unlock on the Bluetooth unlock page', () => {
  async function plan(next: Partial<RemoteUnlockPlan>) {
    const { setRemoteUnlockPlan } = await import('../../../server/routes/remote-unlock')
    setRemoteUnlockPlan(run.backend.controls.dataSet('trial'), next)
  }

  // The plan is passed as a callback, since it needs the back end that openRemote creates through
  // open().
  const confirmRemote = (lock: { lmLockInfoId: number | null }, next: Partial<RemoteUnlockPlan>) =>
    openRemote(lock, () => plan(next))

  // prepare runs once the page is mounted but before the lock has had its 3 s to load and the
  // confirm is sent, so a fault or plan is in place for the open request.
  async function openRemote(lock: { lmLockInfoId: number | null }, prepare: () => unknown) {
    const opened = await open({ query: { deviceId: String(lock.lmLockInfoId) } })
    await prepare()
    await vi.advanceTimersByTimeAsync(3_000)
    const remote = opened.page.visibleOperateButtons.value.find(
      (item) => item.titleKey === 'page.blueUnlock.action.remoteUnlock',
    )!
    opened.page.btnClick(remote)
    const dialog = opened.modalCalls.at(-1)!
    expect(dialog).toMatchObject({
      title: 'phrase.unlockRemark',
      isInputRemark: true,
      isInputNotRequired: true,
    })
    // Stands in for the user's confirm with "stuck" as the remark; the request starts here.
    dialog.beforeConfirm!('stuck')
    return opened
  }

  it.each([ax, vosk])('stamps the unlock interval of $equipModel once the back end accepts', async (lock) => {
    const { store, modalHandle, toasts } = await confirmRemote(lock, { emptyPolls: 1 })
    await vi.advanceTimersByTimeAsync(200)
    // At 200 ms the back end has not accepted yet, so no interval may have begun; by 700 ms the
    // acceptance has closed the dialog and stamped the lock, before any outcome is checked.
    expect(store.isCurrentLockInUnlockInterval(lock.lockCode)).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(modalHandle.close).toHaveBeenCalled()
    expect(store.isCurrentLockInUnlockInterval(lock.lockCode)).toBe(true)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(toasts().at(-1)).toBe('phrase.remoteUnlockSucceeded')
  })

  it('keeps the dialog open and shows the server message when the back end refuses', async () => {
    const { toasts, modalHandle } = await openRemote(ax, () =>
      run.backend.controls.fault('/app/lockInfo/open', { code: 500, message: 'Lock busy' }),
    )
    await vi.advanceTimersByTimeAsync(3_000)
    expect(toasts().at(-1)).toBe('Lock busy')
    expect(modalHandle.close).not.toHaveBeenCalled()
    // A refused request has no outcome to wait for, so the result must not be polled even once.
    expect(run.calls('/app/lockInfo/open/result')).toHaveLength(0)
  })

  it('names the code of a failed outcome', async () => {
    const { toasts } = await confirmRemote(ax, { emptyPolls: 0, code: 7 })
    await vi.advanceTimersByTimeAsync(3_000)
    expect(toasts().at(-1)).toBe('Remote unlock failed,7')
  })

  it('gives up 3,000 ms after the tenth empty poll without an eleventh query', async () => {
    const { toasts } = await confirmRemote(ax, { emptyPolls: 'never' })
    // Taken after each 100 ms step, so it lies up to 100 ms behind the tenth poll. A further 2,800
    // ms is thus at most 2,900 ms after the poll, still too early for the toast, and another 500
    // ms makes at least 3,300 ms, past the limit.
    let tenth = 0
    while (run.calls('/app/lockInfo/open/result').length < 10) {
      await vi.advanceTimersByTimeAsync(100)
      tenth = Date.now()
    }
    await vi.advanceTimersByTimeAsync(2_800)
    expect(toasts()).not.toContain('phrase.remoteUnlockFailedCode2')
    await vi.advanceTimersByTimeAsync(500)
    expect(toasts().at(-1)).toBe('phrase.remoteUnlockFailedCode2')
    expect(Date.now() - tenth).toBeLessThan(3_400)
    // Another 10 s would bring an eleventh query to light if polling went on.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(run.calls('/app/lockInfo/open/result')).toHaveLength(10)
  })
})
