/*
 * Plays whole scans from the camera permission to the settled result, with a simulated recognizer
 * in place of the phone's. start() prepares the host, the permission and the modal mock, then
 * returns scanning(), which opens a scan. A test picks what the recognizer sees and awaits the
 * outcome. A found code and a refused camera resolve, while a cancel, content without a code and a
 * recognizer failure reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestHostOptions } from '@/host/testing'
import type { AppModalOptions } from '../app-modal'

const CAMERA = 'android.permission.CAMERA'

async function start(options: TestHostOptions = {}, camera: 'granted' | 'refused' = 'granted') {
  vi.resetModules()
  const modals: AppModalOptions[] = []
  // Registered before scan-code is imported, so that the scan gets this mock. It records the
  // modals and answers them as cancelled.
  vi.doMock('../app-modal', () => ({
    showAppModal: (modal: AppModalOptions) => {
      modals.push(modal)
      return Promise.resolve({ confirm: false, cancel: true })
    },
  }))
  // Imported after the reset, so the simulation and the scan share the same new module instances.
  const { createTestHost } = await import('@/host/testing')
  const { simPermissions } = await import('@/host/sim/permissions/permission-world')
  const { simRecognizer } = await import('@/host/sim/recognizer/scan-world')
  const scan = await import('./scan-code')
  const test = createTestHost(options)
  const permissions = simPermissions(test.world)
  // The camera state is set for both systems, so a test names the platform in its options and the
  // same argument fits either one.
  permissions.setAndroidGrant(CAMERA, camera === 'granted' ? 'granted' : 'deniedForever')
  permissions.setIosStatus('camera', camera === 'granted' ? 'authorized' : 'denied')
  const recognizer = simRecognizer(test.world)
  /** Starts a scan and lets the recognizer open. */
  async function scanning() {
    // Turns a rejection into a plain value. It is handled from the start, even if the test awaits
    // it much later, and both endings can be compared in the same way.
    const outcome = scan.scanCode().then(
      (value) => ({ resolved: value }),
      (error: unknown) => ({ rejected: error }),
    )
    await vi.advanceTimersByTimeAsync(0)
    // Wrapped, so that awaiting the start does not wait for the scan's end.
    return { outcome }
  }
  return { ...test, scan, recognizer, modals, scanning }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The reset in start() clears loaded modules but not mock registrations, so this one is taken
  // off by hand.
  vi.doUnmock('../app-modal')
})

