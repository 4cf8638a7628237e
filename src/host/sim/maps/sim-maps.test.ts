/*
 * Exercises the AMap half of the simulated maps under a fake clock, with a fresh world and an
 * empty list of maps for every test. A load control is put on the world before the load is asked
 * for, and the tests that need a working API get it through `namespace`. `newMap` then pairs the
 * map object the app would use with the handle that plays the user's fingers, so a gesture made on
 * the handle can be checked through the events the map object reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AmapLoadOptions, AmapNamespace } from '../../types'
import { createSimWorld, type SimWorld } from '../world'
import { AMAP_LOAD, createSimMaps, type SimMaps } from './sim-maps'

const allPlugins = ['AMap.ToolBar', 'AMap.MarkerCluster', 'AMap.Scale', 'AMap.MoveAnimation']
const load = (changes: Partial<AmapLoadOptions> = {}): AmapLoadOptions => ({
  key: 'web-key',
  securityJsCode: 'code',
  version: '2.0',
  plugins: allPlugins,
  ...changes,
})

let world: SimWorld
let maps: SimMaps

// The fake clock goes in before the world is made, so timers started by the world or its maps wait
// for the test to advance them.
beforeEach(() => {
  vi.useFakeTimers()
  world = createSimWorld()
  maps = createSimMaps(world)
})
afterEach(() => vi.useRealTimers())

async function namespace(changes: Partial<AmapLoadOptions> = {}): Promise<AmapNamespace> {
  const loaded = await maps.loadAmap(load(changes))
  // An absent API resolves to undefined instead of rejecting, so it is turned into a failure here
  // and callers get a plain namespace.
  if (!loaded) throw new Error('no namespace')
  return loaded
}

function newMap(AMap: AmapNamespace, options: Partial<AMap.MapOptions> = {}) {
  const map = new AMap.Map(document.createElement('div'), { center: [106.5, 29.6], zoom: 14, ...options })
  // Handles are listed oldest first, so the last one belongs to this map only because it is read
  // straight after the constructor.
  return { map, handle: maps.amaps().at(-1)! }
}

describe('simulated AMap loads', () => {
  it.each([
    ['absent', { absent: true }, 'resolves', undefined],
    ['failing', { failWith: 'Invalid key' }, 'rejects', 'Invalid key'],
  ])('a %s load', async (_name, control, outcome, value) => {
    // The control must be set first: `loadAmap` checks for absence as soon as it is called, not
    // when its promise is awaited.
    world.controls.set(AMAP_LOAD, control)
    const result = maps.loadAmap(load())
    // Rejections are compared with `toBe` because the loader rejects with bare strings, not Error
    // objects.
    if (outcome === 'resolves') await expect(result).resolves.toBe(value)
    else await expect(result).rejects.toBe(value)
  })

  it('refuses an empty key as the vendor loader does', async () => {
    await expect(maps.loadAmap(load({ key: '' }))).rejects.toBe('请填写key')
  })

  it('answers after its latency, or never', async () => {
    world.controls.set(AMAP_LOAD, { latencyMs: 2000 })
    let answered = false
    void maps.loadAmap(load()).then(() => (answered = true))
    // The async form also lets promise callbacks run, so `answered` would be true by now if the
    // load had answered a millisecond early.
    await vi.advanceTimersByTimeAsync(1999)
    expect(answered).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(answered).toBe(true)

    world.controls.set(AMAP_LOAD, { neverAnswers: true })
    let late = false
    void maps.loadAmap(load()).then(() => (late = true))
    // A pending promise cannot be awaited, so a minute of fake time passing with the flag
    // untouched stands for "never".
    await vi.advanceTimersByTimeAsync(60_000)
    expect(late).toBe(false)
  })

  it('has a plug-in class only when the load asked for it, and no older clusterer at 2.0', async () => {
    const bare = (await namespace({ plugins: [] })) as unknown as Record<string, unknown>
    // The older `AMap.MarkerClusterer` is asked for here too, which shows that it stays missing at
    // 2.0 even when listed.
    const full = (await namespace({ plugins: [...allPlugins, 'AMap.MarkerClusterer'] })) as unknown as Record<
      string,
      unknown
    >
    expect(['MarkerCluster', 'Scale', 'ToolBar', 'MarkerClusterer'].filter((name) => name in bare)).toEqual(
      [],
    )
    expect(['MarkerCluster', 'Scale', 'ToolBar', 'MarkerClusterer'].filter((name) => name in full)).toEqual([
      'MarkerCluster',
      'Scale',
      'ToolBar',
    ])
    // `moveTo` is tested on marker instances because AMap.MoveAnimation adds no class of its own;
    // it extends the markers of a namespace that loaded it.
    const still = new (bare.Marker as typeof AMap.Marker)({ position: [1, 1] })
    expect('moveTo' in still).toBe(false)
    expect('moveTo' in new (full.Marker as typeof AMap.Marker)({ position: [1, 1] })).toBe(true)
  })
})

describe('simulated AMap map', () => {
  it('reports complete after creation and moves with the API events', async () => {
    const AMap = await namespace()
    const { map } = newMap(AMap)
    const events: string[] = []
    for (const type of ['complete', 'movestart', 'moveend', 'zoomstart', 'zoomend'] as const) {
      map.on(type, () => events.push(type))
    }
    // Nothing may fire inside the constructor, otherwise listeners attached right after it would
    // miss `complete`.
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    map.setCenter([106.6, 29.7], true)
    // Without the immediate flag that `setCenter` was given, the zoom is animated: `zoomstart`
    // comes at once and `zoomend` only after the clock has moved.
    map.setZoom(17.5)
    expect(events).toEqual(['complete', 'movestart', 'moveend', 'zoomstart'])
    await vi.advanceTimersByTimeAsync(300)
    expect(events.at(-1)).toBe('zoomend')
    expect(map.getZoom()).toBe(17.5)
    expect(map.getZooms()).toEqual([2, 20])
  })

  it('fits bounds and overlays inside the view, no closer than the largest zoom asked', async () => {
    const AMap = await namespace()
    const { map } = newMap(AMap)
    // The container has no layout, so the view counts as 390 by 600 px. The fitted view may be
    // larger than the bounds but must not cut them off.
    map.setBounds(new AMap.Bounds([106.4, 29.5], [106.6, 29.7]), true)
    const bounds = map.getBounds()
    expect(bounds.getSouthWest().lng).toBeLessThanOrEqual(106.4)
    expect(bounds.getNorthEast().lat).toBeGreaterThanOrEqual(29.7)

    const marker = new AMap.Marker({ position: [106.55, 29.65] })
    map.add(marker)
    // A single marker has no extent, so the zoom limit decides: 25 is asked for, but the map's own
    // maximum of 20 wins. The margins are equal in pairs, which keeps the marker at the centre.
    map.setFitView([marker], true, [100, 100, 10, 10], 25)
    expect(map.getZoom()).toBe(20)
    expect(map.getCenter().lng).toBeCloseTo(106.55, 6)
  })

  it('hands gestures and taps to the app as the map events', async () => {
    const AMap = await namespace()
    const { map, handle } = newMap(AMap)
    const seen: unknown[] = []
    map.on('moveend', () => seen.push(['moveend', map.getCenter().lng > 106.5]))
    map.on('zoomstart', () => seen.push('zoomstart'))
    map.on('zoomend', () => seen.push(['zoomend', map.getZoom()]))
    map.on('click', (event: { lnglat: AMap.LngLat }) => seen.push(['click', event.lnglat.getLng()]))
    // Dragging the content 100 px to the left brings the point 100 px right of the middle to the
    // centre, so the longitude grows.
    handle.pan(-100, 0)
    const pinch = handle.pinch(16)
    // This entry lands between the two zoom events, proving that `zoomend` waits for `end`.
    seen.push('pinching')
    pinch.end()
    handle.tapMap([106.1, 29.1])
    expect(seen).toEqual([['moveend', true], 'zoomstart', 'pinching', ['zoomend', 16], ['click', 106.1]])
  })
})

describe('simulated point clusters', () => {
  it('groups points on its grid and fills each group through the callbacks', async () => {
    const AMap = await namespace()
    // With 256 px tiles, zoom 10 shows about 728 px per degree of longitude: points 1 and 2 are
    // under a pixel apart, while point 3 is some 146 px away, beyond the 80 px grid but still in
    // view.
    const { map, handle } = newMap(AMap, { zoom: 10 })
    const data = [
      { lnglat: [106.5, 29.6], id: 1 },
      { lnglat: [106.5001, 29.6001], id: 2 },
      { lnglat: [106.7, 29.6], id: 3 },
    ]
    const contexts: { count: number; ids: unknown[] }[] = []
    const layer = new AMap.MarkerCluster<(typeof data)[number]>(map, [], {
      gridSize: 80,
      renderClusterMarker: (context) => {
        contexts.push({ count: context.count, ids: context.clusterData!.map((d) => d.id) })
        context.marker.setContent(`<b>${context.count}</b>`)
      },
      renderMarker: (context) => contexts.push({ count: context.count, ids: context.data!.map((d) => d.id) }),
    })
    const clicks: { count: number; lng: number }[] = []
    layer.on('click', (event: AMap.MarkerClusterClickEvent) =>
      clicks.push({ count: event.count, lng: event.lnglat.lng }),
    )
    // The layer starts empty and gets its data last, so the click listener is in place and the
    // callbacks have run by the time this call returns.
    layer.setData(data)

    expect(contexts).toEqual([
      { count: 2, ids: [1, 2] },
      { count: 1, ids: [3] },
    ])
    expect(handle.items('amap-cluster').map((item) => item.type === 'marker' && item.count)).toEqual([2])
    // The layer writes the marker of a lone point back onto the caller's own data object.
    expect((data[2] as Record<string, unknown>)._amapMarker).toBeInstanceOf(AMap.Marker)

    // A tap lands on the item's own position, here the mean of its two points: (106.5 + 106.5001)
    // / 2 = 106.50005.
    handle.tap(handle.items('amap-cluster')[0])
    expect(clicks).toEqual([{ count: 2, lng: 106.50005 }])

    // Above its largest clustering zoom every point stands alone; the far one is out of view.
    contexts.length = 0
    handle.zoomTo(19.5)
    expect(contexts).toEqual([
      { count: 1, ids: [1] },
      { count: 1, ids: [2] },
    ])
  })
})
