/*
 * Mounts the job photo page on a simulated phone and backend, and checks what the user sees, what
 * is uploaded and what is saved. Tests call `open`, which starts a fresh run, signs in, puts a
 * page underneath to return to and hands back helpers that read the page or act as its user. `run`
 * and `view` are shared by the whole module, so helpers and cleanup work on the latest run. Timers
 * are faked, so delayed work waits until a test moves the clock, mostly through `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, type Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import {
  advanceInSteps,
  type BackendLinkRun,
  blankPage,
  startBackendLinkRun,
} from '@/host/testing/backend-link-test-run'
import { encodeSimPng } from '@/host/sim/media/png'
import { lockIds } from '../../../seed'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
/** Record 7001 holds two photos and a remark; 7002, the lock's latest record, none. */
const WITH_PHOTOS = '7001'
const WITHOUT_PHOTOS = '7002'
/**
 * Query values are text, and the saved body is compared with this same text.
 */
const LOCK = String(lockIds.operatorWindow)

/**
 * Replaced by each `open`, so after a second `open` in one test `run.calls` knows nothing of the
 * first page's requests.
 */
let run: BackendLinkRun
let view: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
// The page is unmounted while the clock is still faked, so its teardown meets the same timers it
// started. Clearing `view` keeps a later test whose `open` fails early from unmounting this page
// again.
afterEach(() => {
  view?.unmount()
  view = undefined
  document.body.replaceChildren()
  vi.useRealTimers()
})

/**
 * Moves 400 ms in steps of 50 unless told otherwise; tests that wait for uploads pass a longer
 * time.
 */
const settle = (ms = 400, step = 50) => advanceInSteps(ms, step)
/**
 * The canvas tests derive the expected line heights and export size from this, so it must stay the
 * size of `picture`.
 */
const size = { width: 640, height: 480 }
/** A grey picture of the phone's own kind. */
const picture = encodeSimPng({ ...size, pixels: new Uint8Array(size.width * size.height * 3).fill(90) })

/** Stands in for the canvas component: marks a picture by writing a new file. */
function fakeWatermark() {
  // The answered path differs from the picked photo's, which lets a test tell an upload of the
  // marked copy from one of the original.
  const drawImage = vi.fn(async (_path: string, _lines: string[]) =>
    run.host.files.writeTemp(new Uint8Array(4096), { extension: 'jpg' }),
  )
  const component: Component = defineComponent({
    name: 'QzrWatermark',
    // Setup returns a render function, so `drawImage` reaches a parent's template ref only through
    // `expose`.
    setup(_, { expose }) {
      expose({ drawImage })
      return () => null
    },
  })
  return { drawImage, component }
}

