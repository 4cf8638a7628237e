/*
 * Drives the mounted lock list against a simulated backend and a local lock table, checking what
 * it shows, requests, stores and opens. The helper open() starts a run, signs a user in, fills the
 * table and mounts the page; tests then act through data-test elements, host events or the store,
 * and let the work land before they read results. The run and the view live in module variables
 * that open() assigns, so the other helpers depend on it having been called first. Cleanup after
 * each test unmounts the page and lifts the API mock, which keeps one test's listeners and answers
 * out of the next.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import { userIds } from '../../../seed'

// The page and its cards take long to compile the first time: not in a test's time.
beforeAll(() => import('./lock-list.vue'), 60_000)

let run: BackendLinkRun
let view: VueWrapper | undefined
// The optional call covers a test that failed before its page was mounted. Lifting the mock does
// no harm when none was registered.
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.doUnmock('@/utils/api/lock-info')
})

/** Device pages answered by `answer` instead of the stand-in. */
function devicePagesAnswering(answer: () => unknown): void {
  // Callers pass this through prepare, because vi.doMock changes only the imports that follow it,
  // and open() imports the page after prepare.
  vi.doMock('@/utils/api/lock-info', async (original) => ({
    ...(await original<object>()),
    // The other functions of the module stay real. answer() runs once per request, so each load
    // gets a newly built object.
    getLockDeviceList: async () => answer(),
  }))
}

/** An answer that came back without a body, which the HTTP client itself never hands on. */
const bodilessDevicePages = (): void => devicePagesAnswering(() => ({ data: undefined }))

const devicePath = '/app/lockInfo/device-list'
/**
 * A lock outside the operator's set. Whether id 99 is still in the table afterwards tells if a
 * load emptied it, and its name on a card tells that the row came from the table.
 */
const stale = { lmLockInfoId: 99, lockName: '旧锁', lockCode: 'OLD99', lockUsageStatus: '已关闭' }

interface OpenOptions {
  query?: Record<string, string>
  userId?: number
  online?: boolean
  table?: Record<string, unknown>[]
  /**
   * Text the scanner returns; left out, the scan result is empty.
   */
  scan?: string
  /**
   * Runs after the sign-in and before the page loads: the place for backend faults, mocks and
   * extra data that the very first load must meet.
   */
  prepare?: () => void
}

async function open({
  query = {},
  userId = userIds.operator,
  online = true,
  table,
  scan,
  prepare,
}: OpenOptions = {}) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  run.signIn(userId)
  prepare?.()
  // A new Pinia for each open(), active before the store is first used, so the connection flag and
  // the unlock source of one test do not reach the next.
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  const { scanCodeKey } = await import('@/utils/scan-code-seam')
  const db = await import('@/utils/lock-database')
  const Page = (await import('./lock-list.vue')).default
  setLocale('en')
  await db.createLockTable()
  if (table) {
    await db.saveLocks(table)
    // The page must not mount before the rows are in, or an offline first load could read a
    // half-filled table. The exact count also requires that the table was empty before.
    await vi.waitFor(async () => expect(await db.countLocks()).toBe(table.length))
  }
  const user = run.backend.controls.dataSet('trial').users.find((u) => u.userId === userId)!
  const store = useUserStore()
  // The store gets the same user record that the run signed in. isConnected is the flag the tests
  // flip later to send the page to its local rows.
  store.$patch({ userInfo: { ...user }, isConnected: online })
  // Puts the probe page beneath the list, so that going back has somewhere to land; the tests that
  // close the list expect exactly this page on top.
  await run.controls.pages.relaunch({ url: '/pages/probe' })
  const stub = async () => ({ default: {} })
  // These targets load an empty component, because the tests look only at the address a navigation
  // leads to, not at what is shown there.
  run.controls.pages.registerRoutes(
    [
      'pages/lock-add/lock-add',
      'pages/nfc-unlock/unlock',
      'pages/nfc-unlock/qd72r-unlock',
      'pages/blue-unlock/unlock',
      'pages/nfc-unlock/operate-permission',
    ].map((path) => ({
      path,
      style: {},
      load: stub,
    })),
  )
  // Replaces the scanner through its injection key; it answers without any user action.
  const provide = { [scanCodeKey as symbol]: async () => ({ resp_code: 1000, resp_result: scan ?? '' }) }
  const mounted = await mountPage(Page, { route: 'pages/lock-list/lock-list', query, global: { provide } })
  view = mounted.view
  const w = mounted.wrapper
  // The first load is over when open() returns, so tests start from a settled list whose mounting
  // request is already counted.
  await idle()
  // Reads the cards anew on each call; a result kept from before an action does not follow the
  // list.
  const names = () => w.findAll('[data-test="card"]').map((n) => n.find('.card__title').text())
  // Sorted by number, so comparisons do not depend on the order the table returns. One page of
  // 1000 is taken as the whole table.
  const tableIds = async () =>
    (await db.listLocksPage(1, 1000)).map((lock) => lock.lmLockInfoId).sort((a, b) => Number(a) - Number(b))
  // Titles in the order shown since the run began: at(-1) is the latest, and comparing the whole
  // array also rules out extra toasts.
  const toasts = () =>
    run.controls.feedback.calls
      .filter((call) => call.kind === 'showToast')
      .map((call) => (call.options as { title: string }).title)
  // One entry for each device page requested. Its length serves as a count of loads, which is how
  // tests prove that no reload happened.
  const params = () => run.calls(devicePath).map((call) => (call.body as { param: object }).param)
  const top = () => mounted.stack.current().at(-1)!.fullPath
  return { w, store, db, names, tableIds, toasts, params, top, stack: mounted.stack, page: mounted.page }
}

