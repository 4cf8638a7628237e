/*
 * Exercises useLockAddPage without its real view: a bare component hosts it and cases call its
 * methods directly. open prepares the backend run, user, network state and local lock table in
 * that order, then mounts the component and waits for loading to finish. Dialogs are only
 * recorded, so a case plays the user by calling the confirm callback of the latest one. Results
 * are read from the form, the requests the backend received, the toasts, the emitted events and
 * the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { ModalOptions } from '@/components/modal/modal-options'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { DeptNode } from '@/types'

/**
 * A type-only import: it loads nothing at run time, and the module itself is imported inside open.
 */
type Page = ReturnType<typeof import('./lock-add-page').useLockAddPage>

const MB = 1024 * 1024
const admin = { userId: 1101, realName: '刘海涛', phone: '13800001101' }
/**
 * Builds one step of a region path. Children stay empty, so the levels are linked only by
 * parentId, as in 100, 110, 111.
 */
const region = (deptId: number, name: string, parentId: number): DeptNode =>
  ({ deptId, name, parentId, childDepts: [], expand1: name }) as DeptNode

let run: BackendLinkRun
let view: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

/**
 * Long enough for an answer, yet shorter than the wait before a saved page leaves. The saving
 * cases rely on both: after one settle the lock page is still on top.
 */
const settle = () => vi.advanceTimersByTimeAsync(600)

async function open(
  query: Record<string, string>,
  options: { roles?: string[]; online?: boolean; arrange?: () => Promise<void> } = {},
) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  run.signIn(admin.userId)
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const { mountPage } = await import('@/host/pages/mount-page')
  const hooks = await import('@/host/pages/hooks')
  const { useLockAddPage } = await import('./lock-add-page')
  const store = useUserStore()
  // Replaces the user whole with just these fields; the role names decide whether the form starts
  // with this user as administrator.
  store.userInfo = {
    ...admin,
    roles: (options.roles ?? ['管理员']).map((roleName) => ({ roleName })),
  } as never
  store.isConnected = options.online ?? true
  const modals: ModalOptions[] = []
  // Has the shape of a template ref, so the page can call modal.value.open. Nothing is shown or
  // answered; the options simply pile up in modals.
  const modal = {
    value: {
      open: (o?: ModalOptions) => void modals.push(o ?? {}),
      close: () => undefined,
      getVisible: () => false,
    },
  }
  // Assigned in setup while the harness mounts, so it must not be read before mountPage has
  // finished.
  let page!: Page
  const Harness = defineComponent({
    setup() {
      page = useLockAddPage(store, { modal: modal as never })
      // Loading, showing and unloading are plain methods of the composable, so the component
      // around it has to connect them to the page hooks.
      hooks.onLoad((q) => page.load(q))
      hooks.onShow(() => page.show())
      hooks.onUnload(() => page.unload())
      return () => h('div')
    },
  })
  await run.controls.launch()
  // Goes offline only after the launch, which itself runs with the network up.
  if (options.online === false) run.controls.setOnline(false)
  // Set once more after launching, so the page starts from the requested state whatever the launch
  // did to it.
  store.isConnected = options.online ?? true
  // The table has to exist before arrange runs, because a case may insert a lock there for the
  // page to find on load.
  await (await import('@/utils/lock-database')).createLockTable()
  await options.arrange?.()
  const events: string[] = []
  // Names are pushed as they fire, so the array also proves the order of the events.
  for (const name of ['REFRESH_LOCK', 'updateMap', 'updateLockInfo'])
    run.host.events.on(name, () => events.push(name))
  const mounted = await mountPage(Harness, { route: 'pages/lock-add/lock-add', query })
  view = mounted.view
  await settle()
  const stackRoutes = () => run.controls.pages.current().map((p) => p.route)
  return { page, store, modals, events, stackRoutes }
}