/** `realWatermark` draws on the test host's recording canvas instead of the stand-in. */
async function open(
  query: Record<string, string>,
  { beforeLoad, realWatermark = false }: { beforeLoad?: () => void; realWatermark?: boolean } = {},
) {
  // The run comes first because everything below reads it: the sign-in, a caller's `beforeLoad`
  // and the permission grant.
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  run.signIn()
  // Runs before the page is imported, since `vi.doMock` affects only later imports, and before
  // mounting, so spies also see what the page does while it loads.
  beforeLoad?.()
  setActivePinia(createPinia())
  const { simPermissions } = await import('@/host/sim/permissions/permission-world')
  // Granted up front, so that a camera photo's outcome depends on the position itself and not on a
  // missing grant.
  simPermissions(run.world).setAndroidGrant(FINE, 'granted')
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  setLocale('en')
  // The page under test goes back when it is done. A blank record list is opened below it, and
  // tests recognise the return by that route.
  run.controls.pages.registerRoutes([
    { path: 'pages/operate-record-list/operate-record-list', style: {}, load: blankPage },
  ])
  await run.host.pages.navigate({ url: '/pages/operate-record-list/operate-record-list' })
  const watermark = fakeWatermark()
  // Imported here because a static import would be evaluated before the run exists and before
  // `beforeLoad` could register a mock.
  const Page = (await import('./index.vue')).default
  // The stub is matched by component name; with an empty `global` the real watermark component is
  // mounted.
  const mounted = await mountPage(Page, {
    route: 'pages/job-photography/index',
    query,
    global: realWatermark ? {} : { stubs: { QzrWatermark: watermark.component } },
  })
  // Stored before settling, so the cleanup still unmounts the page if settling throws.
  view = mounted.view
  await settle()
  const { wrapper } = mounted
  const picker = () => wrapper.findComponent({ name: 'permission-file-picker' })
  // The spy calls through, so uploads still reach the simulated backend. It sees only uploads made
  // after the page has loaded.
  const upload = vi.spyOn(run.host.http, 'upload')
  // Counts on across picks, so no two files picked on one page share a uuid.
  let uuid = 0
  return {
    wrapper,
    watermark,
    upload,
    toast: () => run.controls.feedback.toast?.title,
    // The titles of all toasts so far in order, where `toast` gives just the one held now.
    toasts: () =>
      run.controls.feedback.calls
        .filter((call) => call.kind === 'showToast')
        .map((call) => (call.options as { title: string }).title),
    route: () => run.controls.pages.current().at(-1)?.route,
    shown: () =>
      (picker().props('modelValue') as Array<{ path: string; url: string }>).map((entry) => entry.url),
    addTile: () => wrapper.find<HTMLElement>('.van-uploader__upload'),
    // Emits the picker's `select` event directly, so no album or camera dialog is involved. Each
    // entry has its own temp file; `scheme` is put before the reported path only, not before the
    // path the file was written to.
    pick: (count: number, source: 'album' | 'camera', scheme = '') =>
      picker().vm.$emit('select', {
        tempFiles: Array.from({ length: count }, () => ({
          path: scheme + run.host.files.writeTemp(picture, { type: 'image/png' }),
          uuid: ++uuid,
        })),
        tempFilePaths: [],
        source,
      }),
    // Expects an entry taken from the picker's `modelValue`, as the picker itself would report it.
    remove: (entry: { path: string }) => picker().vm.$emit('delete', entry),
    // The second button of the bar submits. The 1,500 ms cover both the request and the return to
    // the record list, which tests check straight afterwards.
    submit: async () => {
      await wrapper.findAll('[data-test="bottom-actions-button"]')[1].trigger('click')
      await settle(1500)
    },
  }
}

