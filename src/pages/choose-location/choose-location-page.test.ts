/*
 * Drives the location picker's logic without a mounted page: `open` builds it on a fake map, calls
 * `created` and `load` in that order, and records what is sent as "setLocation". The tests then
 * play the map's part by calling `mapComplete`, `mapFailed` or `centerReported`, and move fake
 * time past the address debounce. Results are read from the page's refs, the loading mask, the
 * toast and the recorded lookups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'

const KEY = '0123456789abcdef0123456789abcdef'
let run: BackendLinkRun

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

async function open(points: string | undefined, language: 'zh-Hans' | 'en' = 'zh-Hans') {
  // Set before the page module is imported below, so the key is in place however early it is read.
  vi.stubEnv('VITE_MAP_WEB_SERVICE_KEY', KEY)
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  const { setLocale } = await import('@/utils/i18n')
  const { useChooseLocationPage, sixDecimals } = await import('./choose-location-page')
  setLocale(language)
  const map = { getLocation: vi.fn() }
  const page = useChooseLocationPage(() => map)
  const sent: unknown[] = []
  run.host.events.on('setLocation', (point) => sent.push(point))
  page.created()
  // Taken between `created` and `load`, because later map reports remove the mask.
  const loadingAtCreation = run.controls.feedback.loading
  // The points are encoded as they would be in a page URL; with undefined the query has no
  // `points` at all.
  page.load(points === undefined ? {} : { points: encodeURIComponent(points) })
  const panel = () => [sixDecimals(page.chosenPoint.value?.[0]), sixDecimals(page.chosenPoint.value?.[1])]
  const lookups = () => run.calls('/v3/geocode/regeo')
  return { page, map, sent, loadingAtCreation, panel, lookups }
}

describe('choose location', () => {
  it('starts at a given point: six decimals shown, the map sent a fresh copy, confirm hands the numbers back', async () => {
    const { page, map, sent, loadingAtCreation, panel } = await open('106.5,29.6')
    expect(loadingAtCreation).toMatchObject({ title: 'common.loading', mask: true })
    expect(panel()).toEqual(['106.500000', '29.600000'])
    const before = page.mapCenter.value
    page.mapComplete()
    expect(run.controls.feedback.loading).toBeUndefined()
    expect(page.mapCenter.value).toEqual([106.5, 29.6])
    // Equal numbers in a different array: identity is what makes the view's watcher fire and move
    // the map.
    expect(page.mapCenter.value).not.toBe(before)
    expect(map.getLocation).not.toHaveBeenCalled()
    page.confirm()
    expect(sent).toEqual([[106.5, 29.6]])
  })

  // The cases are a part that is no number, a single part, a blank second part, an empty text and
  // no parameter. "106.5," matters because `Number('')` is 0, which would pass as a latitude if
  // blanks were not turned into NaN.
  it.each([['abc,29.6'], ['106.5'], ['106.5,'], [''], [undefined]])(
    'ignores points %j and locates the phone once the map is ready',
    async (points) => {
      const { page, map, panel } = await open(points)
      expect(panel()).toEqual(['', ''])
      page.mapComplete()
      expect(map.getLocation).toHaveBeenCalledTimes(1)
      page.confirm()
      await vi.advanceTimersByTimeAsync(0)
      expect(run.controls.feedback.toast?.title).toBe('chooseLocation.selectLocation')
    },
  )

  it('looks the address up once, 1,000 ms after the last of a burst of moves, for the last point', async () => {
    const { page, lookups, panel } = await open(undefined)
    for (let step = 0; step < 5; step++) {
      // The first four moves are pairs and the last is a record with `center`, so both report
      // shapes are read.
      page.centerReported(
        step < 4 ? [120.1 + step / 100, 30.2] : { center: { lng: 120.125482, lat: 30.261586 } },
      )
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(panel()).toEqual(['120.125482', '30.261586'])
    // The loop already ran 200 ms past the last move; 799 more makes 999 ms, and the next
    // millisecond completes the 1,000.
    await vi.advanceTimersByTimeAsync(799)
    expect(lookups()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(lookups().map((request) => request.query.location)).toEqual(['120.125482,30.261586'])
    await vi.advanceTimersByTimeAsync(0)
    expect(page.address.value).not.toBe('')
  })

  it('asks nothing in English, leaving the address empty while the coordinates follow', async () => {
    const { page, lookups, panel } = await open(undefined, 'en')
    page.centerReported([120.125482, 30.261586])
    // The debounce has run out by now, so the missing request is not merely one still waiting.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(lookups()).toHaveLength(0)
    expect(page.address.value).toBe('')
    expect(panel()).toEqual(['120.125482', '30.261586'])
  })

  it('refuses a longitude of exactly 0 and asks no address for it', async () => {
    const { page, sent, lookups } = await open(undefined)
    // The point is stored, but a longitude of 0 counts as none chosen, so both the lookup and
    // `confirm` stop at it.
    page.centerReported([0, 29.6])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(lookups()).toHaveLength(0)
    page.confirm()
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(run.controls.feedback.toast?.title).toBe('chooseLocation.selectLocation')
  })

  it('takes the mask away when the map fails to load', async () => {
    const { page } = await open(undefined)
    expect(run.controls.feedback.loading).toBeDefined()
    page.mapFailed()
    expect(run.controls.feedback.loading).toBeUndefined()
  })
})