describe('lock add: opening', () => {
  // An empty id counts as no id and gives a new lock. With an id, only the exact text 'true' makes
  // the page read-only; 'false' and a missing value both mean editing.
  it.each([
    [{}, 'add', 'page.lockAdd.title'],
    [{ id: '' }, 'add', 'page.lockAdd.title'],
    [{ id: '3002', justShow: 'true' }, 'read-only', 'phrase.smartLockDetails'],
    [{ id: '3002', justShow: 'false' }, 'edit', 'phrase.editSmartLock'],
    [{ id: '3002' }, 'edit', 'phrase.editSmartLock'],
  ])('query %j opens in %s mode titled %s', async (query, mode, title) => {
    const { page } = await open(query)
    expect(page.mode.value).toBe(mode)
    expect(page.title.value).toBe(title)
  })

  it.each([
    [['管理员'], { managerId: '1101', managerName: '刘海涛', managerMobile: '13800001101' }],
    [['超级管理员'], { managerId: '', managerName: '', managerMobile: '' }],
  ])('a user holding %j starts with managers %j and no change mark', async (roles, managers) => {
    const { page } = await open({}, { roles })
    expect(page.form.value).toMatchObject(managers)
    // Filling in the administrator is part of the starting state, so leaving straight away should
    // not count as losing work.
    expect(page.changed.value).toBe(false)
  })

  it('starts from a code in the query with its looked-up equipment type, which counts as a change', async () => {
    const { page } = await open({ lockCode: 'MT0124050014' })
    expect(page.form.value).toMatchObject({ lockCode: 'MT0124050014', equipSpecification: 'NFC' })
    expect(page.changed.value).toBe(true)
  })
})

describe('lock add: regions and boxes', () => {
  // Each case starts with region 111, box 501 and one permanent user. A path that stops at the top
  // region changes nothing. Picking 111 again clears the box but keeps the user. Moving to 121
  // clears the box, the manager and the user.
  it.each([
    ['a top region alone', [region(100, '华东运维中心', 0)], { deptId: '111', lmBoxInfoId: '501' }, 1],
    [
      'the region already set',
      [region(100, '', 0), region(110, '', 100), region(111, '浦东站', 110)],
      { deptId: '111', lmBoxInfoId: '' },
      1,
    ],
    [
      'another region',
      [region(100, '', 0), region(120, '', 100), region(121, '西湖站', 120)],
      { deptId: '121', deptName: '西湖站', lmBoxInfoId: '', managerId: '' },
      0,
    ],
  ])('confirming %s', async (_case, path, expected, usersLeft) => {
    const { page } = await open({})
    Object.assign(page.form.value, {
      deptId: '111',
      deptName: '浦东站',
      lmBoxInfoId: '501',
      boxName: '浦东站1号配电箱',
    })
    page.permanentUsers.value = [{ userId: 1001, userName: '陈志远' }]
    page.regionConfirmed(path)
    expect(page.form.value).toMatchObject(expected)
    expect(page.permanentUsers.value).toHaveLength(usersLeft)
  })

  it('after page 2 of the boxes, another region shows page 1 of that region only', async () => {
    // A function rather than a value, because run is replaced inside open and the data can be read
    // only after that.
    const data = () => run.backend.controls.dataSet('trial')
    const { page } = await open({})
    const box = data().boxes[0]
    // Adds 150 copies with ids 9000 to 9149, all in region 111, so that the search has a second
    // page to fetch.
    for (let n = 0; n < 150; n++)
      data().boxes.push({ ...box, lmBoxInfoId: 9000 + n, boxName: `箱${n}`, deptId: 111 })
    page.searchBoxes('')
    await settle()
    page.moreBoxes()
    await settle()
    expect(page.boxes.pageNo).toBe(2)
    page.regionConfirmed([region(100, '', 0), region(120, '', 100), region(121, '西湖站', 120)])
    await settle()
    expect(page.boxes.pageNo).toBe(1)
    // Exactly one row is expected: the rows of the old region must be replaced, not added to.
    expect(page.boxes.rows.map((row) => row.deptId)).toEqual([121])
  })
})

describe('lock add: a tag on the page', () => {
  // A plain string is looked up as a MAC, while an object can name the code as its query type. The
  // empty tag and the dropped request both leave the code empty and report the same message.
  it.each([
    ['a tag text, looked up by MAC', 'E00401502C8F1A07', 'MT0124050001', undefined],
    ['a tag by code', { tag: 'MT0124050014', queryType: 'code' }, 'MT0124050014', undefined],
    ['an empty tag', { tag: '' }, '', 'phrase.failedToGetSmartLockCode'],
    ['a failed lookup', 'E00401502C8F1A07', '', 'phrase.failedToGetSmartLockCode'],
  ])('%s', async (name, payload, code, toast) => {
    const { page } = await open({})
    if (name === 'a failed lookup')
      run.backend.controls.fault('/app/lockInfo/getLockKeyByMac', { drop: true })
    run.host.events.emit('nfc-add', payload)
    // Waits far longer than settle does, to give the dropped lookup time to end in its toast.
    await vi.advanceTimersByTimeAsync(6_000)
    expect(page.form.value.lockCode).toBe(code)
    if (code) expect(page.form.value.equipSpecification).toBe('NFC')
    // Searches the whole call history, since after six seconds the toast may no longer be the
    // current one.
    if (toast)
      expect(
        run.controls.feedback.calls.some((c) => (c.options as { title?: string })?.title === toast),
      ).toBe(true)
  })
})

