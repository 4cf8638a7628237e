/*
 * Drives the mounted AI lock check page from a tap on its photo button through permission, camera,
 * compression and upload to the simulated back end, then checks toasts, page stack, loading state
 * and stored checks. Each test calls `open` first, which starts the run, mocks the permission
 * service and mounts the page above an unlock page. Time is faked, so delays, toasts and
 * navigation move on only when a test advances the clock. Faults set on the run's controls stand
 * for the ways a check can fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { TestHostOptions } from '@/host/testing'

/**
 * Kept at module level so that the mock factory in `open` and the tests share the same functions;
 * `beforeEach` resets them.
 */
const requestAndroid = vi.fn()
const requestIOS = vi.fn()
const showIOSPermissionDeniedPrompt = vi.fn()

let run: BackendLinkRun
let view: VueWrapper | undefined

// As the unlock page sends it: every value a text, URI-encoded.
const request = {
  deviceId: '1',
  lmLockInfoId: '1',
  lastBy: '1001',
  userId: '1001',
  userName: '张 三',
  lastTime: '2026-08-11 09:05:07',
  createTime: '2026-08-11 09:05:07',
  latitude: '39.9',
  longitude: '116.3',
  longitudeLatitude: '116.3,39.9',
  lockCode: 'MT0124050001',
  lockName: 'Door 1',
  unlockingMode: 'false',
  recordContent: '',
  backTimes: '1',
  mobileModel: 'Redmi Note 12',
  equipModel: 'MT01',
}
/**
 * Encodes the values but not the keys: 'Door 1' travels as 'Door%201', and the first test expects
 * it back as 'Door 1' in the upload.
 */
const encode = (query: Record<string, string>) =>
  Object.fromEntries(Object.entries(query).map(([k, v]) => [k, encodeURIComponent(v)]))

beforeEach(() => {
  vi.useFakeTimers()
  // Permission is granted unless a test says otherwise: 1 lets the flow reach the camera, while
  // the refused case answers 0.
  requestAndroid.mockReset().mockResolvedValue(1)
  requestIOS.mockReset().mockResolvedValue(1)
  showIOSPermissionDeniedPrompt.mockReset()
})
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.useRealTimers()
  // A `doMock` registration stays in force for later imports until it is removed, so it is dropped
  // after each test.
  vi.doUnmock('@/utils/permission-service')
})

type Media = ReturnType<typeof import('@/host/sim/media/media-world').simMedia>

/**
 * Builds the whole scene for one test. `options` can override the Android default and set the page
 * offline, and `query` replaces the fields that the page is opened with.
 */
async function open(options: TestHostOptions & { online?: boolean } = {}, query = request) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe', platform: 'android', ...options })
  // `doMock` is not hoisted and affects only imports that come after it, which is why the page and
  // its modules are imported dynamically further down. Spreading the original keeps the other
  // exports real.
  vi.doMock('@/utils/permission-service', async (original) => ({
    ...(await original<object>()),
    permissionService: {
      getAndroidSdkInt: () => 33,
      requestAndroid,
      requestIOS,
      showIOSPermissionDeniedPrompt,
    },
  }))
  run.signIn(1101)
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  const { simMedia } = await import('@/host/sim/media/media-world')
  const Page = (await import('./ai-check.vue')).default
  // The run's back end is a module instance of its own.
  const { aiChecks } = await import('../../../server/routes/ai-check')
  setLocale('en')
  const store = useUserStore()
  // Set before the page is mounted, because the page already checks the connection on opening.
  store.isConnected = options.online ?? true
  const opener = await mountPage(
    { template: '<p />' },
    { route: 'pages/nfc-unlock/unlock', open: 'relaunch' },
  )
  // Removes only the rendered view. The unlock route stays in the stack, so the check page has
  // somewhere to go back to.
  opener.view.unmount()
  const mounted = await mountPage(Page, { route: 'pages/nfc-unlock/ai-check', query: encode(query) })
  view = mounted.view
  const tap = async () => {
    await mounted.wrapper.find('[data-test="ai-check-photo"]').trigger('click')
  }
  const toasts = () =>
    run.controls.feedback.calls
      .filter((c) => c.kind === 'showToast')
      .map((c) => (c.options as { title: string }).title)
  const routes = () => mounted.stack.current().map((page) => page.route)
  // Reads what the back end has stored, so an empty list means that no check was accepted.
  const checks = () => aiChecks(run.backend.controls.dataSet('trial'))
  return { store, media: simMedia(run.world), tap, toasts, routes, checks, mounted }
}

const photoCheck = '/app/record/predict-lock'