/** Lets answers (held by the HTTP client) and the table writes land. */
async function idle() {
  // A load that takes longer than 3000 ms fails here instead of being waited for.
  await vi.waitFor(() => expect(run.controls.feedback.loading).toBeUndefined(), { timeout: 3000 })
  // The indicator says nothing about table writes, so a fixed pause covers them. It is shorter
  // than the 1200 ms delays used further down; those tests wait on their own before relying on it.
  await new Promise((resolve) => setTimeout(resolve, 350))
  await run.settle()
}

/**
 * Expected ids are derived from the grants in the data set, so they follow changes to it. A lock
 * counts when one of its grants names the operator; the numeric sort matches that of tableIds().
 */
function operatorLockIds(): number[] {
  return run.backend.controls
    .dataSet('trial')
    .locks.filter((lock) => lock.lockUserDOS.some((grant) => grant.userId === userIds.operator))
    .map((lock) => lock.lmLockInfoId)
    .sort((a, b) => a - b)
}

describe('the device list online', () => {
  it('page 1 without a filter shortens the managers and restarts the table with exactly its rows', async () => {
    const { w, tableIds } = await open({ table: [stale] })
    const managers = w.findAll('[data-test="card"]').map((card) => card.text())
    expect(managers.length).toBe(operatorLockIds().length)
    expect(managers.some((text) => text.includes('...'))).toBe(true)
    // Equality checks two things at once: id 99 is gone and every row of the page was written. It
    // is polled because the write may land after the cards appear.
    await vi.waitFor(async () => expect(await tableIds()).toEqual(operatorLockIds()))
    expect(w.find('[data-test="load-more"]').attributes('data-status')).toBe('noMore')
  })

  it.each([
    ['the status "已关闭"', { status: '已关闭' }],
    ['a text', { text: 'WB' }],
  ])('page 1 with %s keeps the other rows of the table and writes its own over them', async (_, how) => {
    const { w, tableIds, params, db } = await open()
    // Added only after the first load: that one is an unfiltered page 1 and would have removed the
    // row before the filter came into play.
    await db.saveLocks([stale])
    await vi.waitFor(async () => expect(await tableIds()).toContain(99))
    if ('status' in how) {
      await w.find('[data-test="lock-list-filter"]').trigger('click')
      await w.find(`[data-test="lock-list-tag"][data-value="${how.status}"]`).trigger('click')
      await w.find('[data-test="lock-list-confirm"]').trigger('click')
    } else {
      const input = w.find('[data-test="search-input-field"]')
      // The surrounding spaces check the trimming; the request below must carry 'WB' alone.
      await input.setValue(` ${how.text} `)
      await input.trigger('keyup.enter')
    }
    await idle()
    expect(params().at(-1)).toMatchObject(
      'status' in how ? { lockName: '', lockUsageStatus: '已关闭' } : { lockName: 'WB', lockUsageStatus: '' },
    )
    // The operator's rows were stored by the first load, and the filtered answer writes over some
    // of them without doubling any. Since tableIds() sorts by number, 99 can stand first only
    // while the operator's ids are all higher.
    expect(await tableIds()).toEqual([99, ...operatorLockIds()])
  })

  it('a box filter sends the box and never empties the table', async () => {
    // Here the row can be in the table from the start, because the box filter already applies to
    // the mounting load, and clearsTable refuses a filtered page 1.
    const { tableIds, params } = await open({ table: [stale], query: { lmBoxInfoId: '5', type: '1' } })
    expect(params()[0]).toMatchObject({ lmBoxInfoId: '5' })
    expect(await tableIds()).toContain(99)
  })

  it('a rejected page shows the local page with the cache toast', async () => {
    const { names, toasts } = await open({
      table: [stale],
      // Set before mounting, so the first load itself is rejected and no online row has been shown
      // or stored.
      prepare: () => run.backend.controls.fault(devicePath, { code: 500, message: '服务异常' }),
    })
    expect(names()).toEqual(['旧锁'])
    expect(toasts()).toContain('phrase.poorNetworkDetectedCachedDataIsBeingUsed')
  })

  it('an answer without a body says so, then shows the local page', async () => {
    const { names, toasts } = await open({ table: [stale], prepare: bodilessDevicePages })
    expect(names()).toEqual(['旧锁'])
    // The whole array is compared: the data error comes first, then the cache notice, and neither
    // appears twice.
    expect(toasts()).toEqual(['common.dataError', 'phrase.poorNetworkDetectedCachedDataIsBeingUsed'])
  })

  it('a page with empty entries lists and opens only its locks', async () => {
    const lock = { lmLockInfoId: 5, lockName: 'N5', lockCode: 'N5', managerInfo: 'A(1),B(2)' }
    const { w, names, top } = await open({
      scan: 'N5',
      // One of the two records is null although the total says 2. The list has to drop it before
      // shaping rows, or reading its fields would throw.
      prepare: () =>
        devicePagesAnswering(() => ({ data: { code: 200, result: { records: [null, lock], total: 2 } } })),
    })
    expect(names()).toEqual(['N5'])
    expect(w.find('[data-test="card"]').text()).toContain('A(1)...')
    await w.find('[data-test="search-input-scan"]').trigger('click')
    // A scan that finds a row in the device page opens it with justShow=false, whereas
    // scanRouteFor gives 'true' for a code that had to be looked up.
    await vi.waitFor(() => expect(top()).toBe('/pages/lock-add/lock-add?id=5&justShow=false'))
  })

  it('"REFRESH_LOCK" reloads page 1 under the applied filter while open, and not after closing', async () => {
    const { w, params, stack } = await open()
    const input = w.find('[data-test="search-input-field"]')
    await input.setValue('WB')
    await input.trigger('keyup.enter')
    await idle()
    run.host.events.emit('REFRESH_LOCK')
    await idle()
    expect(params().at(-1)).toMatchObject({ lockName: 'WB' })
    // Counted before closing. An equal count after the second event shows that the closed page no
    // longer reacts to it.
    const asked = params().length
    await stack.back()
    await run.settle()
    run.host.events.emit('REFRESH_LOCK')
    await idle()
    expect(params()).toHaveLength(asked)
  })
})

