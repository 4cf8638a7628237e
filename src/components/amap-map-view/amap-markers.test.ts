/*
 * Runs the AMap renderer against a simulated map and checks what lands on it and what it reports
 * back. Each test starts a map through `renderer()`, sends it option messages as the view would,
 * then reads the drawn items and the camera or taps an item. `named` collects the calls the
 * renderer made to the view under one name. Delayed effects, such as late badges, show only after
 * the fake timers are advanced.
 */
import { describe, expect, it, vi } from 'vitest'
import { visibleBox } from '@/host/sim/maps/camera'
import type { SceneItem, SceneMarker } from '@/host/sim/maps/sim-maps'
import { useMapRendererRuns } from '@/host/testing/map-renderer-run'
import { buildMapMarkers } from '../map-view-common/map-markers'
import { createAmapRenderer } from './amap-renderer'
import { amapMapStates } from './amap-state'

const { renderer } = useMapRendererRuns(createAmapRenderer)
const markup = (item: SceneItem) => (item as SceneMarker).html
/**
 * Takes the first picture of each item's markup, or undefined where it has none.
 */
const pictures = (items: SceneItem[]) => items.map((item) => /src="([^"]+)"/.exec(markup(item))?.[1])
/**
 * A lock point as the page supplies it; taps are expected to hand back an equal object.
 */
const point = (lng: number, lat: number, id: number, usageStatus = '1') => ({
  lnglat: [lng, lat],
  lmLockInfoId: id,
  click: false,
  usageStatus,
})

describe('selected lock', () => {
  it.each([
    ['2', ['static/device-map/big.png', 'static/device-map/small.png']],
    ['3', ['static/device-map/unlock_click.png', 'static/device-map/unlock.png']],
  ])('with usage status %s shows %j, upper over lower, and reports a tap', async (usageStatus, expected) => {
    const { start, send, named } = renderer()
    const map = await start()
    send('specialMarkersChange', { optionVal: [point(106.5, 29.6, 7, usageStatus)] })
    const items = map.items('amap-marker')
    expect(pictures(items)).toEqual(expected)
    // Items come upper first, so the picture at 999 lies over the one at 998. The tap below goes
    // to the lower one, which has to report the lock as well.
    expect(items.map((item) => item.zIndex)).toEqual([999, 998])
    map.tap(items[1])
    expect(named('markerClick')).toEqual([point(106.5, 29.6, 7, usageStatus)])
    // An empty list takes both pictures off the map.
    send('specialMarkersChange', { optionVal: [] })
    expect(map.items('amap-marker')).toEqual([])
  })
})

describe('clustered lock points', () => {
  it('draws a bubble for a crowd and leaves a point that does not read as a position out', async () => {
    // Silences the expected warning and counts it: one for the point whose longitude is `abc`. The
    // other two lie about 0.0001 degrees apart and form a bubble of 2.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const error = vi.spyOn(console, 'error')
    const { start, send } = renderer()
    const map = await start()
    send('clusterMarkersChange', {
      optionVal: [
        point(106.5041, 29.6146, 1),
        { ...point(0, 29, 2), lnglat: ['abc', 29] },
        point(106.5042, 29.6147, 3),
      ],
    })
    const bubbles = map.items('amap-cluster') as SceneMarker[]
    expect(bubbles.map((bubble) => bubble.count)).toEqual([2])
    expect(bubbles[0].offset).toEqual([-26.5, -26.5])
    expect(markup(bubbles[0])).toContain('static/device-map/cluster-m1.png')
    expect(warn).toHaveBeenCalledTimes(1)
    expect(error).not.toHaveBeenCalled()
  })

  it('fits the places of a tapped crowd into view', async () => {
    const { start, send } = renderer()
    const map = await start()
    // At zoom 8 the three places, at most 0.1 degrees apart, fall into one crowd, so there is a
    // single bubble to tap.
    map.zoomTo(8)
    const places = [point(106.4, 29.5, 1), point(106.45, 29.55, 2), point(106.5, 29.6, 3)]
    send('clusterMarkersChange', { optionVal: places })
    map.tap(map.items('amap-cluster')[0])
    await vi.advanceTimersByTimeAsync(300)
    // The visible box must reach past the outermost places on all four sides, and the zoom must
    // have grown; zooming out would satisfy the box alone.
    const { southWest, northEast } = visibleBox(map.camera())
    expect(map.camera().zoom).toBeGreaterThan(8)
    expect(southWest[0]).toBeLessThanOrEqual(106.4)
    expect(southWest[1]).toBeLessThanOrEqual(29.5)
    expect(northEast[0]).toBeGreaterThanOrEqual(106.5)
    expect(northEast[1]).toBeGreaterThanOrEqual(29.6)
  })

  // Points at the same place span no area to fit, so the tap zooms in instead: by two levels from
  // 14, but from 19 only to 20.
  it.each([
    [14, 16],
    [19, 20],
  ])('zooms from %d to %d into a crowd at one place', async (from, to) => {
    const { start, send } = renderer()
    const map = await start()
    map.zoomTo(from)
    const [lng, lat] = map.camera().center
    send('clusterMarkersChange', { optionVal: [point(lng, lat, 1), point(lng, lat, 2)] })
    map.tap(map.items('amap-cluster')[0])
    expect(map.camera()).toMatchObject({ zoom: to, center: [lng, lat] })
  })

  it("reports a tapped point as the page gave it, without the layer's back-reference", async () => {
    const { start, send, named } = renderer()
    const map = await start()
    send('clusterMarkersChange', { optionVal: [point(106.5, 29.6, 9, '3')] })
    const [single] = map.items('amap-cluster-point') as SceneMarker[]
    expect(single.offset).toEqual([-15, -42])
    expect(markup(single)).toContain('static/device-map/unlock.png')
    map.tap(single)
    // `toEqual` fails on any extra key that holds a value, so a reference added by the cluster
    // layer would show up here.
    expect(named('markerClick')).toEqual([point(106.5, 29.6, 9, '3')])
  })
})

