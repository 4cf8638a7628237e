import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { seedUsers, userIds } from '../../../seed'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { SimPlatform } from '@/host/sim/world-types'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'

/** Every right of the operator's role and those it lacks: the page's items depend on them. */
const allUnlockRights = [
  'unlock:open',
  'unlock:log:list',
  'unlock:lock:list',
  'unlock:picture:list',
  'unlock:equip:list',
]

interface UnlockRunOptions {
  query: Record<string, string>
  platform?: SimPlatform
  permissions?: string[]
  /** Pages under the unlock page, bottom first. */
  below?: string[]
  /** The lock held at the phone's antenna when the page opens. */
  held?: string
  /** How long the clock moves on once the page opened; 400 ms lets the lock load. */
  settleMs?: number
  /** Runs before the page opens (faults, local rows). */
  before?: (run: BackendLinkRun) => Promise<void> | void
}

let mounted: VueWrapper | undefined

function closeUnlockPage(): void {
  mounted?.unmount()
  mounted = undefined
}

/** A signed-in phone with the NFC unlock page opened as the tag road opens it. */
async function openUnlockPage(options: UnlockRunOptions) {
  vi.resetModules()
  const run = await startBackendLinkRun({
    launchPath: 'pages/probe',
    platform: options.platform ?? 'android',
  })
  setActivePinia(createPinia())
  run.signIn(userIds.operator)
  const { simPermissions } = await import('@/host/sim/permissions/permission-world')
  simPermissions(run.world).setAndroidGrant(FINE, 'granted')
  simPermissions(run.world).setAndroidGrant(COARSE, 'granted')
  const { useUserStore } = await import('@/store')
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  const { simLocks } = await import('@/host/sim/locks/lock-world')
  const { host } = await import('@/host')
  const db = await import('@/utils/lock-database')
  await db.createLockTable()
  await db.createRecordTable()
  setLocale('en')
  const store = useUserStore()
  const operator = seedUsers().find((user) => user.userId === userIds.operator)!
  const { password: _password, ...user } = operator
  store.$patch({ userInfo: user as never, permissions: options.permissions ?? allUnlockRights })
  store.setIsPhoneReader(true)
  store.setIsCardReader(false)
  const pluginCalls: string[] = []
  const load = run.host.plugins.load.bind(run.host.plugins)
  vi.spyOn(run.host.plugins, 'load').mockImplementation(<T>(name: string) => {
    const plugin = load<object>(name)
    if (!plugin) return undefined
    return new Proxy(plugin, {
      get(target, key, receiver) {
        const member = Reflect.get(target, key, receiver)
        if (typeof member !== 'function') return member
        return (...callArgs: unknown[]) => {
          pluginCalls.push(`${name}.${String(key)}`)
          return member.apply(target, callArgs)
        }
      },
    }) as T
  })
  const locks = simLocks(run.world)
  if (options.held) locks.hold('phone', options.held)
  await options.before?.(run)
  const blank = { default: {} }
  host.pages.registerRoutes(
    [
      'pages/home',
      'pages/lock-list/lock-list',
      'pages/lock-add/lock-add',
      'pages/job-photography/index',
      'pages/operate-record-list/operate-record-list',
      'pages/nfc-unlock/ai-check',
      'pages/electric-display/index',
      'pages/nfc-unlock/web-view',
    ].map((path) => ({ path, style: {}, load: async () => blank })),
  )
  for (const [index, route] of (options.below ?? []).entries()) {
    await (index === 0
      ? host.pages.relaunch({ url: `/${route}` })
      : host.pages.navigate({ url: `/${route}` }))
  }
  const Page = (await import('./unlock.vue')).default
  const page = await mountPage(Page, {
    route: 'pages/nfc-unlock/unlock',
    query: options.query,
    open: options.below?.length ? 'navigate' : 'relaunch',
  })
  mounted = page.view
  // The back end's answers are held 300 ms.
  await vi.advanceTimersByTimeAsync(options.settleMs ?? 400)
  const find = (test: string) => page.view.find(`[data-test="${test}"]`)
  const texts = (test: string) => page.view.findAll(`[data-test="${test}"]`).map((node) => node.text())
  const items = () => texts('unlock-action-item')
  const tapItem = async (label: string) => {
    const item = page.view.findAll('[data-test="unlock-action-item"]').find((node) => node.text() === label)
    if (!item) throw new Error(`no item ${label}: ${items().join(', ')}`)
    await item.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
  }
  const mode = () => find('nfc-unlock-page').attributes('data-mode')
  const toasts = () =>
    run.controls.feedback.calls
      .filter((call) => call.kind === 'showToast')
      .map((call) => (call.options as { title: string }).title)
  const top = () => page.stack.current().at(-1)!
  const records = () =>
    run.calls('/app/record/lockResult').map((request) => request.body as Record<string, unknown>)
  return {
    run,
    store,
    host,
    db,
    locks,
    page,
    find,
    texts,
    items,
    tapItem,
    mode,
    toasts,
    top,
    records,
    pluginCalls,
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  closeUnlockPage()
  vi.useRealTimers()
})

