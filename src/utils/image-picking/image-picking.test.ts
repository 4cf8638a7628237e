/*
 * Drives the picking helpers on a simulated host, from permission questions through picker errors
 * to the paths a pick returns. Each test calls start, which clears the module registry, swaps the
 * permission service's calls for the mocks declared here and then imports the code, so platform
 * and system level can differ per test. The mocks outlive those resets, so beforeEach puts the two
 * request mocks back to 1, the granted answer. Timers are fake, so a test that depends on the
 * pause after the action sheet has to move the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestHostOptions } from '@/host/testing'

const requestAndroid = vi.fn()
const requestIOS = vi.fn()
const showIOSPermissionDeniedPrompt = vi.fn()

/** A fresh run on a platform, with the permission service's answers in the test's hands. */
async function start(options: TestHostOptions, sdkLevel = 33) {
  // Without this reset the imports below would return modules cached by an earlier test, still
  // tied to that test's mocked system level.
  vi.resetModules()
  // Unlike vi.mock, doMock is not hoisted, so its factory can close over sdkLevel; it affects
  // imports that run after it. The rest of the module stays real, which is why the tests see the
  // real permission names.
  vi.doMock('@/utils/permission-service', async (original) => ({
    ...(await original<object>()),
    permissionService: {
      getAndroidSdkInt: () => sdkLevel,
      requestAndroid,
      requestIOS,
      showIOSPermissionDeniedPrompt,
    },
  }))
  const { createTestHost } = await import('@/host/testing')
  const test = createTestHost(options)
  return { ...test, picking: await import('.') }
}

beforeEach(() => {
  vi.useFakeTimers()
  // mockReset drops recorded calls and the answer too, so the granting answer has to be set again
  // here.
  requestAndroid.mockReset().mockResolvedValue(1)
  requestIOS.mockReset().mockResolvedValue(1)
  showIOSPermissionDeniedPrompt.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  vi.doUnmock('@/utils/permission-service')
})

describe('image source and permissions', () => {
  it.each([
    [33, true, []],
    [0, true, []],
    [32, false, ['android.permission.READ_EXTERNAL_STORAGE']],
  ])('Android level %i: the album is allowed %s after asking for %o', async (level, allowed, asked) => {
    const { picking } = await start({ platform: 'android' }, level)
    // The service refuses, so a true in the first two rows shows that the answer did not come from
    // it. Level 0 is treated like 33, while 32 asks and is refused.
    requestAndroid.mockResolvedValue(0)
    expect(await picking.ensureAlbumPermission()).toBe(allowed)
    expect(requestAndroid.mock.calls.map(([permission]) => permission)).toEqual(asked)
  })

  it('asks for the source, waits 300 ms, then for the permission of the chosen one', async () => {
    const { picking, controls } = await start({ platform: 'android' })
    const chosen = picking.chooseImageSource()
    // Advancing by 0 ms lets pending promise callbacks run, so the sheet is on record before it is
    // read and answered.
    await vi.advanceTimersByTimeAsync(0)
    expect(controls.feedback.actionSheets[0].itemList).toEqual(['拍照', '从相册选择'])
    controls.feedback.answerActionSheet(0)
    // 299 ms and then 1 ms pin the pause to exactly 300: no request just before the end, one right
    // at it.
    await vi.advanceTimersByTimeAsync(299)
    expect(requestAndroid).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await chosen).toEqual(['camera'])
    expect(requestAndroid).toHaveBeenCalledWith('android.permission.CAMERA', 'permission.cameraPurpose')
  })

  it('a cancelled sheet or a refused permission answers false', async () => {
    const { picking, controls } = await start({ platform: 'ios' })
    const cancelled = picking.chooseImageSource()
    await vi.advanceTimersByTimeAsync(0)
    controls.feedback.answerActionSheet('cancel')
    expect(await cancelled).toBe(false)
    requestIOS.mockResolvedValue(0)
    // A single source skips the sheet and goes straight to its permission, refused here; the empty
    // list below fails without any question.
    expect(await picking.chooseImageSource(['camera'])).toBe(false)
    expect(await picking.chooseImageSource([])).toBe(false)
  })
})