describe('label markers of the record location', () => {
  // Builds fresh markers on each call, so the comparison after a tap is by value and not by
  // identity.
  const records = () =>
    buildMapMarkers({
      list: [
        { equId: 1, longitudeAndLatitude: '106.5,29.6', badge: '3' },
        { equId: 2, longitudeAndLatitude: '106.5005,29.6005', badge: '5' },
      ],
      type: 'lock',
      secondLabelKey: 'badge',
      iconSize: [30, 42],
    })
  // Counts only badges on show: a hidden one exists as an overlay but is not among the map's
  // items.
  const badges = (map: ReturnType<ReturnType<typeof renderer>['handle']>) =>
    map.items('amap-marker').filter((item) => markup(item).includes('marker-badge'))

  it('shows the badges a second later below zoom 18.5', async () => {
    const { start, send } = renderer()
    const map = await start()
    // The zoom is set before the markers are sent, because it decides whether their badges wait:
    // 18 is below 18.5, so they appear after 1,000 ms.
    map.zoomTo(18)
    send('markersChange', { optionVal: records() })
    expect(badges(map)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(badges(map)).toHaveLength(2)
  })

  it('leaves the badges alone when the map ends before the second is up', async () => {
    const { start, send, mapId } = renderer()
    const map = await start()
    map.zoomTo(18)
    send('markersChange', { optionVal: records() })
    send('destroyMapInstance')
    await vi.advanceTimersByTimeAsync(1000)
    // The map is gone, but `endMap` leaves the record in `amapMapStates`, so the overlays can
    // still be asked. A timer that ignored the end would have made them visible.
    const overlays = amapMapStates[mapId].markerLabelOverlayGroup!.getOverlays() as AMap.Marker[]
    expect(overlays.map((overlay) => overlay.getVisible())).toEqual([false, false])
  })

  it('shows the badges at once from zoom 18.5, and a tap on one reports its marker', async () => {
    const { start, send, named } = renderer()
    const map = await start()
    map.zoomTo(18.5)
    send('markersChange', { optionVal: records() })
    expect(badges(map)).toHaveLength(2)
    map.tap(badges(map)[0])
    expect(named('markerClick')).toEqual([records()[0]])
  })

  it('shows a typed box name as text, makes no element of it, and answers no tap', async () => {
    const { start, send, named } = renderer()
    const map = await start()
    // Read as markup, this name would add a second `img` and vanish from the text. The card has
    // one picture of its own, so the test expects exactly one image and the whole name in
    // `textContent`.
    const name = '<img src=x onerror="alert(1)">'
    const [box] = buildMapMarkers({
      list: [{ longitudeAndLatitude: '106.5,29.6', type: 'gjxBox', boxName: name, distance: 12 }],
      type: 'lock',
    })
    send('markersChange', { optionVal: [box] })
    const [card] = map.items('amap-marker')
    const element = new DOMParser().parseFromString(markup(card), 'text/html').body
    expect(element.querySelectorAll('img')).toHaveLength(1)
    expect(element.textContent).toBe(`${name}距离智能锁12米`)
    map.tap(card)
    expect(named('markerClick')).toEqual([])
  })
})