const autoOpen = (deviceId: number | string) => ({
  deviceId: String(deviceId),
  autoOpen: 'autoOpen',
  readerTag: '',
})
/** The back end takes remote unlocks and never tells their outcome. */
async function remoteOutcomeNever(run: BackendLinkRun): Promise<void> {
  // The back end of the run is built from fresh modules: its plan is kept by that copy.
  const { setRemoteUnlockPlan } = await import('../../../server/routes/remote-unlock')
  setRemoteUnlockPlan(run.backend.controls.dataSet('trial'), { emptyPolls: 'never' })
}

/** Moves the clock on in steps until the check passes, at most `limitMs`. */
async function until(check: () => void | Promise<void>, limitMs = 15_000): Promise<void> {
  for (let spent = 0; ; spent += 100) {
    try {
      await check()
      return
    } catch (error) {
      if (spent >= limitMs) throw error
    }
    await vi.advanceTimersByTimeAsync(100)
  }
}

/** The plug-in calls that act on a lock (the HTTP client reads the plug-in's clock, which is none). */
const lockPluginCalls = (calls: string[]) =>
  calls.filter((call) => /Lock|Unlock|BleCard/.test(call) && !call.endsWith('getSystemClockTime'))

describe('the NFC unlock page on Android', () => {
  it('toasts the missing key for a lock without one, calls no plug-in, and toasts again on a later touch', async () => {
    const { toasts, pluginCalls, store, host } = await openUnlockPage({
      query: autoOpen(3003),
      held: 'WB0124050003',
    })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(toasts()).toEqual(['No device key. Contact admin.'])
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
    expect(mode()).toBe('unlock')
    await vi.advanceTimersByTimeAsync(2_000)
    expect(mode()).toBe('recognition')
    expect(texts('unlock-header-title')).toEqual(['Pending Lock'])
  })

  it('runs the new lock recognition on "changeLock" in recognition mode', async () => {
    const opened = await openUnlockPage({ query: { deviceId: '3001' } })
    await opened.tapItem('Lock')
    expect(opened.mode()).toBe('recognition')
    opened.locks.hold('phone', 'RG0124050002')
    opened.store.setCurrentUnlockContext({
      pageType: 'nfc-normal',
      operationMode: 'NFC',
      source: 'phone-nfc',
      lockId: 3002,
    })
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
    locks.setShackle('MT0124050001', 'closed')
    run.controls.setOnline(false)
    // What the store's network listener does once the launch has set it up.
    store.$patch({ isConnected: false })
    await until(async () => expect(await db.listOfflineRecords()).toHaveLength(1))
    expect((await db.listOfflineRecords())[0]).toMatchObject({
      recordType: 2,
      result: 1,
      recordContent: '已关锁',
    })
    expect(records()).toHaveLength(1)
  })

  it('falls back to the local lock 2,000 ms after a failed lock request, and opens it', async () => {
    const { toasts, records, texts } = await openUnlockPage({
      query: autoOpen(3001),
      held: 'MT0124050001',
      settleMs: 10,
      before: async (run) => {
        const { lockInfoForUser, seedLocks, userIds } = await import('../../../seed')
        const db = await import('@/utils/lock-database')
        const lock = seedLocks(Date.now()).find((l) => l.lmLockInfoId === 3001)!
        await db.insertLock(lockInfoForUser(lock, userIds.operator))
        run.backend.controls.fault('/app/lockInfo/info', { httpStatus: 502 })
      },
    })
    expect(toasts()).toContain('Poor network. Using cache.')
    expect(texts('unlock-device-card-title')).toEqual(['--'])
    await vi.advanceTimersByTimeAsync(1_900)
    expect(texts('unlock-device-card-title')).toEqual(['--'])
    await vi.advanceTimersByTimeAsync(100)
    expect(texts('unlock-device-card-title')).toEqual(['浦东站1号箱门锁'])
    await until(() => expect(records()).toHaveLength(1))
  })

  it('ends the vendor pre-check of an auto-open that gets no answer after 6,000 ms', async () => {
    const { toasts, records, pluginCalls } = await openUnlockPage({
      query: autoOpen(3005),
      held: 'RQXNFC24050005',
      before: (r) => r.world.controls.set('Tavrin-Unlock.getStatus', { neverAnswers: true }),
    })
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
    await find('unlock-action-item').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(mode()).toBe('recognition')
    await find('unlock-header-action').trigger('click')
    expect(mode()).toBe('reset')
    expect(find('reset-operation-dialog').exists()).toBe(true)
    locks.hold('phone', 'MT0124050001')
    store.setCurrentTime(host.clock.now())
    await until(() => expect(toasts()).toContain('Reset successful'))
    expect(locks.lockByCode('MT0124050001')?.shackle).toBe('open')
    await vi.advanceTimersByTimeAsync(2_000)
    expect(mode()).toBe('recognition')
    expect(find('reset-operation-dialog').exists()).toBe(false)
    expect(records()).toEqual([])
  })
})