describe('the status filter', () => {
  it('opens on the applied status, toggles tags, closes on the overlay unchanged, and reset clears the text', async () => {
    const { w, params, stack } = await open()
    const filter = () => w.find('[data-test="lock-list-filter"]')
    const tag = (value: string) => w.find(`[data-test="lock-list-tag"][data-value="${value}"]`)
    const dropdown = () => w.find('[data-test="lock-list-dropdown"]')
    await filter().trigger('click')
    // Seven tags are the two usage states followed by the five alarm types.
    expect(w.findAll('[data-test="lock-list-tag"]')).toHaveLength(7)
    expect(stack.entries().at(-1)!.scrollLocked).toBe(true)
    // A second tap on the same tag takes the choice back, so no tag is active afterwards.
    await tag('已关闭').trigger('click')
    await tag('已关闭').trigger('click')
    expect(w.find('.lock-list__tag.is-active').exists()).toBe(false)
    await tag('已开锁').trigger('click')
    // The tag was picked but not confirmed. Closing by the overlay must drop the pick, so the only
    // request remains the one from mounting.
    await w.find('[data-test="lock-list-overlay"]').trigger('click')
    expect(dropdown().exists()).toBe(false)
    expect(filter().attributes('data-active')).toBe('false')
    expect(params()).toHaveLength(1)

    const input = w.find('[data-test="search-input-field"]')
    await input.setValue('MT01')
    await input.trigger('keyup.enter')
    await filter().trigger('click')
    await tag('已开锁').trigger('click')
    await w.find('[data-test="lock-list-confirm"]').trigger('click')
    await idle()
    expect(params().at(-1)).toMatchObject({ lockName: 'MT01', lockUsageStatus: '已开锁' })
    await filter().trigger('click')
    expect(w.find('.lock-list__tag.is-active').attributes('data-value')).toBe('已开锁')
    // Reset applies at once, without a confirm, and clears the search text along with the status;
    // hence a request with both fields empty.
    await w.find('[data-test="lock-list-reset"]').trigger('click')
    await idle()
    expect(params().at(-1)).toMatchObject({ lockName: '', lockUsageStatus: '' })
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(filter().attributes('data-active')).toBe('false')
  })
})