describe('the AI lock check', () => {
  it('sends the photo with the fields as decoded, goes back, then shows the verdict', async () => {
    const { tap, toasts, routes, checks } = await open()
    // Holds the answer back for 500 ms, leaving a moment in which the loading mask can be seen and
    // a second tap can arrive.
    run.backend.controls.fault(photoCheck, { delayMs: 500 })
    await tap()
    // Advancing by 0 ms lets pending promises settle without reaching the delayed answer.
    await vi.advanceTimersByTimeAsync(0)
    expect(run.controls.feedback.loading).toMatchObject({ title: 'phrase.aiChecking', mask: true })
    // This tap falls while the first check is busy and has to be ignored; the single stored check
    // and single toast below prove it.
    await tap()
    await vi.advanceTimersByTimeAsync(1_000)
    // The `userId` 1101 is the one signed in by `open`, while the uploaded fields keep their own
    // '1001'.
    expect(checks()).toEqual([
      expect.objectContaining({ userId: 1101, fields: request, contentType: 'image/png' }),
    ])
    expect(routes()).toEqual(['pages/nfc-unlock/unlock'])
    expect(toasts()).toEqual(['The lock is open and looks normal'])
    expect(run.controls.feedback.loading).toBeUndefined()
  })

  it('goes back without a toast when the verdict is empty', async () => {
    const { tap, toasts, routes } = await open({}, { ...request, lockCode: 'RG0124050002' })
    await tap()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(routes()).toEqual(['pages/nfc-unlock/unlock'])
    expect(toasts()).toEqual([])
  })

  it('shows the verdict but stays put when another page opened during the upload', async () => {
    const { tap, toasts, routes, mounted } = await open()
    run.backend.controls.fault(photoCheck, { delayMs: 500 })
    await tap()
    await vi.advanceTimersByTimeAsync(0)
    mounted.stack.registerRoutes([
      { path: 'pages/help/help', style: {}, load: async () => ({ default: { render: () => null } }) },
    ])
    // Opens a page over the check while the upload is still waiting. The stack must then keep all
    // three routes, since going back would close the help page.
    await mounted.stack.navigate({ url: '/pages/help/help' })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(routes()).toEqual(['pages/nfc-unlock/unlock', 'pages/nfc-unlock/ai-check', 'pages/help/help'])
    expect(toasts()).toEqual(['The lock is open and looks normal'])
  })

  // Each row gives a fault and the toasts it must cause. The first has no fault, as the lock code
  // used below is refused by itself, and without a verdict the fixed failure text appears. For the
  // lost connection the page adds no toast of its own.
  it.each([
    ['a refusal without a verdict', {}, ['AI检查失败']],
    ['an answer that is no envelope', { httpStatus: 502 }, ['AI检查失败']],
    ['a time-out', { delayMs: 700_000 }, ['AI检查失败']],
    ['a lost connection', { drop: true }, ['phrase.networkUnavailable']],
  ])('stays on the page after %s, loading hidden and ready again', async (_case, fault, shown) => {
    const { tap, toasts, routes, checks } = await open({}, { ...request, lockCode: 'MT0124059999' })
    run.backend.controls.fault(photoCheck, fault)
    await tap()
    // Moves the clock as far as the longest delay in the table, so that every row has finished.
    await vi.advanceTimersByTimeAsync(700_000)
    expect(toasts()).toEqual(shown)
    expect(routes()).toEqual(['pages/nfc-unlock/unlock', 'pages/nfc-unlock/ai-check'])
    expect(run.controls.feedback.loading).toBeUndefined()
    run.backend.controls.clearFaults()
    // With the fault cleared, the same lock code is still refused. Exactly one more toast shows
    // that the busy flag was released and the tap started a new check.
    await tap()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(checks()).toEqual([])
    expect(toasts().length).toBe(shown.length + 1)
  })

  it('uploads the photo as taken when compression fails', async () => {
    const { tap, routes, checks } = await open()
    // Makes compression reject, after which the page falls back to the photo it was given.
    run.world.controls.set('media.compressImage', { failWith: { errMsg: 'compressImage:fail' } })
    await tap()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(checks()).toHaveLength(1)
    expect(routes()).toEqual(['pages/nfc-unlock/unlock'])
  })

  it('asks for nothing offline, on opening and on a tap', async () => {
    const { tap, toasts } = await open({ online: false })
    await tap()
    await vi.advanceTimersByTimeAsync(0)
    // One toast comes from opening the page and one from the tap. The connection is tested before
    // the permission, so the permission mock stays untouched.
    expect(toasts()).toEqual(['Please connect to the network', 'Please connect to the network'])
    expect(requestAndroid).not.toHaveBeenCalled()
  })

  // The columns are case, platform, setup, expected toasts and expected iOS prompts. The setups
  // are functions because `run` is assigned only inside `open`, after this table is built. A
  // broken camera gives a toast, whereas the iOS refusal gives the prompt instead.
  it.each([
    ['a refused permission', 'android', () => requestAndroid.mockResolvedValue(0), [], 0],
    ['a cancelled photo', 'android', (media: Media) => media.answerNext('cancel'), [], 0],
    [
      'a broken camera',
      'android',
      () =>
        run.world.controls.set('media.chooseImage', { failWith: { errMsg: 'chooseImage:fail camera busy' } }),
      ['Unable to open the camera. Please try again.'],
      0,
    ],
    [
      'the iOS camera refusal',
      'ios',
      () =>
        run.world.controls.set('media.chooseImage', {
          failWith: { code: 2, errMsg: 'no filming permission' },
        }),
      [],
      1,
    ],
  ] as const)('uploads nothing after %s', async (_case, platform, arrange, shown, prompts) => {
    const { tap, toasts, media, checks } = await open({ platform })
    arrange(media)
    await tap()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(toasts()).toEqual(shown)
    expect(showIOSPermissionDeniedPrompt).toHaveBeenCalledTimes(prompts)
    expect(checks()).toEqual([])
    // The loading mask is raised only once a photo exists, so none of these exits may leave one
    // behind.
    expect(run.controls.feedback.loading).toBeUndefined()
  })
})