/** A lock of the other remote family: the RG03 seed lock under another code. */
const withRg02Lock = (run: Awaited<ReturnType<typeof openUnlockPage>>['run']) => {
  const data = run.backend.controls.dataSet('trial')
  const rg03 = data.locks.find((lock) => lock.lmLockInfoId === 3016)!
  data.locks.push({ ...rg03, lmLockInfoId: 3017, lockCode: 'RG0224050017', equipModel: 'RG02' })
}

describe('a mode change on the NFC unlock page', () => {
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
    const callsAtSwitch = pluginCalls.length
    await vi.advanceTimersByTimeAsync(8_000)
    expect(mode()).toBe('recognition')
    expect(records()).toEqual([])
    expect(toasts()).toEqual([])
    expect(lockPluginCalls(pluginCalls.slice(callsAtSwitch))).toEqual([])
  })

  it('voids a running remote unlock: no further poll', async () => {
    const { tapItem, find, run } = await openUnlockPage({
      query: { deviceId: '3016' },
      before: remoteOutcomeNever,
    })
    await tapItem('Remote unlock')
    await find('modal-confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(4_000)
    expect(run.calls('/app/lockInfo/open/result')).toHaveLength(2)
    await tapItem('Lock')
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
    expect(find('reset-operation-dialog').exists()).toBe(false)
    await until(() => expect(locks.sheet()).toMatchObject({ open: true, message: '复位中' }))
    locks.hold('phone', 'MT0124050001')
    await until(() => expect(locks.sheet()).toMatchObject({ open: false, lastEnd: 'success' }))
    expect(locks.lockByCode('MT0124050001')?.shackle).toBe('open')
    await until(() => expect(mode()).toBe('recognition'))
    expect(records()).toEqual([])
  })
})

describe('the NFC unlock page actions', () => {
  const lockItems = ['Unlock', 'Work Photos', 'AI check']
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
    await vi.advanceTimersByTimeAsync(700)
    expect(find('modal').exists()).toBe(false)
    expect(run.calls('/app/lockInfo/open/result')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(9 * 3_300)
    expect(run.calls('/app/lockInfo/open/result')).toHaveLength(10)
    expect(toasts()).not.toContain('Remote unlock failed, -2')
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
    await vi.advanceTimersByTimeAsync(3_001)
    await tap(1)
    expect(top().route).toBe('pages/nfc-unlock/unlock')
    await vi.advanceTimersByTimeAsync(3_001)
    await tap(5)
    expect(top().route).toBe('pages/electric-display/index')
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
    expect(top().query.lastTime).toBe(top().query.createTime)
  })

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
    expect(host.pages.current()).toHaveLength(below.length || 1)
    expect(refreshed).toHaveBeenCalledTimes(refreshes)
  })
})