describe('the local page', () => {
  // Text 'A' matches two rows and the status '已开锁' matches two, but only A2 meets both, so
  // ignoring either filter would show. Unfiltered they appear as B3, A2, A1, the reverse of their
  // ids and dates.
  const locks = [
    { lmLockInfoId: 1, lockName: 'A1', lockCode: 'C1', lockUsageStatus: '已关闭', lastTime: '2026-01-01' },
    { lmLockInfoId: 2, lockName: 'A2', lockCode: 'C2', lockUsageStatus: '已开锁', lastTime: '2026-01-02' },
    { lmLockInfoId: 3, lockName: 'B3', lockCode: 'C3', lockUsageStatus: '已开锁', lastTime: '2026-01-03' },
  ]

  it('filters by text and status together, counts only those rows and toasts the cache', async () => {
    // None of the rows carries box '42', yet all three are listed: the local page does not narrow
    // by box.
    const { w, names, toasts } = await open({ online: false, table: locks, query: { lmBoxInfoId: '42' } })
    expect(names()).toEqual(['B3', 'A2', 'A1'])
    const input = w.find('[data-test="search-input-field"]')
    await input.setValue('A')
    await input.trigger('keyup.enter')
    await w.find('[data-test="lock-list-filter"]').trigger('click')
    await w.find('[data-test="lock-list-tag"][data-value="已开锁"]').trigger('click')
    await w.find('[data-test="lock-list-confirm"]').trigger('click')
    await idle()
    expect(names()).toEqual(['A2'])
    expect(w.find('[data-test="load-more"]').attributes('data-status')).toBe('noMore')
    // Three local loads, three notices: mounting, the search and the confirmed status.
    expect(toasts().filter((t) => t === 'phrase.poorNetworkDetectedCachedDataIsBeingUsed')).toHaveLength(3)
    // Only an online load settles the list: no empty-state for what the table alone gave.
    expect(w.find('[data-test="empty-state"]').exists()).toBe(false)
  })
})