describe('lock add: photos and saving', () => {
  // Writes a temporary file of the given size filled with zeros; only its size and extension
  // matter to these cases.
  const pick = (bytes: number, uuid: number) => ({
    path: run.host.files.writeTemp(new Uint8Array(bytes), { extension: 'jpg' }),
    uuid,
  })

  // The values are awkward on purpose. The code has blanks around it, the location has a third
  // part and one user has no id. The expected body shows the outcome: a trimmed code, '121.544379'
  // as longitude, the rest '31.221517,9' as latitude, and only 1101 among the users.
  function fill(page: Page) {
    Object.assign(page.form.value, {
      lockName: 'North gate',
      lockCode: ' MT0124059999 ',
      deptId: '111',
      deptName: '浦东站',
      longitudeLatitude: '121.544379,31.221517,9',
    })
    page.permanentUsers.value = [{ userId: 1101, userName: '刘海涛' }, { userName: 'offline name' }]
  }

  it('refuses to save while a picture uploads', async () => {
    const { page } = await open({})
    fill(page)
    run.backend.controls.fault('/oss/upload', { delayMs: 3_000, times: 1 })
    // Not awaited, because the upload has to be still running when save is called: it takes 3000
    // ms and the save comes after 100.
    void page.grid.add([pick(MB, 1)])
    await vi.advanceTimersByTimeAsync(100)
    page.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(run.controls.feedback.toast?.title).toBe('boxDetail.imageUploading')
    expect(run.calls('/app/lockInfo/save')).toEqual([])
  })

  it('sends the add body and keeps the local copy of the lock whose code matches, then goes back', async () => {
    const { page, stackRoutes } = await open({})
    const { findLocksByCode } = await import('@/utils/lock-database')
    const other = run.backend.controls.dataSet('trial').locks[0]
    // Puts the new code inside another lock's name. A match on the name would store this lock
    // locally, so the later check for 'North gate' alone proves that the code itself is compared.
    other.lockName = 'Spare for MT0124059999'
    fill(page)
    void page.grid.add([pick(MB, 1)])
    await settle()
    page.save()
    await settle()
    const [sent] = run.calls('/app/lockInfo/save')
    expect(sent.body).toMatchObject({
      lockCode: 'MT0124059999',
      userIds: [1101],
      longitude: '121.544379',
      latitude: '31.221517,9',
      imagePaths: [expect.stringMatching(/^upload\//)],
    })
    expect(
      run.controls.feedback.calls.some(
        (c) => (c.options as { title?: string })?.title === 'phrase.savedSuccessfully',
      ),
    ).toBe(true)
    expect((await findLocksByCode('MT0124059999')).map((lock) => lock.lockName)).toEqual(['North gate'])
    expect(stackRoutes().at(-1)).toBe('pages/lock-add/lock-add')
    // A second save during the wait before leaving must send nothing, or the lock would be added
    // twice.
    page.save()
    await settle()
    expect(run.calls('/app/lockInfo/save')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(stackRoutes().at(-1)).not.toBe('pages/lock-add/lock-add')
  })

  // The saved page still has its own return pending when the user goes back by hand. If that
  // return ran as well, it would act on pages/probe, the last page left, so both the stack and the
  // running app are checked after 2000 ms.
  it('left by the back key before the saved page goes on its own, only the lock page leaves: the app stays', async () => {
    const { page, stackRoutes } = await open({})
    fill(page)
    page.save()
    await settle()
    expect(stackRoutes()).toEqual(['pages/probe', 'pages/lock-add/lock-add'])
    await run.host.pages.back()
    await vi.advanceTimersByTimeAsync(2_000)
    expect(stackRoutes()).toEqual(['pages/probe'])
    expect(run.world.runtime.hasQuit()).toBe(false)
  })

  it('reached with a code, clears the unlock target, relaunches home and resolves the lock there', async () => {
    const { page, store, stackRoutes } = await open({ lockCode: 'MT0124050014' })
    // Replaced after loading and before saving, so only the lookup made on the home page is
    // recorded and it needs no real lock.
    const getInfo = vi.spyOn(store, 'getInfo').mockResolvedValue(null)
    const clear = vi.spyOn(store, 'clearCurrentUnlockContext')
    fill(page)
    page.form.value.lockCode = 'MT0124050014'
    page.save()
    await settle()
    expect(clear).toHaveBeenCalledTimes(1)
    // The stack holds home alone, which shows a relaunch and not a step back.
    expect(stackRoutes()).toEqual(['pages/home'])
    expect(getInfo).toHaveBeenCalledWith('MT0124050014', 'pages/home', 'NFC', 'code')
  })

  it('after an edit: confirmation, then REFRESH_LOCK, back, updateMap and updateLockInfo', async () => {
    const { page, modals, events, stackRoutes } = await open({ id: '3002', justShow: 'false' })
    // Filling the form from the loaded lock must not count as a change by the user.
    expect(page.changed.value).toBe(false)
    page.form.value.lockName = 'Renamed'
    page.grid.photos.value = []
    // In edit mode this only opens the confirmation; the update request goes out when the case
    // calls confirm below.
    page.save()
    expect(modals.at(-1)).toMatchObject({ title: 'phrase.submit', content: 'phrase.confirmSaveChanges' })
    // Notes which page is on top at the moment an event fires. REFRESH_LOCK must come while the
    // lock page is still there, updateMap only after the page below has returned.
    const order: string[] = []
    run.host.events.on('REFRESH_LOCK', () => order.push(`refresh on ${stackRoutes().at(-1)}`))
    run.host.events.on('updateMap', () => order.push(`map on ${stackRoutes().at(-1)}`))
    modals.at(-1)!.confirm!('')
    await settle()
    expect(run.calls('/app/lockInfo/update')[0].body).toMatchObject({
      lmLockInfoId: 3002,
      lockName: 'Renamed',
      imagePaths: [],
    })
    expect(events).toEqual(['REFRESH_LOCK', 'updateMap', 'updateLockInfo'])
    expect(order).toEqual(['refresh on pages/lock-add/lock-add', 'map on pages/probe'])
  })

  it('a lock read offline: users from its names, no photos, no administrators, and saving sends nothing', async () => {
    let stored: { lockUser: string } | undefined
    const { page, modals } = await open(
      { id: '3002', justShow: 'true' },
      {
        online: false,
        // Runs inside open because the backend run doesn't exist earlier. The lock is copied from
        // the backend into the local table, the only source the page has when offline.
        arrange: async () => {
          const lock = run.backend.controls.dataSet('trial').locks.find((l) => l.lmLockInfoId === 3002)!
          stored = lock
          await (await import('@/utils/lock-database')).insertLock(lock)
        },
      },
    )
    expect(page.mode.value).toBe('read-only')
    // Stored users are one comma-separated text, so 'A,B' becomes two users with a name and no id.
    expect(page.permanentUsers.value).toEqual(stored!.lockUser.split(',').map((userName) => ({ userName })))
    expect(page.grid.photos.value).toEqual([])
    expect(page.administrators.value).toEqual([])
    page.save()
    await settle()
    // The offline check comes before the confirmation, so no dialog may have been requested.
    expect(modals).toEqual([])
    expect(run.controls.feedback.toast?.title).toBe('phrase.offlineModeOnlySupportsViewingData')
    expect(run.calls('/app/lockInfo/update')).toEqual([])
  })

  it('back with changes asks first, and goes only once confirmed', async () => {
    const { page, modals, stackRoutes } = await open({})
    page.form.value.lockName = 'typed'
    // Gives pending reactive work a turn, so the typed name is counted as a change before leave
    // decides whether to ask.
    await vi.advanceTimersByTimeAsync(0)
    page.leave()
    expect(modals.at(-1)).toMatchObject({
      title: 'phrase.back',
      content: 'phrase.unsavedOperationReturnConfirm2',
    })
    expect(stackRoutes().at(-1)).toBe('pages/lock-add/lock-add')
    modals.at(-1)!.confirm!('')
    await settle()
    expect(stackRoutes().at(-1)).toBe('pages/probe')
  })
})
