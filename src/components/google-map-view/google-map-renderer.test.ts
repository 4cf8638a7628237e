/*
 * Drives the Google map renderer through its messages, with a fake maps namespace in place of the
 * real API, and checks the calls it makes back to the view and what the fake map received. Each
 * renderer gets its own map id and container, while the loaded namespace is shared by the module
 * and must be dropped before each test. The projection is ready only once the fake map is settled,
 * so the cluster tests depend on that step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeGoogleMaps, type FakeMap } from './google-maps-fixture'

const loadGoogleMaps = vi.fn()
vi.mock('@/host', () => ({
  host: { maps: { loadGoogleMaps: (options: unknown) => loadGoogleMaps(options) } },
}))

/**
 * Imported after the mock function exists, since the mocked host passes its calls on to it.
 */
const { createGoogleMapRenderer, googleMapStates } = await import('./google-map-renderer')
const { clusterBubbleFor, freshState, loaded, readMapPosition } = await import('./google-map-state')

let fake: ReturnType<typeof fakeGoogleMaps>
/**
 * Gives each renderer an id of its own, because googleMapStates outlives a test and is keyed by
 * map id.
 */
let runs = 0

beforeEach(() => {
  // A namespace kept from an earlier test would let a start skip loading and use that test's fake.
  delete loaded.maps
  fake = fakeGoogleMaps()
  loadGoogleMaps.mockReset()
  loadGoogleMaps.mockImplementation(async () => fake.namespace)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

function renderer() {
  runs += 1
  const mapId = `map${runs}`
  const container = document.createElement('div')
  container.id = `google-map-container-${mapId}`
  const calls: [string, unknown][] = []
  const instance = createGoogleMapRenderer(container, (operation, argument) =>
    calls.push([operation, argument]),
  )
  const send = (func: string, fields: Record<string, unknown> = {}) =>
    instance.mapOptionChange({ uuid: String(calls.length), mapId, func, ...fields })
  const named = (operation: string) => calls.filter(([name]) => name === operation).map(([, value]) => value)
  // Resolves at the first call back to the view, be it completion or an error. The map returned is
  // the newest the fake holds, so tests that expect a failed start ignore it.
  async function start(fields: Record<string, unknown> = {}): Promise<FakeMap> {
    send('initMapInstance', { apiKey: 'key 1', ...fields })
    await vi.waitFor(() => expect(calls.length).toBeGreaterThan(0))
    return fake.maps.at(-1)!
  }
  return { mapId, container, send, named, start }
}

describe('loading the API and starting a map', () => {
  // Both starts are sent before the load settles, so the second joins the first, and the one URL
  // carries the first map's language and region.
  it('shares one load between two maps started together, with the query encoded', async () => {
    const first = renderer()
    const second = renderer()
    await Promise.all([first.start({ language: 'zh-Hant', region: 'T W' }), second.start()])
    expect(loadGoogleMaps).toHaveBeenCalledTimes(1)
    expect(loadGoogleMaps.mock.calls[0][0].url).toMatch(
      /\/maps\/api\/js\?key=key%201&language=zh-Hant&region=T%20W$/,
    )
    expect(fake.maps).toHaveLength(2)
    expect(first.named('onMapComplete')).toHaveLength(1)
    expect(fake.maps[0].options).toMatchObject({ center: { lat: 29.614688, lng: 106.504193 }, zoom: 12 })
  })

  it('makes no load and no map for an empty key, and reports the error', async () => {
    const run = renderer()
    await run.start({ apiKey: '' })
    expect(loadGoogleMaps).not.toHaveBeenCalled()
    expect(fake.maps).toEqual([])
    expect(run.named('onMapError')).toEqual(['Google Map apiKey is required'])
    expect(console.error).toHaveBeenCalledWith('google map init error:', expect.any(Error))
  })

  // A load that resolves to nothing counts as failed too. If the failed promise were kept, the
  // second start would fail the same way; two load calls show it was dropped.
  it.each([
    ['a script error', () => Promise.reject(new Error('script'))],
    ['a load without the namespace', () => Promise.resolve(undefined)],
  ])('forgets a failed load (%s), so the next start succeeds', async (_case, failure) => {
    loadGoogleMaps.mockImplementationOnce(failure)
    const failed = renderer()
    await failed.start()
    expect(failed.named('onMapError')).toEqual(['Google Maps JS API load failed'])
    const next = renderer()
    await next.start()
    expect(loadGoogleMaps).toHaveBeenCalledTimes(2)
    expect(next.named('onMapComplete')).toHaveLength(1)
  })
})

describe('clusters', () => {
  it('gives two locks of one cell one bubble at their mean whose tap fits them without the view', async () => {
    const run = renderer()
    const map = await run.start({ center: [106.5, 29.6], zoom: 12 })
    // The third lock has a blank longitude and must drop out, or the bubble would count 3.
    const locks = [
      { lnglat: [106.5, 29.6], lmLockInfoId: 1 },
      { lnglat: [106.5002, 29.6002], lmLockInfoId: 2 },
      { lnglat: ['', 29.6] },
    ]
    run.send('clusterMarkersChange', { optionVal: locks })
    // The projection is not ready yet, so the locks wait and are drawn on settling.
    expect(fake.markers()).toEqual([])
    map.settle()
    const [bubble] = fake.markers()
    expect(fake.markers()).toHaveLength(1)
    expect(bubble.lngLat[0]).toBeCloseTo(106.5001, 9)
    expect(bubble.lngLat[1]).toBeCloseTo(29.6001, 9)
    expect(bubble.options).toMatchObject({
      zIndex: 1002,
      icon: {
        url: 'static/device-map/cluster-m1.png',
        scaledSize: { width: 53, height: 53 },
        anchor: { x: 26.5, y: 26.5 },
      },
      label: { text: '2', color: '#000000', fontSize: '12px', fontWeight: 'normal' },
    })
    map.fits.length = 0
    bubble.trigger('click')
    expect(map.fits).toEqual([
      {
        points: [
          [106.5, 29.6],
          [106.5002, 29.6002],
        ],
        padding: undefined,
      },
    ])
    // Lets a pending call to the view arrive before its absence is checked.
    await Promise.resolve()
    expect(run.named('markerClick')).toEqual([])
    expect(run.named('resetMapCenter').at(-1)).toEqual([106.5, 29.6])
  })

  // Both locks lie at one point and would share a cell at a lower zoom. Drawing ends before the
  // grid step, so no position is turned into pixels.
  it('draws every lock singly at the largest zoom without the projection', async () => {
    const run = renderer()
    const map = await run.start({ zoom: 21 })
    map.settle()
    run.send('clusterMarkersChange', {
      optionVal: [{ lnglat: [1, 2], usageStatus: '3' }, { lnglat: [1, 2] }],
    })
    expect(fake.markers().map((marker) => marker.options.icon.url)).toEqual([
      'static/device-map/unlock.png',
      'static/device-map/small.png',
    ])
    expect(map.overlays.every((overlay) => overlay.projectionCalls === 0)).toBe(true)
  })

  // The counts 9 and 10, then 99 and 100, straddle size steps; a count that is not a number gets
  // the smallest bubble.
  it.each([
    [9, 53],
    [10, 56],
    [99, 56],
    [100, 66],
    [1000, 78],
    [10000, 90],
    [Number.NaN, 53],
  ])('a count of %d picks the %d px bubble', (count, size) => {
    expect(clusterBubbleFor(count).size).toBe(size)
  })
})

describe('fitting, centring and the person marker', () => {
  // Fitting to the markers needs an unset centre, hence the empty one; the two items also give
  // their positions under different names.
  it('fits to all markers for an empty centre; pans at 18 for one fit point, pads several', async () => {
    const run = renderer()
    const map = await run.start()
    run.send('markersChange', { optionVal: [{ lnglat: [1, 2] }, { position: [3, 4] }] })
    run.send('mapCenterChange', { optionVal: [] })
    expect(map.fits.at(-1)).toEqual({
      points: [
        [1, 2],
        [3, 4],
      ],
      padding: undefined,
    })
    run.send('fitViewPointsChange', { optionVal: [{ longitude: 5, latitude: 6 }] })
    expect([map.pans.at(-1), map.zoom]).toEqual([[5, 6], 18])
    run.send('fitViewPointsChange', { optionVal: [[1, 2], { lng: 3, lat: 4 }] })
    expect(map.fits.at(-1)?.padding).toEqual({ top: 100, right: 100, bottom: 10, left: 10 })
  })

  // The first position is reported even with resetCenter false; the second is not.
  it('places the person overlay at the first position and reports once, then moves and turns it', async () => {
    const run = renderer()
    const map = await run.start()
    run.send('personChange', { optionVal: { position: [106.5, 29.6], resetCenter: false } })
    await Promise.resolve()
    expect(run.named('changeMapCenter')).toEqual([[106.5, 29.6]])
    map.settle()
    run.send('personAngleChange', { optionVal: 90 })
    const figure = run.container.querySelector<HTMLElement>('[data-test="person-marker"]')!
    expect(figure.style.transform).toBe('rotate(90deg)')
    // The inner element turns back by the same angle, so its content stays upright.
    expect(figure.querySelector<HTMLElement>('div')!.style.transform).toBe('rotate(-90deg)')
    run.send('personChange', { optionVal: { position: [106.6, 29.6], resetCenter: false } })
    expect(run.named('changeMapCenter')).toHaveLength(1)
  })

  // The state entry is reset rather than deleted, so the same id still finds one.
  it('leaves a fresh state and an empty map after destroy', async () => {
    const run = renderer()
    const map = await run.start()
    run.send('markersChange', { optionVal: [{ lnglat: [1, 2] }] })
    run.send('personChange', { optionVal: { position: [1, 2] } })
    run.send('destroyMapInstance')
    expect(googleMapStates[run.mapId]).toEqual(freshState())
    expect(fake.markers()).toEqual([])
    expect(map.overlays).toEqual([])
    expect(fake.removed).toHaveLength(1)
  })
})

// A blank string is refused although Number would make it 0; lnglat wins over position; numeric
// text is converted; half a pair gives nothing.
it.each([
  [[' ', 2], undefined],
  [{ lnglat: [1, 2], position: [3, 4] }, [1, 2]],
  [{ lng: '1.5', lat: 2 }, [1.5, 2]],
  [{ longitude: 1 }, undefined],
  ['1,2', undefined],
])('reads %j as the position %j', (item, position) => {
  expect(readMapPosition(item)).toEqual(position)
})