describe('the job photo page', () => {
  // After the title and query, the columns are: number of photos, empty text shown, add tile
  // offered, button bar shown, remark disabled. Only "1" makes the page read-only and only "0"
  // brings the buttons; other values still offer the tile but have no bar.
  it.each([
    ['"1" without photos', { lmLockRecordId: WITHOUT_PHOTOS, justShow: '1' }, 0, true, false, false, true],
    ['"1" with photos', { lmLockRecordId: WITH_PHOTOS, justShow: '1' }, 2, false, false, false, true],
    ['"0"', { deviceId: LOCK, justShow: '0' }, 0, false, true, true, false],
    ['absent', { deviceId: LOCK }, 0, false, true, false, false],
    ['anything else', { deviceId: LOCK, justShow: 'yes' }, 0, false, true, false, false],
  ])('justShow %s', async (_, query, photos, emptyText, addTile, bar, remarkDisabled) => {
    const page = await open(query)
    expect(page.shown()).toHaveLength(photos)
    expect(page.wrapper.find('[data-test="job-photography-empty"]').exists()).toBe(emptyText)
    const tile = page.addTile()
    // The tile counts as not offered both when it is missing and when it is hidden by style.
    expect(tile.exists() && tile.element.style.display !== 'none').toBe(addTile)
    expect(page.wrapper.find('[data-test="bottom-actions"]').exists()).toBe(bar)
    expect(
      page.wrapper.get('[data-test="job-photography-remark"]').attributes('disabled') !== undefined,
    ).toBe(remarkDisabled)
  })

  it('saves the photos left in grid order with the new remark, and removes all once none is left', async () => {
    const page = await open({ deviceId: LOCK, lmLockRecordId: WITH_PHOTOS, justShow: '0' })
    const loaded = page.wrapper
      .findComponent({ name: 'permission-file-picker' })
      .props('modelValue') as Array<{
      path: string
      url: string
      lmLockPictureId: unknown
    }>
    // Photos already on the server have the same value as path and url.
    expect(loaded.map((entry) => [entry.path, entry.url])).toEqual([
      ['job-photos/7001-1.png', 'job-photos/7001-1.png'],
      ['job-photos/7001-2.png', 'job-photos/7001-2.png'],
    ])
    expect(loaded[0].lmLockPictureId).toBeDefined()
    expect(page.wrapper.get<HTMLTextAreaElement>('[data-test="job-photography-remark"]').element.value).toBe(
      '门锁外壳完好',
    )
    // Removing and adding follow each other without a wait, so the new photo has to join the list
    // that is left, not the one first loaded.
    page.remove(loaded[0])
    void page.pick(1, 'album')
    await settle(2000)
    await page.wrapper.get('[data-test="job-photography-remark"]').setValue('Hinge oiled')
    await page.submit()
    const [saved] = run.calls('/app/picture/saveOrUpdate').map((call) => call.body as Record<string, unknown>)
    expect(saved).toMatchObject({ lmLockRecordId: '7001', lmLockInfoId: LOCK, remark: 'Hinge oiled' })
    const urls = saved.lmLockPictureUrl as string[]
    // Of photos 1 and 2 the first was removed and one was added: the kept photo 2 comes first, the
    // new upload second.
    expect(urls).toHaveLength(2)
    expect(urls[0]).toBe('job-photos/7001-2.png')
    expect(urls[1]).toMatch(/\/file\/upload\//)
    expect(page.toast()).toBe('phrase.submittedSuccessfully')
    expect(page.route()).toBe('pages/operate-record-list/operate-record-list')
    // The next `open` overwrites `view`, and the cleanup would then no longer reach this first
    // page.
    view?.unmount()

    // A new run starts from the seed again, so the record has both photos and its first remark
    // back, not "Hinge oiled".
    const again = await open({ lmLockRecordId: WITH_PHOTOS, justShow: '0' })
    for (const entry of again.wrapper
      .findComponent({ name: 'permission-file-picker' })
      .props('modelValue') as {
      path: string
    }[])
      again.remove(entry)
    await settle(50)
    await again.submit()
    // With no photo left the page sends no save at all; it deletes by record id and passes the
    // remark along.
    expect(run.calls('/app/picture/saveOrUpdate')).toHaveLength(0)
    expect(run.calls('/app/picture/delete').map((call) => call.query)).toEqual([
      { lmLockRecordId: '7001', remark: '门锁外壳完好' },
    ])
    expect(again.route()).toBe('pages/operate-record-list/operate-record-list')
  })

  it('refuses to submit while a picture is uploading, and takes no seventh photo', async () => {
    const page = await open({ deviceId: LOCK, justShow: '0' })
    // Only one upload request is held back, for 3,000 ms. The click about 100 ms after picking
    // therefore falls while it is still pending.
    run.backend.controls.fault('/oss/upload', { delayMs: 3_000, times: 1 })
    void page.pick(6, 'album')
    await settle(100)
    // Clicked directly, because `submit` would let another 1,500 ms pass before the toast could be
    // read.
    await page.wrapper.findAll('[data-test="bottom-actions-button"]')[1].trigger('click')
    await settle(50)
    expect(page.toast()).toBe('boxDetail.imageUploading')
    expect(run.calls('/app/picture/saveOrUpdate')).toHaveLength(0)
    // Well past the 3,000 ms delay, so all six uploads have ended and the grid is full.
    await settle(6000)
    expect(page.shown()).toHaveLength(6)
    // At six photos the tile stays in the document but is hidden, so its style is checked and not
    // its absence.
    expect(page.addTile().element.style.display).toBe('none')
  })

  it('goes back 1,000 ms after the photos failed to load', async () => {
    let failedAt = 0
    const page = await open(
      { lmLockRecordId: '999999', justShow: '1' },
      {
        // The load fails while `open` is still settling, so the toast has to be watched from
        // before the page is mounted. The bound original still shows it.
        beforeLoad: () => {
          const show = run.host.ui.showToast.bind(run.host.ui)
          vi.spyOn(run.host.ui, 'showToast').mockImplementation((options) => {
            if (options.title === 'Record not found') failedAt = run.host.clock.now()
            return show(options)
          })
        },
      },
    )
    // Without this check a toast that never came would leave `failedAt` at 0, and the wait below
    // would measure nothing.
    expect(failedAt).toBeGreaterThan(0)
    // Counts from the toast and not from the end of `open`, which has already used part of the
    // second. A toast at 150 ms means the page is still there at 1,140 and gone at 1,150.
    while (run.host.clock.now() < failedAt + 990) await vi.advanceTimersByTimeAsync(10)
    expect(page.route()).toBe('pages/job-photography/index')
    await vi.advanceTimersByTimeAsync(10)
    expect(page.route()).toBe('pages/operate-record-list/operate-record-list')
  })

  it.each([
    ['two album photos', 2, 'album', ''],
    ['two camera photos', 2, 'camera', ''],
    ['an album photo', 1, 'album', ''],
    ['a camera photo at a "file://" path', 1, 'camera', 'file://'],
  ] as const)('uploads %s without a watermark', async (_, count, source, scheme) => {
    const page = await open({ deviceId: LOCK, justShow: '0' })
    // The temp file was written under the bare path, so reading has to drop the scheme for the
    // upload to find it.
    if (scheme) {
      const info = run.host.files.info.bind(run.host.files)
      const read = run.host.files.read.bind(run.host.files)
      vi.spyOn(run.host.files, 'info').mockImplementation((path) => info(path.replace(scheme, '')))
      vi.spyOn(run.host.files, 'read').mockImplementation((path) => read(path.replace(scheme, '')))
    }
    void page.pick(count, source, scheme)
    await settle(3000)
    expect(page.watermark.drawImage).not.toHaveBeenCalled()
    expect(page.shown()).toHaveLength(count)
  })

  it('marks a single camera photo with the place and time, and uploads the marked copy', async () => {
    const page = await open({ deviceId: LOCK, justShow: '0' })
    void page.pick(1, 'camera')
    await settle(3000)
    expect(page.watermark.drawImage).toHaveBeenCalledTimes(1)
    const [[source, lines]] = page.watermark.drawImage.mock.calls
    expect(source).toMatch(/^_doc\/tmp\//)
    // Two entries and no location line, because the address is empty here. Longitude and latitude
    // are one entry with a line break inside.
    expect(lines).toEqual([
      expect.stringMatching(/^Longitude: \d+\.\d{6} \nLatitude: \d+\.\d{6}$/),
      expect.stringMatching(/^Photo time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    ])
    // The mock recorded the promise that `drawImage` returned, so it is awaited to get the path.
    const marked = await page.watermark.drawImage.mock.results[0].value
    expect(page.upload.mock.calls.map(([options]) => options.filePath)).toEqual([marked])
    expect(page.shown()).toHaveLength(1)
  })

  it('leaves out a camera photo whose place cannot be read, with the reason', async () => {
    const page = await open({ deviceId: LOCK, justShow: '0' })
    // Set after `open`, so that only reading the place for the photo fails and not the loading of
    // the page.
    run.world.controls.set('location.getLocation', { failWith: { errCode: 12, errMsg: 'getLocation:fail' } })
    void page.pick(1, 'camera')
    // A long wait, so that a second toast or a late upload would still be noticed.
    await settle(15_000)
    expect(page.toasts()).toEqual(['Failed to read current location'])
    expect(page.upload).not.toHaveBeenCalled()
    expect(page.shown()).toEqual([])
    expect(run.controls.feedback.loading).toBeUndefined()
  })

  describe('on the canvas', () => {
    // 45 UTF-16 code units: three address lines.
    const address = '渝中区解放碑'.repeat(8).slice(0, 45)
    // The mock would otherwise stay registered for later imports of the location module.
    afterEach(() => vi.doUnmock('@/utils/location'))

    /** The fix the location service hands the page, so the address is known. */
    function placeAt(fix: { address: string; lon: number; lat: number }) {
      // Keeps the rest of the module real and replaces only `getCurrentLocation`, which answers at
      // once through `success`.
      vi.doMock('@/utils/location', async (original) => ({
        ...(await original<object>()),
        getCurrentLocation: (options: { success?: (fix: unknown) => void }) =>
          options.success?.({ code: 200, data: { ...fix, myDirection: 0, accuracy: 0, alt: 0 } }),
      }))
    }

    // 45 code units make pieces of 20, 20 and 5; with the position and the time that is five
    // lines. Without an address only the last two remain.
    it.each([
      ['a 45-character address', 5, { address, lon: 106.5, lat: 29.56301 }],
      ['no address, as in English', 2, { address: '', lon: 106.5, lat: 29.56301 }],
    ])('%s: %i lines from the bottom-left corner upwards', async (_, count, fix) => {
      const page = await open(
        { deviceId: LOCK, justShow: '0' },
        { realWatermark: true, beforeLoad: () => placeAt(fix) },
      )
      void page.pick(1, 'camera')
      await settle(3000)
      const drawn = run.controls.canvas.texts('watermarkCanvas')
      // With a height of 480 the five baselines are 420, 360, 300, 240 and 180, all at x 20.
      expect(drawn.map(({ x, y }) => [x, y])).toEqual(
        Array.from({ length: count }, (_, line) => [20, size.height - 60 * (line + 1)]),
      )
      // The last text is the highest on the photo: the time, with the position just below it.
      expect(drawn.at(-2)?.text).toContain('106.500000')
      expect(drawn.at(-1)?.text).toMatch(/^Photo time: /)
      // The pieces are drawn last to first, so the labelled first piece is the third text.
      if (count === 5) expect(drawn[2].text).toBe(`Location: ${address.slice(0, 20)}`)
      const [exported] = run.controls.canvas.exports()
      expect(exported.options).toMatchObject({
        fileType: 'jpg',
        destWidth: size.width,
        destHeight: size.height,
      })
      expect(page.upload.mock.calls.map(([options]) => options.filePath)).toEqual([exported.tempFilePath])
    })

    // One operation fails before anything can be drawn, the other when the finished canvas is
    // exported. Neither may cost the user the photo.
    it.each(['media.getImageInfo', 'media.canvasToTempFile'])(
      'uploads the photo unmarked when %s fails',
      async (operation) => {
        const page = await open({ deviceId: LOCK, justShow: '0' }, { realWatermark: true })
        run.world.controls.set(operation, { failWith: { errMsg: `${operation}:fail` } })
        void page.pick(1, 'camera')
        // The temp path is made up inside `pick`, so it is read back from the event the picker
        // emitted.
        const [[selection]] = page.wrapper
          .findComponent({ name: 'permission-file-picker' })
          .emitted<[{ tempFiles: { path: string }[] }]>('select')!
        await settle(3000)
        expect(page.upload.mock.calls.map(([options]) => options.filePath)).toEqual([
          selection.tempFiles[0].path,
        ])
        expect(page.shown()).toHaveLength(1)
      },
    )
  })
})
