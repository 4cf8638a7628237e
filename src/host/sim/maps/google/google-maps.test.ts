/*
 * Checks the simulated Google Maps on a fake clock, from the script load up to the app's renderer
 * running on it. The first group steers the load through the host's controls: failure, latency and
 * no answer. The second drives a map directly and pins the order and timing of overlay calls and
 * "idle", and the zoom that fitBounds picks. The last sends the renderer its messages and reads
 * the result back from the host's map handle. Since frames come from timers, nothing is added,
 * drawn or settled until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGoogleMapRenderer } from '@/components/google-map-view/google-map-renderer'
import { loaded } from '@/components/google-map-view/google-map-state'
import { createTestHost, type TestHost } from '@/host/testing'
import type { GoogleMapsNamespace } from '../../../types'
import { GOOGLE_MAPS_LOAD } from '../sim-maps'

let run: TestHost
/**
 * Not reset between tests, so each start gets a map id and a container id of its own.
 */
let runs = 0

beforeEach(() => {
  // The fake clock goes in before the host is made, so that timers the host sets can be moved by
  // the tests.
  vi.useFakeTimers()
  run = createTestHost()
  // This module state outlives a single test; clearing it keeps a namespace from an earlier host
  // out of the next run.
  delete loaded.maps
})
afterEach(() => vi.useRealTimers())

async function namespace(): Promise<GoogleMapsNamespace> {
  return run.controls.maps.loadGoogleMaps({ url: '/maps/api/js?key=k' })
}

describe('simulated Google Maps loads', () => {
  it.each([
    ['absent', { absent: true }, 'The Google Maps script loaded without its namespace'],
    ['failing', { failWith: 'anything' }, 'The Google Maps script failed to load'],
  ])('a %s load rejects as the page loader does', async (_name, control, text) => {
    run.world.controls.set(GOOGLE_MAPS_LOAD, control)
    await expect(namespace()).rejects.toThrow(text)
  })

  it('answers after its latency, or never', async () => {
    run.world.controls.set(GOOGLE_MAPS_LOAD, { latencyMs: 800 })
    let answered = false
    // The promise is not awaited here: its timer only fires once the clock below is advanced, so
    // waiting first would hang the test.
    void namespace().then(() => (answered = true))
    // 799 and then 1 pin the answer to exactly 800 ms, neither earlier nor later.
    await vi.advanceTimersByTimeAsync(799)
    expect(answered).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(answered).toBe(true)

    run.world.controls.set(GOOGLE_MAPS_LOAD, { neverAnswers: true })
    answered = false
    void namespace().then(() => (answered = true))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(answered).toBe(false)
  })
})