describe('scanCode', () => {
  it.each(['android', 'ios'] as const)('on %s resolves the code of a lock label', async (platform) => {
    const run = await start({ platform, appLocale: 'en' })
    const { outcome } = await run.scanning()
    expect(run.recognizer.sheet()?.options).toEqual({
      mode: 'both',
      defaultMode: 'scan',
      album: true,
      locale: 'en-US',
    })
    run.recognizer.choose({ kind: 'label', lockCode: 'MT0124050001' })
    expect(await outcome).toEqual({ resolved: { resp_code: 1000, resp_result: 'MT0124050001' } })
  })

  it.each(['android', 'ios'] as const)(
    'on %s a refused camera resolves {0, ""} without a scan',
    async (platform) => {
      const run = await start({ platform }, 'refused')
      const { outcome } = await run.scanning()
      // The refusal is settled before the recognizer opens, so there is no sheet to choose from.
      expect(run.recognizer.sheet()).toBeUndefined()
      expect(await outcome).toEqual({ resolved: { resp_code: 0, resp_result: '' } })
      expect(run.controls.feedback.toast).toBeUndefined()
    },
  )

  // Here the app's own permission is granted, as start() does by default, and the refusal comes
  // from within the open recognizer. The result is the same as for a camera refused beforehand,
  // but the settings prompt is shown too.
  it('on iOS a camera the system refuses to the recognizer resolves {0, ""} with the settings prompt', async () => {
    const run = await start({ platform: 'ios' })
    const { outcome } = await run.scanning()
    run.recognizer.choose({ kind: 'refuse-camera' })
    expect(await outcome).toEqual({ resolved: { resp_code: 0, resp_result: '' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(run.modals.map((modal) => modal.content)).toEqual(['permission.cameraDeniedContent'])
  })

  it('content without a code toasts once and rejects 1001', async () => {
    const run = await start()
    const { outcome } = await run.scanning()
    // Both tokens are made of CJK ideographs alone, so no lock code is left.
    run.recognizer.choose({ kind: 'text', text: '中文 汉字' })
    expect(await outcome).toEqual({ rejected: { resp_code: 1001, resp_result: '' } })
    await vi.advanceTimersByTimeAsync(0)
    const toasts = run.controls.feedback.calls.filter((call) => call.kind === 'showToast')
    expect(toasts.map((call) => (call.options as { title: string }).title)).toEqual([
      'phrase.invalidContentPleaseCheckAndRetry',
    ])
  })

  // The rejected values differ in shape: a cancel gives a bare text, a picture without a code
  // gives a record with 1001. Callers have to handle both.
  it.each([
    ['a cancel', { kind: 'cancel' as const }, 'cancel'],
    [
      'a picture of the album without a code',
      { kind: 'album' as const, pictureId: 'receipt' },
      { resp_code: 1001, resp_result: '' },
    ],
  ])('rejects %s', async (_case, choice, rejected) => {
    const run = await start()
    const { outcome } = await run.scanning()
    run.recognizer.choose(choice)
    expect(await outcome).toEqual({ rejected })
  })

  it('prefixes that arrive while the recognizer is open serve the next scan', async () => {
    const run = await start()
    const first = await run.scanning()
    // Stored after the first scan has begun, so that scan still works without a dictionary:
    // "QDO72R1" is accepted through the built-in "QD" and not repaired. The second scan finds
    // "QD72R" and turns the O into 0, giving "QD072R1".
    run.host.storage.set('scanValidPrefixes', ['QD72R'])
    run.recognizer.choose({ kind: 'text', text: 'QDO72R1' })
    expect(await first.outcome).toEqual({ resolved: { resp_code: 1000, resp_result: 'QDO72R1' } })
    const second = await run.scanning()
    run.recognizer.choose({ kind: 'text', text: 'QDO72R1' })
    expect(await second.outcome).toEqual({ resolved: { resp_code: 1000, resp_result: 'QD072R1' } })
  })

  it('a recognizer failure without a text rejects "recognition_failed"', async () => {
    const run = await start()
    // An empty failure text makes the scan fall back to its own reason.
    run.world.controls.set('TavrinRecognizerPlugin.start', { failWith: '' })
    expect(await (await run.scanning()).outcome).toEqual({ rejected: 'recognition_failed' })
  })

  it('rejects "plugin_unavailable" while the phone has no recognizer, and loads it at a later scan', async () => {
    const run = await start()
    // Two kinds of absence are tried in turn: the whole plugin, then its start method alone. Both
    // give the same rejection.
    run.world.controls.set('plugin:TavrinRecognizerPlugin', { absent: true })
    expect(await (await run.scanning()).outcome).toEqual({ rejected: 'plugin_unavailable' })
    run.world.controls.set('plugin:TavrinRecognizerPlugin', undefined)
    run.world.controls.set('TavrinRecognizerPlugin.start', { absent: true })
    expect(await (await run.scanning()).outcome).toEqual({ rejected: 'plugin_unavailable' })
    run.world.controls.set('TavrinRecognizerPlugin.start', undefined)
    // Same run and same modules as the two failures, so this success shows that a missing
    // recognizer is not remembered.
    const { outcome } = await run.scanning()
    run.recognizer.choose({ kind: 'label', lockCode: 'RG0124050002' })
    expect(await outcome).toEqual({ resolved: { resp_code: 1000, resp_result: 'RG0124050002' } })
  })
})
