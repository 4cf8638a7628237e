/*
 * Checks how the picker turns a tap into a permission request, a source choice and a select event,
 * and which failures it reports with a toast. mountPicker reloads the modules with a mocked
 * permission service, mounts the picker on a fresh host and returns choose, which plays the whole
 * tap. A table checks pickCount directly. The clock is fixed before each test, since the ids of
 * picked files derive from the pick time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { TestHost, TestHostOptions } from '@/host/testing'
import { pickCount } from './pick-count'

/**
 * The two request mocks live outside mountPicker so that a test can still change their answers
 * after mounting.
 */
const requestAndroid = vi.fn()
const requestIOS = vi.fn()

let view: VueWrapper | undefined
// The pick comes 300 ms after the source choice, once the sheet has gone.
const pickedAt = new Date(2026, 7, 11, 9, 0, 0).getTime() + 300

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so 7 is August. The moment has to match the one in pickedAt, which
  // adds the 300 ms that choose lets pass.
  vi.setSystemTime(new Date(2026, 7, 11, 9, 0, 0))
  // mockReset also drops answers queued by an earlier case, such as the granted-then-refused pair
  // of the storage case.
  requestAndroid.mockReset().mockResolvedValue(1)
  requestIOS.mockReset().mockResolvedValue(1)
})
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.useRealTimers()
  vi.doUnmock('@/utils/permission-service')
})

/** The picker on a fresh phone; the permission service answers as the test says. */
async function mountPicker(options: TestHostOptions, props: Record<string, unknown> = {}, sdkLevel = 33) {
  // The order matters: doMock is not hoisted and affects only later imports, so the module cache
  // is cleared first, then the mock is registered, and the host and picker are imported last. A
  // static import of the picker would keep the real service.
  vi.resetModules()
  vi.doMock('@/utils/permission-service', async (original) => ({
    ...(await original<object>()),
    permissionService: {
      getAndroidSdkInt: () => sdkLevel,
      requestAndroid,
      requestIOS,
      showIOSPermissionDeniedPrompt: vi.fn(),
    },
  }))
  const { createTestHost } = await import('@/host/testing')
  const test: TestHost = createTestHost(options)
  const { setLocale } = await import('@/utils/i18n')
  setLocale('en')
  const Picker = (await import('./permission-file-picker.vue')).default
  view = mount(Picker, { props })
  const { simMedia } = await import('@/host/sim/media/media-world')
  const toasts = () =>
    test.controls.feedback.calls
      .filter((call) => call.kind === 'showToast')
      .map((call) => (call.options as { title: string }).title)
  // Takes the index of the sheet entry, 0 for the camera and 1 for the library, or 'cancel'.
  async function choose(item: number | 'cancel' = 0) {
    await view!.find('.van-uploader__upload').trigger('click')
    // Lets the permission promise resolve, so that the sheet has a chance to open before the next
    // line looks for it.
    await vi.advanceTimersByTimeAsync(0)
    if (test.controls.feedback.actionSheets.length > 0) test.controls.feedback.answerActionSheet(item)
    // Covers the wait between the choice and the pick; pickedAt counts on exactly this step.
    await vi.advanceTimersByTimeAsync(300)
  }
  return { ...test, media: simMedia(test.world), toasts, choose, picker: view }
}

describe('permission-file-picker', () => {
  // 6 - 4 leaves 2, a full grid still asks for 1, and a limit of 20 is cut to 9. A single object
  // with keys counts as one picture, so 9 - 1 = 8, and a limit that is no number falls back to 1.
  it.each([
    [6, 4, 2],
    [6, 6, 1],
    [20, [], 9],
    [9, { url: 'a' }, 8],
    ['x', [], 1],
  ])('limit %o with %o shown asks for %i', (limit, shown, count) => {
    const list =
      typeof shown === 'number' ? Array.from({ length: shown }, (_, i) => ({ url: `${i}` })) : shown
    expect(pickCount(limit, list)).toBe(count)
  })

  it('hands over a camera photo stamped with the pick time and its source', async () => {
    const { choose, picker, host } = await mountPicker({ platform: 'android' })
    await choose(0)
    const [[selection]] = picker.emitted('select') as [[{ tempFilePaths: string[] }]]
    // The path is made up by the host, so the expected value is built from the one received.
    const [path] = selection.tempFilePaths
    expect(selection).toEqual({
      tempFiles: [{ path, uuid: pickedAt }],
      tempFilePaths: [path],
      source: 'camera',
    })
    expect(host.files.info(path)?.type).toBe('image/png')
  })

  it('asks the library for what the grid still takes and numbers the pictures in pick order', async () => {
    const { choose, picker, media } = await mountPicker(
      { platform: 'android' },
      { limit: 4, modelValue: [{ url: 'a' }] },
    )
    // A limit of 4 with one picture shown leaves room for 3. The two additions and the picture
    // they are copied from make sure the album can supply that many.
    media.addToAlbum({ name: 'third.png', bytes: media.album()[0].bytes })
    media.addToAlbum({ name: 'fourth.png', bytes: media.album()[0].bytes })
    await choose(1)
    const [[selection]] = picker.emitted('select') as [[{ tempFiles: { uuid: number }[]; source: string }]]
    // Adding the position to the pick time keeps the ids distinct although all three pictures
    // arrive in the same moment.
    expect(selection.tempFiles.map((file) => file.uuid)).toEqual([pickedAt, pickedAt + 1, pickedAt + 2])
    expect(selection.source).toBe('album')
  })

  // The columns are the case name, platform, SDK level, sheet choice, faults and expected toasts.
  // Breakdowns and the refused storage permission show a message, while cancelling and the iOS
  // refusal stay silent.
  it.each([
    [
      'a broken camera',
      'android',
      33,
      0,
      { 'media.chooseImage': 'camera busy' },
      ['Unable to open the camera. Please try again.'],
    ],
    [
      'a broken picker',
      'android',
      33,
      1,
      { 'media.pickPhotos': 'picker gone' },
      ['Unable to open the photo library. Please try again.'],
    ],
    [
      'a refused storage permission below Android 13',
      'android',
      32,
      1,
      {},
      ['Unable to open the photo library. Please try again.'],
    ],
    ['a cancelled camera', 'android', 33, 0, { cancel: true }, []],
    ['a cancelled sheet', 'android', 33, 'cancel', {}, []],
    [
      'the iOS library refusal',
      'ios',
      0,
      1,
      { 'media.chooseImage': { code: 8, errMsg: 'no album permission' } },
      [],
    ],
  ] as const)(
    'after %s shows %o and selects nothing',
    async (_case, platform, level, item, faults, shown) => {
      const { choose, picker, toasts, world, media } = await mountPicker({ platform }, {}, level)
      // The sheet's ask is granted; the picker's own ask before opening the library is refused.
      if (level === 32) requestAndroid.mockResolvedValueOnce(1).mockResolvedValue(0)
      // The key 'cancel' is no host operation but tells the media world to cancel its next answer;
      // the other keys name operations that are made to fail.
      for (const [operation, failWith] of Object.entries(faults)) {
        if (operation === 'cancel') media.answerNext('cancel')
        else world.controls.set(operation, { failWith })
      }
      await choose(item)
      expect(toasts()).toEqual(shown)
      expect(picker.emitted('select')).toBeUndefined()
    },
  )
})