describe('the simulated Google map', () => {
  it('adds an overlay in its first frame: panes from onAdd, a projection from the first draw, then "idle"', async () => {
    const maps = await namespace()
    const map = new maps.Map(document.createElement('div'), { center: { lat: 30, lng: 120 }, zoom: 12 })
    const seen: string[] = []
    const overlay = new maps.OverlayView()
    overlay.onAdd = () =>
      seen.push(`add panes:${!!overlay.getPanes()} projection:${!!overlay.getProjection()}`)
    overlay.draw = () => seen.push(`draw projection:${!!overlay.getProjection()}`)
    overlay.onRemove = () => seen.push('remove')
    // Set before the first frame, so the overlay waits in the map and no hook has run when the
    // projection is read below.
    overlay.setMap(map)
    map.addListener('idle', () => seen.push('idle'))
    expect(overlay.getProjection()).toBeUndefined()

    await vi.advanceTimersByTimeAsync(100)
    expect(seen).toEqual(['add panes:true projection:false', 'draw projection:true', 'idle'])
    const centre = overlay.getProjection()!.fromLatLngToDivPixel(new maps.LatLng(30, 120))!
    // The centre lies half the map's size from the div origin, so [195, 300] stands for a map
    // measured as 390 by 600.
    expect([centre.x, centre.y]).toEqual([195, 300])

    seen.length = 0
    // Two changes in a row share one frame: the second restarts the timer, so a single draw and a
    // single "idle" follow after 300 ms.
    map.panTo(new maps.LatLng(30.01, 120))
    map.setZoom(13)
    await vi.advanceTimersByTimeAsync(299)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(['draw projection:true', 'idle'])

    overlay.setMap(null)
    // Removal runs inside setMap and needs no frame, so the clock is not advanced here.
    expect(seen.at(-1)).toBe('remove')
    expect(overlay.getProjection()).toBeUndefined()
  })

  // The left and right padding take 110 of the 390 pixels of width. The box still fits in 390 at
  // zoom 15 but not in the remaining 280, so the whole zoom drops to 14.
  it.each([
    ['without padding', undefined, 15],
    ['with the padding given', { top: 100, right: 100, bottom: 10, left: 10 }, 14],
  ])('fits bounds %s at a whole zoom', async (_name, padding, zoom) => {
    const maps = await namespace()
    const map = new maps.Map(document.createElement('div'), { center: { lat: 0, lng: 0 }, zoom: 3 })
    const bounds = new maps.LatLngBounds()
    bounds.extend(new maps.LatLng(30.25, 120.12)).extend(new maps.LatLng(30.26, 120.1325))
    map.fitBounds(bounds, padding)
    expect(map.getZoom()).toBe(zoom)
    // Fitting must leave the map's options alone; the upper limit is read from the map type
    // instead.
    expect(map.get('maxZoom')).toBeUndefined()
    expect(map.mapTypes.get(map.getMapTypeId()!)?.maxZoom).toBe(20)
  })
})

describe('the Google renderer on the simulated map', () => {
  function start() {
    runs += 1
    const mapId = `google${runs}`
    const container = document.createElement('div')
    container.id = `google-map-container-${mapId}`
    const calls: [string, unknown][] = []
    const renderer = createGoogleMapRenderer(container, (name, value) => calls.push([name, value]))
    const send = (func: string, fields: Record<string, unknown> = {}) =>
      renderer.mapOptionChange({ uuid: String(calls.length), mapId, func, ...fields })
    send('initMapInstance', { apiKey: 'k', center: [120.13, 30.26], zoom: 14 })
    // Looked up on each call because the map does not exist yet when start returns; the last one
    // in the list is the newest.
    return { calls, send, handle: () => run.controls.maps.googleMaps().at(-1)! }
  }

  it('draws the first clusters at the first "idle", and a bubble tap fits its locks', async () => {
    // Two positions about a hundred-thousandth of a degree apart: one bubble at zoom 14, two
    // separate markers at zoom 20.
    const locks = [
      { lnglat: [120.1303, 30.2597], lmLockInfoId: 1, usageStatus: '1' },
      { lnglat: [120.13031, 30.25971], lmLockInfoId: 2, usageStatus: '1' },
    ]
    const map = start()
    // One millisecond lets the load answer and the map be created, yet stays short of the first
    // frame at 100 ms, so clusters sent now must wait for "idle".
    await vi.advanceTimersByTimeAsync(1)
    expect(map.calls.map(([name]) => name)).toContain('onMapComplete')
    map.send('clusterMarkersChange', { optionVal: locks })
    expect(map.handle().items('amap-cluster')).toEqual([])

    await vi.advanceTimersByTimeAsync(100)
    const [bubble] = map.handle().items('amap-cluster')
    expect(bubble).toMatchObject({ count: 2, zIndex: 1002, offset: [-26.5, -26.5] })
    expect(map.handle().camera().zoom).toBe(14)

    map.handle().tap(bubble)
    // The camera changes at once on the tap; the clusters are rebuilt only after the animation
    // time, when "idle" fires.
    expect(map.handle().camera().zoom).toBe(20)
    expect(map.calls.filter(([name]) => name === 'markerClick')).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(map.handle().items('amap-cluster')).toEqual([])
    expect(map.handle().items('amap-marker')).toHaveLength(2)
  })
})
