/*
 * Runs the discovery controller on a simulated Android host with fake timers and compares the tags
 * it delivers and the lines it logs. `start` builds the run, replaces the log's append function
 * with a recorder and returns two ways to bring in a tag: `phone` emits the reader event,
 * `external` goes through the host's pending-tag bridge. The first group covers a ready app, where
 * a tag reaches the handler at once. The second starts with `ready: false`, so tags are parked
 * until sign-in, a shown page and `markBusinessInitialized` come together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { RecognizedTag } from './tag-dispatch'

const tagA = 'E00401502C8F1A07'
const tagB = 'E0040150733D9B12'

let run: BackendLinkRun

/** A controller started as the launch starts it; `ready` signs in and shows a page first. */
async function start({ ready = true } = {}) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  const { debugLogStore } = await import('@/utils/debug-log/store')
  const { simAndroid } = await import('@/host/sim/android/android-world')
  const { createNfcDiscoveryController } = await import('./discovery-controller')
  debugLogStore.setDebugLogEnabled(true)
  const logged: { message: string; at: number }[] = []
  // The recorder stamps each line with the faked `Date.now()`, which lets a test compare the
  // moment of a log line with the timers it advanced.
  vi.spyOn(debugLogStore, 'appendDebugLogEntry').mockImplementation(({ message }) => {
    logged.push({ message, at: Date.now() })
  })
  const delivered: RecognizedTag[] = []
  const controller = createNfcDiscoveryController({
    onDiscovery: (tag) => delivered.push(tag),
    onNativeInitialized: vi.fn(),
  })
  if (ready) {
    run.signIn()
    await run.controls.launch()
  }
  controller.initialize()
  controller.onAppShow()
  if (ready) controller.markBusinessInitialized()
  // The first readiness test waits on a 0 ms timer. Without this step the controller would still
  // be unready and the first tag would be parked instead of delivered.
  await vi.advanceTimersByTimeAsync(0)
  const android = simAndroid(run.world)
  /** The host hands a tag over through its pending-tag bridge, taken at the next show. */
  const external = (id: string) => {
    // The bridge is asked before the activity's intent, so this id is the one the show takes, with
    // the source `external-nfc`.
    android.setPendingBridgeTag(id)
    controller.onAppShow()
  }
  const phone = (id?: string) => run.host.events.emit('nfc', ...(id === undefined ? [] : [id]))
  const logs = (text: string) => logged.filter((entry) => entry.message === text)
  return { controller, delivered, phone, external, logs, android }
}

const ids = (tags: RecognizedTag[]) => tags.map((tag) => `${tag.source}:${tag.tagId}`)

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('two sources', () => {
  // The window is 1,500 ms: the same id from the other source is dropped after 1,400 ms and
  // delivered again after 1,600 ms. A different id passes even after 100 ms.
  it.each([
    ['one id 1,400 ms apart', tagA, 1_400, [`phone-nfc:${tagA}`]],
    ['one id 1,600 ms apart', tagA, 1_600, [`phone-nfc:${tagA}`, `external-nfc:${tagA}`]],
    ['two ids', tagB, 100, [`phone-nfc:${tagA}`, `external-nfc:${tagB}`]],
  ])('deliver %s as %j', async (_case, second, gap, expected) => {
    const { delivered, phone, external } = await start()
    phone(tagA)
    await vi.advanceTimersByTimeAsync(gap)
    external(second)
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(delivered)).toEqual(expected)
  })

  it('takes a phone burst once, and again only after a quiet second', async () => {
    const { delivered, phone } = await start()
    // Events come at 0, 900, 1,800 and 2,700 ms, each inside the quiet second of the one before.
    // The loop ends at 3,600 ms, so the 100 ms below complete a full second since the last event.
    for (let i = 0; i < 4; i++) {
      phone(tagA)
      await vi.advanceTimersByTimeAsync(900)
    }
    expect(delivered).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    phone(tagB)
    expect(ids(delivered)).toEqual([`phone-nfc:${tagA}`, `phone-nfc:${tagB}`])
  })

  // Both cases reach `accept` as an empty id: a missing value becomes empty text, and the
  // placeholder is turned into it.
  it.each([
    ['without id', undefined],
    ['whose id could not be read', 'tag_detected'],
  ])('delivers nothing for a phone tag %s', async (_case, id) => {
    const { delivered, phone } = await start()
    phone(id)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(delivered).toEqual([])
  })

  it('reads the launch intent once: a show after it finds nothing more', async () => {
    const { delivered, controller, android } = await start()
    // With the bridge empty, the activity's intent is the source that is left. Both reads would
    // count as `external-nfc`, which the duplicate window lets through, so a single delivery shows
    // that the intent was consumed.
    android.setPendingBridgeTag('')
    const { simLocks } = await import('@/host/sim/locks/lock-world')
    run.controls.hide()
    simLocks(run.world).hold('phone', 'MT0124050001')
    await vi.advanceTimersByTimeAsync(100)
    controller.onAppShow()
    await vi.advanceTimersByTimeAsync(100)
    expect(ids(delivered)).toEqual([`external-nfc:${tagA}`])
  })
})