describe('the row actions', () => {
  it('unlock opens the page of the lock with the list as the source', async () => {
    const { w, store, top } = await open()
    await w.find('[data-test="card"]').trigger('click')
    // Either kind of unlock page is accepted, since the equipment of the first card decides which
    // one opens.
    await vi.waitFor(() => expect(top()).toMatch(/^\/pages\/(nfc-unlock|blue-unlock)\/.*deviceId=/))
    expect(store.currentUnlockSource).toBe('list')
    expect(top()).toContain(`deviceId=${store.currentUnlockLockId}`)
    expect(top()).not.toContain('autoOpen=autoOpen')
  })

  it('offline an expired window refuses; a scan without rows says the lock does not exist', async () => {
    // Without dates both bounds count as 0: 0 <= now holds but now < 0 does not, so with
    // isPerpetual 0 the window is closed at any present time.
    const expired = {
      lmLockInfoId: 7,
      lockName: 'E7',
      lockCode: 'E7',
      equipSpecification: 'NFC',
      isPerpetual: 0,
    }
    const { w, toasts, top } = await open({ online: false, table: [expired], scan: 'NOPE' })
    await w.find('[data-test="card"]').trigger('click')
    await vi.waitFor(() => expect(toasts()).toContain('phrase.lockAuthorizationExpired'))
    expect(top()).toMatch(/lock-list/)
    await w.find('[data-test="search-input-scan"]').trigger('click')
    await idle()
    expect(toasts().at(-1)).toBe('phrase.currentDeviceDoesNotExist')
  })

  it('a scan online whose page is empty looks the code up and routes by its status', async () => {
    const { w, top } = await open({ scan: 'MT0124059999' })
    await w.find('[data-test="search-input-scan"]').trigger('click')
    await idle()
    // The scan first asks for a device page with the code; only when that has no rows is the code
    // looked up. The route below is the one scanRouteFor gives for '设备不存在'.
    expect(run.calls('/app/lockInfo/getLockKeyByCode')[0]!.query).toEqual({ code: 'MT0124059999' })
    await vi.waitFor(() => expect(top()).toBe('/pages/nfc-unlock/operate-permission'))
  })
})

describe('overtaken loads', () => {
  it('of two searches the older answering last changes nothing shown; the table keeps both', async () => {
    const { w, tableIds, db } = await open()
    // Removes what the first load stored, so that the table ends up with nothing but the rows of
    // the two searches.
    await db.clearLockTable()
    const ids = (text: string) =>
      run.backend.controls
        .dataSet('trial')
        .locks.filter((lock) => lock.lockCode.includes(text) && operatorLockIds().includes(lock.lmLockInfoId))
        .map((lock) => lock.lmLockInfoId)
    // With times: 1 only the first search, 'QD', is held back; 'MT01' goes out second and answers
    // first.
    run.backend.controls.fault(devicePath, { delayMs: 1200, times: 1 })
    const input = w.find('[data-test="search-input-field"]')
    for (const text of ['QD', 'MT01']) {
      await input.setValue(text)
      await input.trigger('keyup.enter')
    }
    // Outlasts the 1200 ms delay, so the older answer has arrived before anything is checked.
    await new Promise((resolve) => setTimeout(resolve, 1800))
    await idle()
    const shown = w.findAll('[data-test="card"]').map((card) => card.text())
    expect(shown).toHaveLength(ids('MT01').length)
    expect(shown.every((text) => text.includes('MT01'))).toBe(true)
    // Being overtaken stops an answer from being shown, not from being stored. Joining the two id
    // lists presumes that no lock code contains both texts, as the table holds each lock once.
    expect(await tableIds()).toEqual([...ids('QD'), ...ids('MT01')].sort((x, y) => x - y))
  })

  it.each([
    ['page', 'WB', devicePath],
    ['lookup', 'MT0124059999', '/app/lockInfo/getLockKeyByCode'],
  ])('a scan whose %s answers after the list closed opens nothing', async (_, scan, slowPath) => {
    const { w, top, stack } = await open({ scan })
    // Set after open(), otherwise the mounting load would use up the single delay in the 'page'
    // case.
    run.backend.controls.fault(slowPath, { delayMs: 1200, times: 1 })
    await w.find('[data-test="search-input-scan"]').trigger('click')
    // The slow request must be under way before the list closes, or there would be no late answer
    // to ignore. In the 'lookup' case this also means the device page has already answered.
    await vi.waitFor(() => expect(run.calls(slowPath).length).toBeGreaterThan(0))
    await stack.back({ delta: 1 })
    await new Promise((resolve) => setTimeout(resolve, 1800))
    await run.settle()
    expect(top()).toBe('/pages/probe')
    // A stack of one entry shows that nothing was opened on top of the probe page, not merely that
    // its address matches.
    expect(stack.current()).toHaveLength(1)
  })

  it('an online load overtaken by an offline page leaves no indicator on', async () => {
    const { w, store } = await open()
    run.backend.controls.fault(devicePath, { delayMs: 1200, times: 1 })
    run.host.events.emit('REFRESH_LOCK')
    // Read right after the event, with no wait between: the online load has to be running before
    // the connection flag changes, or the next search would overtake nothing.
    expect(run.controls.feedback.loading?.title).toBe('phrase.loadingDataNoEllipsis')
    store.$patch({ isConnected: false })
    const input = w.find('[data-test="search-input-field"]')
    await input.setValue('MT01')
    await input.trigger('keyup.enter')
    // 800 ms is less than the 1200 ms delay, so the offline load has to take the indicator off
    // itself; the late answer cannot have done it yet.
    await vi.waitFor(() => expect(run.controls.feedback.loading).toBeUndefined(), { timeout: 800 })
    // By now the late answer has arrived. It must neither bring the indicator back nor replace the
    // rows of the offline search.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(run.controls.feedback.loading).toBeUndefined()
    const shown = w.findAll('[data-test="card"]').map((card) => card.text())
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.every((text) => text.includes('MT01'))).toBe(true)
  })
})

