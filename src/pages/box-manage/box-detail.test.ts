/*
 * Drives the mounted page against a test back end and checks both what is shown and which requests
 * were sent. open starts or reuses the back end, signs in, puts the list page beneath the detail
 * page and returns helpers that act through buttons and component events. Timers are faked, so
 * uploads, requests and the delays before going back only progress when a test advances the clock.
 * run and view are shared by all tests: each open replaces them, and a test that opens a second
 * page unmounts the first itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import {
  advanceInSteps,
  type BackendLinkRun,
  blankPage,
  startBackendLinkRun,
} from '@/host/testing/backend-link-test-run'
import { boxIds, seedDepts, userIds } from '../../../server/fixtures'

let run: BackendLinkRun
type MapView = { props(key: 'mapCenter'): unknown }
let view: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
// The page is unmounted while the fake timers are still in place, so its cleanup clears timers of
// the same clock that created them.
afterEach(() => {
  view?.unmount()
  view = undefined
  document.body.replaceChildren()
  vi.useRealTimers()
})

/**
 * Advances the fake clock in small steps rather than one jump, 400 ms in steps of 50 by default.
 */
const settle = (ms = 400, step = 50) => advanceInSteps(ms, step)
const top = seedDepts()[0]
const xuhui = top.childDepts[0].childDepts[1]

/** `sameBackEnd` keeps the back end of the page opened before, and what it stored. */
async function open(query: Record<string, string>, sameBackEnd = false) {
  // A test that needs data prepared or kept passes true; run must then already be set.
  if (!sameBackEnd) run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  run.signIn(userIds.admin)
  setActivePinia(createPinia())
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  setLocale('en')
  // Blank pages are enough here, since the tests look only at the route and query they end on.
  run.controls.pages.registerRoutes(
    ['pages/box-manage/box-manage', 'pages/lock-list/lock-list', 'pages/choose-location'].map((path) => ({
      path,
      style: {},
      load: blankPage,
    })),
  )
  // The list page has to be on the stack first, so that going back from the detail page has
  // somewhere to land.
  await run.host.pages.navigate({ url: '/pages/box-manage/box-manage' })
  const Page = (await import('./box-detail.vue')).default
  const mounted = await mountPage(Page, { route: 'pages/box-manage/box-detail', query })
  view = mounted.view
  // Lets the requests started on load finish before the helpers are used.
  await settle()
  const { wrapper } = mounted
  const fresh: Record<string, unknown>[] = []
  // Collects every "freshData" payload from here on, in the order sent, so a test can check both
  // the content and that there was just one.
  run.host.events.on('freshData', (payload) => fresh.push(payload as Record<string, unknown>))
  const modal = () => wrapper.find('[data-test="modal"]')
  return {
    wrapper,
    fresh,
    modal,
    toast: () => run.controls.feedback.toast?.title,
    route: () => run.controls.pages.current().at(-1)?.route,
    admins: () => wrapper.findAll('[data-test="box-detail-admin"]').map((line) => line.text()),
    // Emits the picker's confirm event directly, with the path from the top region down to the
    // chosen one.
    pickRegion: async (...path: unknown[]) => {
      wrapper.findComponent({ name: 'cascade-selection' }).vm.$emit('confirm', path)
      await settle()
    },
    type: (prop: string, value: string) =>
      wrapper.get(`[data-test="form-row-${prop}"] input`).setValue(value),
    // Follows the real course: open the location page, come back, then receive the position as an
    // event. Only 10 ms pass after the event, which the test of the centring delay relies on.
    chooseLocation: async (pair: number[]) => {
      await wrapper.get('[data-test="form-lnglat-icon"]').trigger('click')
      await settle(100)
      await run.host.pages.back()
      run.host.events.emit('setLocation', pair)
      await settle(10, 10)
    },
    // Writes a temporary file of 2048 bytes for each picture and reports them as the picker would.
    // The uploads run on the fake clock, so they need a settle afterwards.
    pickPhotos: (count: number) =>
      wrapper.findComponent({ name: 'permission-file-picker' }).vm.$emit('select', {
        tempFiles: Array.from({ length: count }, (_, at) => ({
          path: run.host.files.writeTemp(new Uint8Array(2048), { extension: 'jpg' }),
          uuid: at + 1,
        })),
        tempFilePaths: [],
        source: 'album',
      }),
    // The second bottom button saves and the first one goes back. Saving needs the confirm in the
    // modal, so both clicks belong together.
    save: async () => {
      await wrapper.findAll('[data-test="bottom-actions-button"]')[1].trigger('click')
      await settle(50)
      await wrapper.get('[data-test="modal-confirm"]').trigger('click')
      await settle(50)
    },
    back: async () => {
      await wrapper.findAll('[data-test="bottom-actions-button"]')[0].trigger('click')
      await settle(50)
    },
  }
}