describe('before the app is ready', () => {
  it('parks only the later of two tags and hands it over at sign-in', async () => {
    const { delivered, phone, external, controller, logs } = await start({ ready: false })
    phone(tagA)
    external(tagB)
    expect(delivered).toEqual([])
    expect(logs('覆盖待处理 NFC 标签')).toHaveLength(1)
    run.signIn()
    await run.controls.launch()
    controller.markBusinessInitialized()
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(delivered)).toEqual([`external-nfc:${tagB}`])
  })

  it('drops a tag parked for 301 s', async () => {
    const { delivered, phone, controller, logs } = await start({ ready: false })
    phone(tagA)
    // Parked age is measured on the host's clock, so that clock is moved: 301,000 ms is over the
    // limit of 300,000.
    run.world.clock.advance(301_000)
    run.signIn()
    await run.controls.launch()
    controller.markBusinessInitialized()
    await vi.advanceTimersByTimeAsync(0)
    expect(delivered).toEqual([])
    expect(logs('丢弃过期 NFC 标签')).toHaveLength(1)
  })

  it('tests readiness at 0, 50, 250, 750, 1,750 and 3,750 ms, then gives up', async () => {
    const { controller, logs } = await start({ ready: false })
    run.signIn()
    // Signed in, but no page is shown yet.
    const tested: number[] = []
    const current = run.host.pages.current.bind(run.host.pages)
    // A readiness test asks for the current page once it has found the app initialised, visible
    // and signed in, so each call marks one test. The real method was bound beforehand, which
    // keeps the spy from calling itself.
    vi.spyOn(run.host.pages, 'current').mockImplementation(() => (tested.push(Date.now()), current()))
    const from = Date.now()
    controller.markBusinessInitialized()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(tested.map((at) => at - from)).toEqual([0, 50, 250, 750, 1_750, 3_750])
    expect(logs('等待 NFC 业务就绪超时').map((entry) => entry.at - from)).toEqual([3_750])
  })

  it('voids pending readiness tests on a reset, and drops the parked tag', async () => {
    const { controller, phone, delivered, logs } = await start({ ready: false })
    run.signIn()
    phone(tagA)
    controller.markBusinessInitialized()
    // At 60 ms the tests at 0 and 50 ms have failed and the one due at 250 ms is pending; the
    // reset has to void that one.
    await vi.advanceTimersByTimeAsync(60)
    run.host.events.emit('nfc-business-reset', 'password-updated')
    await run.controls.launch()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(logs('等待 NFC 业务就绪超时')).toEqual([])
    expect(logs('清理待处理 NFC 标签')).toHaveLength(1)
    // The ready event starts a new series, which succeeds now that a page is shown, yet finds no
    // parked tag to deliver.
    run.host.events.emit('nfc-business-ready')
    await vi.advanceTimersByTimeAsync(0)
    expect(delivered).toEqual([])
    expect(logs('NFC 业务已就绪')).toHaveLength(1)
  })
})