describe('removing the own permission', () => {
  it('asks, removes and reloads', async () => {
    const { w, params } = await open()
    const removable = w.findAll('[data-test="card-unbind"]')
    expect(removable.length).toBeGreaterThan(0)
    await removable[0]!.trigger('click')
    await vi.waitFor(() => expect(w.find('[data-test="app-modal-confirm"]').exists()).toBe(true))
    expect(w.find('[data-test="app-modal-content"]').text()).toBe('Unbind this device?')
    await w.find('[data-test="app-modal-confirm"]').trigger('click')
    await idle()
    const [removal] = run.calls('/app/lockInfo/deletePermission')
    expect(removal!.body).toMatchObject({ userId: userIds.operator })
    // One request from mounting and one from the reload after the removal.
    expect(params()).toHaveLength(2)
  })

  it("shows the server's message when the removal is refused", async () => {
    const { w, toasts, params } = await open({
      prepare: () =>
        run.backend.controls.fault('/app/lockInfo/deletePermission', { code: 500, message: '权限已变更' }),
    })
    await w.find('[data-test="card-unbind"]').trigger('click')
    await vi.waitFor(() => expect(w.find('[data-test="app-modal-confirm"]').exists()).toBe(true))
    await w.find('[data-test="app-modal-confirm"]').trigger('click')
    await idle()
    expect(toasts()).toEqual(['权限已变更'])
    // A refused removal does not reload: the mounting request stays the only one, and the server's
    // text is the only toast.
    expect(params()).toHaveLength(1)
  })
})