describe('the asset box detail page', () => {
  it("ignores a top-level region alone, takes a new region's administrators and empties the names for a region without any", async () => {
    const page = await open({ type: 'edit', id: String(boxIds.pudong) })
    expect(page.admins()).toEqual(['刘海涛13800001101'])
    await page.pickRegion(top)
    // The one call comes from loading the box; the top-level pick must not have added another.
    expect(run.calls('/app/sys/getDeptManageUserList')).toHaveLength(1)
    await page.pickRegion(top, top.childDepts[0], xuhui)
    expect(run.calls('/app/sys/getDeptManageUserList').at(-1)?.query).toEqual({
      deptId: String(xuhui.deptId),
    })
    expect(page.admins()).toHaveLength(2)
    expect(page.wrapper.get('[data-test="box-detail-region"]').text()).toContain(xuhui.expand1)
    // A region whose administrator list is empty: the toast appears, the lines vanish, and the
    // names taken from the region before must not be sent with the update.
    const south = seedDepts()[1]
    await page.pickRegion(south, south.childDepts[0], south.childDepts[0].childDepts[0])
    expect(page.toast()).toBe('boxDetail.noAdmin')
    expect(page.admins()).toEqual([])
    await page.save()
    await settle()
    expect(run.calls('/business/box/update').map((call) => call.body)).toMatchObject([
      { deptId: '211', managerName: '' },
    ])
  })

  it('centres the preview 800 ms after the first position and at once on the next', async () => {
    const page = await open({ type: 'add' })
    await page.chooseLocation([121.5, 31.2])
    const centre = () =>
      (page.wrapper.findComponent('[data-test="google-map-view"]') as unknown as MapView).props('mapCenter')
    expect(centre()).toEqual([])
    // 10 ms have already passed in chooseLocation, so this reaches 790 ms, just short of the 800
    // ms delay; the next 20 ms lead to 810.
    await vi.advanceTimersByTimeAsync(780)
    expect(centre()).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(centre()).toEqual(['121.500000', '31.200000'])
    // No clock advance beyond the helper's own 10 ms: from the second position on the centre
    // follows without delay.
    await page.chooseLocation([120, 30])
    expect(centre()).toEqual(['120.000000', '30.000000'])
  })

  it('refuses to save while a picture is uploading and takes no third picture', async () => {
    const page = await open({ type: 'edit', id: String(boxIds.xuhui) })
    // Save is pressed while both uploads are still under way, since no settle for them comes in
    // between.
    void page.pickPhotos(2)
    await page.save()
    expect(page.toast()).toBe('boxDetail.imageUploading')
    expect(run.calls('/business/box/update')).toHaveLength(0)
    // Enough time for the uploads to finish; with two pictures in place the control for adding
    // another is hidden.
    await settle(2000)
    expect(page.wrapper.findAll('.van-uploader__preview')).toHaveLength(2)
    expect(page.wrapper.get<HTMLElement>('.van-uploader__upload').element.style.display).toBe('none')
  })

  it('adds a box with an empty id and its photos as stored paths', async () => {
    const page = await open({ type: 'add' })
    await page.type('boxName', 'Cabinet')
    await page.pickRegion(top, top.childDepts[0], xuhui)
    await page.chooseLocation([121.5, 31.2])
    void page.pickPhotos(1)
    await settle(2000)
    await page.save()
    // Covers the 1,000 ms between the successful save and the way back, after which both the event
    // and the route can be checked.
    await settle(2500)
    const [sent] = run.calls('/app/boxInfo/save').map((call) => call.body as Record<string, string>)
    expect(sent).toMatchObject({ lmBoxInfoId: '', boxName: 'Cabinet', deptId: String(xuhui.deptId) })
    // One picture gives one path, so no comma may appear, and the address part used for showing it
    // must have been cut off.
    expect(sent.boxUrls).toMatch(/^[^,]+$/)
    expect(sent.boxUrls).not.toContain('/file/')
    expect(page.fresh).toMatchObject([{ freshType: 'add', lmBoxInfoId: '', boxUrls: sent.boxUrls }])
    expect(page.route()).toBe('pages/box-manage/box-manage')
  })

  it('leaves an untouched add page at once and asks once something was typed', async () => {
    let page = await open({ type: 'add' })
    await page.back()
    expect(page.route()).toBe('pages/box-manage/box-manage')
    // The helper keeps only the latest page in view, so the first one is unmounted before it is
    // replaced.
    view?.unmount()
    page = await open({ type: 'add' })
    await page.type('boxName', 'x')
    await page.back()
    expect(page.modal().text()).toContain('Leave anyway?')
    expect(page.route()).toBe('pages/box-manage/box-detail')
    // The confirm must switch the guard off, or going back would ask the same question again.
    await page.wrapper.get('[data-test="modal-confirm"]').trigger('click')
    await settle(100)
    expect(page.route()).toBe('pages/box-manage/box-manage')
  })

  it('in edit mode lets a changed administrator list go back, but not a removed photo', async () => {
    const page = await open({ type: 'edit', id: String(boxIds.xuhui) })
    void page.pickPhotos(1)
    await settle(2000)
    await page.save()
    await settle(2500)
    expect(page.fresh).toMatchObject([{ freshType: 'edit', lmBoxInfoId: String(boxIds.xuhui) }])
    expect(page.route()).toBe('pages/box-manage/box-manage')
    view?.unmount()

    // Reuses the back end, so the picture saved by the first page is loaded again as a stored one.
    const photo = await open({ type: 'edit', id: String(boxIds.xuhui) }, true)
    const [shown] = photo.wrapper.findComponent({ name: 'permission-file-picker' }).props('modelValue') as {
      url: string
    }[]
    expect(shown.url).toMatch(/\/file\/upload\//)
    // Removing a picture changes only the grid. The question appears because the back press
    // rebuilds the record's paths before comparing them with the snapshot.
    photo.wrapper.findComponent({ name: 'permission-file-picker' }).vm.$emit('delete', { url: shown.url })
    await photo.back()
    expect(photo.modal().text()).toContain('Leave anyway?')
    expect(photo.route()).toBe('pages/box-manage/box-detail')
    view?.unmount()

    const admins = await open({ type: 'edit', id: String(boxIds.pudong) })
    await admins.pickRegion(top, top.childDepts[0], xuhui)
    // The second pick returns to the region the box was loaded with. The administrators were
    // fetched anew on the way, yet that alone must not count as a change.
    await admins.pickRegion(top, top.childDepts[0], top.childDepts[0].childDepts[0])
    await admins.back()
    expect(admins.route()).toBe('pages/box-manage/box-manage')
  })

  it('reads a box whose administrator list holds an entry that is no record: photos, lines and the change check stay', async () => {
    // Started here rather than in open, so that the box can be altered before the page loads it;
    // open then gets true to keep this back end.
    run = await startBackendLinkRun({ launchPath: 'pages/probe' })
    const box = run.backend.controls.dataSet('trial').boxes.find((b) => b.lmBoxInfoId === boxIds.pudong)!
    box.boxUrls = 'upload/a.png'
    // Reading a name from the null entry would throw in the middle of loading, before the photos
    // and the snapshot are set, and the edited name below would then go unnoticed on leaving.
    box.managerList = [null, { realName: '王强', mobile: '13800001234' }] as never
    const page = await open({ type: 'edit', id: String(boxIds.pudong) }, true)
    expect(page.wrapper.findComponent({ name: 'permission-file-picker' }).props('modelValue')).toHaveLength(1)
    expect(page.admins()).toEqual([expect.stringContaining('王强')])
    await page.type('boxName', 'Renamed')
    await page.back()
    expect(page.modal().text()).toContain('Leave anyway?')
  })

  it('opens the lock list while locks are bound, and deletes a free box only after the confirm', async () => {
    // This box still has locks bound, so the confirm leads to the lock list and the delete request
    // must never be sent.
    const bound = await open({ type: 'edit', id: String(boxIds.pudong) })
    await bound.wrapper.get('[data-test="box-detail-delete"]').trigger('click')
    await settle()
    await bound.wrapper.get('[data-test="modal-confirm"]').trigger('click')
    await settle()
    expect(
      run.controls.pages
        .current()
        .map((p) => p.route)
        .slice(-2),
    ).toEqual(['pages/box-manage/box-detail', 'pages/lock-list/lock-list'])
    // The page passes type as the number 1; it arrives as text in the query.
    expect(run.controls.pages.current().at(-1)?.query).toMatchObject({
      type: '1',
      lmBoxInfoId: String(boxIds.pudong),
    })
    expect(run.calls('/business/box/delete')).toHaveLength(0)
    view?.unmount()

    const free = await open({ type: 'edit', id: String(boxIds.nanshan) })
    await free.wrapper.get('[data-test="box-detail-delete"]').trigger('click')
    await settle()
    // The check alone deletes nothing; the request may only follow the confirm below.
    expect(run.calls('/business/box/delete')).toHaveLength(0)
    await free.wrapper.get('[data-test="modal-confirm"]').trigger('click')
    await settle()
    expect(run.calls('/business/box/delete').map((call) => call.body)).toEqual([[String(boxIds.nanshan)]])
    expect(free.fresh).toMatchObject([{ freshType: 'delete', lmBoxInfoId: String(boxIds.nanshan) }])
    // The deletion event has already arrived, but the page stays open until its 2,000 ms have
    // passed, which the next settle covers.
    expect(free.route()).toBe('pages/box-manage/box-detail')
    await settle(2000)
    expect(free.route()).toBe('pages/box-manage/box-manage')
  })
})