describe('picker failures', () => {
  // Codes match as numbers or as texts, and messages match by a contained word. null has neither
  // field and gives an empty message, so it is no cancel.
  it.each([
    [{ errMsg: 'chooseImage:fail cancel' }, true],
    [{ errCode: 2101001, errMsg: 'x' }, true],
    [{ errCode: '2101001' }, true],
    [{ code: -2 }, true],
    [{ code: '11' }, true],
    [{ message: '用户取消' }, true],
    ['operation aborted', true],
    [{ errMsg: 'chooseImage:fail no space' }, false],
    [null, false],
  ])('%o is a cancel: %s', async (error, cancel) => {
    const { picking } = await start({ platform: 'android' })
    expect(picking.isPickerCancelError(error)).toBe(cancel)
  })

  // The last column counts settings prompts. The album refusal is recognised without one, and on
  // Android the same code 2 is turned down before it is looked at.
  it.each([
    ['ios', { code: 2 }, 'camera', true, 1],
    ['ios', { errMsg: 'No filming permission' }, 'camera', true, 1],
    ['ios', { code: 8 }, 'album', true, 0],
    ['ios', { code: 8 }, 'camera', false, 0],
    ['android', { code: 2 }, 'camera', false, 0],
  ] as const)('on %s, %o from the %s is handled %s', async (platform, error, source, handled, prompts) => {
    const { picking } = await start({ platform })
    expect(picking.handleIosPickerPermissionError(error, source)).toBe(handled)
    expect(showIOSPermissionDeniedPrompt).toHaveBeenCalledTimes(prompts)
  })
})

describe('map hand-off', () => {
  it('converts GCJ-02 to BD-09, from numbers or numeric texts', async () => {
    const { picking } = await start({ platform: 'android' })
    for (const [lng, lat] of [
      [116.404, 39.915],
      ['116.404', '39.915'],
    ]) {
      const { bd_lng, bd_lat } = picking.convertGcj02ToBd09(lng, lat)
      // Three digits mean a tolerance of 0.0005 degrees, so the rounded expected values are
      // enough.
      expect(bd_lng).toBeCloseTo(116.4104, 3)
      expect(bd_lat).toBeCloseTo(39.9213, 3)
    }
  })

  it('asks the runtime with the package and the scheme, and a failing platform answers false', async () => {
    const { picking, host } = await start({ platform: 'android', installedApps: [{ pname: 'com.map.app' }] })
    expect(picking.isAppInstalled({ pname: 'com.map.app', action: 'mapapp://' })).toBe(true)
    expect(picking.isAppInstalled({ pname: 'com.other', action: 'other://' })).toBe(false)
    vi.spyOn(host.runtime, 'isAppInstalled').mockImplementation(() => {
      throw new Error('down')
    })
    expect(picking.isAppInstalled({ pname: 'com.map.app' })).toBe(false)
  })
})

describe('chooseImagesFromSource', () => {
  it.each([
    [33, [], 'pickPhotos'],
    [32, ['android.permission.READ_EXTERNAL_STORAGE'], 'chooseImage'],
  ])('Android level %i asks for %o and opens %s', async (level, asked, opened) => {
    const { picking, host } = await start({ platform: 'android' }, level)
    const pick = vi.spyOn(host.media, 'pickPhotos')
    const choose = vi.spyOn(host.media, 'chooseImage')
    const paths = await picking.chooseImagesFromSource('album', 2)
    expect(paths).toHaveLength(2)
    expect(requestAndroid.mock.calls.map(([permission]) => permission)).toEqual(asked)
    // toMatchObject ignores the other options, which differ between the two pickers; the count is
    // common to both.
    expect((opened === 'pickPhotos' ? pick : choose).mock.calls[0][0]).toMatchObject({ count: 2 })
  })

  it('a refused storage permission below level 33 answers no paths', async () => {
    const { picking } = await start({ platform: 'android' }, 32)
    requestAndroid.mockResolvedValue(0)
    expect(await picking.chooseImagesFromSource('album', 1)).toEqual([])
  })

  it('a camera photo lands in the file store; a cancel rejects in the picker’s shape', async () => {
    const { picking, host, world } = await start({ platform: 'android' })
    const [path] = await picking.chooseImagesFromSource('camera')
    expect(host.files.info(path)?.type).toBe('image/png')
    // Imported after start, so it comes from the same module registry as the world it is given.
    const { simMedia } = await import('@/host/sim/media/media-world')
    simMedia(world).answerNext('cancel')
    // The catch turns the rejection into a value, so the error can be passed to the same
    // classifier the pages use.
    const error = await picking.chooseImagesFromSource('camera').catch((e: unknown) => e)
    expect(picking.isPickerCancelError(error)).toBe(true)
  })
})