describe('the warning list', () => {
  // The title selects the warning mode, in which the box '5' must have no effect.
  const query = { title: 'Warning List', lmBoxInfoId: '5' }
  const alarmPath = '/business/alarm/todopagelist'
  // Keeps the whole body rather than just param, since the paging test needs pageNo.
  const alarmParams = () => run.calls(alarmPath).map((call) => call.body as { pageNo: number; param: object })

  it('asks for the warnings by type, never touches the table, and offline keeps its rows', async () => {
    const { w, names, tableIds, toasts, store } = await open({ query, table: [stale] })
    expect(names().length).toBeGreaterThan(0)
    expect(run.calls(devicePath)).toHaveLength(0)
    await w.find('[data-test="lock-list-filter"]').trigger('click')
    expect(w.findAll('[data-test="lock-list-tag"]')).toHaveLength(5)
    await w.find('[data-test="lock-list-tag"][data-value="超时未关闭"]').trigger('click')
    await w.find('[data-test="lock-list-confirm"]').trigger('click')
    await idle()
    // toEqual permits no further defined field, so this also proves that the box of the query is
    // not sent.
    expect(alarmParams().at(-1)!.param).toEqual({ lockName: '', alarmType: '超时未关闭' })
    const shown = names()
    expect(await tableIds()).toEqual([99])
    // The table holds locks, not warnings, so there is no local page to turn to: a search made
    // offline leaves the shown rows as they are and gives no cache notice.
    store.$patch({ isConnected: false })
    const input = w.find('[data-test="search-input-field"]')
    await input.setValue('x')
    await input.trigger('keyup.enter')
    await idle()
    expect(names()).toEqual(shown)
    expect(toasts()).not.toContain('phrase.poorNetworkDetectedCachedDataIsBeingUsed')
  })

  it('a rejected page 2 is asked again; deleting the last row shown leaves "more"', async () => {
    const { w, names, page, stack } = await open({
      query,
      userId: userIds.admin,
      prepare: () => {
        const data = run.backend.controls.dataSet('trial')
        const [first] = data.lockAlarms
        // Copies of one seeded alarm push the list past a page of 100 rows. Their own ids from
        // 20000 upwards keep the rows apart, so that deleting one removes just one card.
        for (let i = 0; i < 120; i += 1) data.lockAlarms.push({ ...first!, alarmId: 20_000 + i })
      },
    })
    expect(names()).toHaveLength(100)
    const cards = () => w.findAll('[data-test="card"]')
    await cards().at(-1)!.find('[data-test="card-delete"]').trigger('click')
    await vi.waitFor(() => expect(w.find('[data-test="app-modal-confirm"]').exists()).toBe(true))
    await w.find('[data-test="app-modal-confirm"]').trigger('click')
    await idle()
    expect(names()).toHaveLength(99)
    // 99 rows are fewer than a full page, but the server has more. Taking the short page for the
    // end would stop the paging here.
    expect(w.find('[data-test="load-more"]').attributes('data-status')).toBe('more')
    // Only the next request fails; the one after it is answered normally.
    run.backend.controls.fault(alarmPath, { code: 500, times: 1 })
    stack.reachBottom(page.id)
    await idle()
    expect(names()).toHaveLength(99)
    stack.reachBottom(page.id)
    await idle()
    // The rejected attempt must not advance the page: 2 is asked again, not 3, or its rows would
    // be skipped. The single 1 shows that the deletion did not reload the list.
    expect(alarmParams().map((body) => body.pageNo)).toEqual([1, 2, 2])
    expect(names().length).toBeGreaterThan(99)
  })

  it.each(['offline', 'refused'])('a deleted warning stays gone after a reload %s', async (how) => {
    const { w, names, store } = await open({ query, userId: userIds.admin })
    const before = names()
    // At least one row has to remain after the deletion, or the last comparison would merely match
    // two empty lists.
    expect(before.length).toBeGreaterThan(1)
    await w.find('[data-test="card-delete"]').trigger('click')
    await vi.waitFor(() => expect(w.find('[data-test="app-modal-confirm"]').exists()).toBe(true))
    await w.find('[data-test="app-modal-confirm"]').trigger('click')
    await idle()
    const after = names()
    expect(after).toHaveLength(before.length - 1)
    // Both ways leave the reload without fresh rows, so the list keeps what it had. The deleted
    // warning must be gone from that too, not only from the cards.
    if (how === 'offline') store.$patch({ isConnected: false })
    else run.backend.controls.fault(alarmPath, { code: 500, times: 1 })
    run.host.events.emit('REFRESH_LOCK')
    await idle()
    expect(names()).toEqual(after)
  })

  it('unlock fetches the lock of the warning first', async () => {
    const { w, top } = await open({ query })
    await w.find('[data-test="card-handle"]').trigger('click')
    await vi.waitFor(() => expect(top()).toMatch(/unlock\?deviceId=/))
    // A warning is not a lock record, so its lock is fetched through the device pages, with a page
    // size of 10 instead of the list's 100. The warning list makes no device request on loading,
    // which is why the first call is this one.
    expect(run.calls(devicePath)[0]!.body).toMatchObject({ pageNo: 1, pageSize: 10 })
  })
})
