/*
 * Sends messages to the renderer and checks which are accepted, how the API is loaded, what kind
 * of map is made and what is reported back to the view. A simulated map service records each load
 * and lets a test slow it down or make it fail, while a fake clock lets the load finish. A run
 * goes from the start message through the load to `onMapComplete`, and only then do other messages
 * take effect. The tests read the calls to the view by name, in the order they came.
 */
import { describe, expect, it, vi } from 'vitest'
import { AMAP_LOAD } from '@/host/sim/maps/sim-maps'
import { useMapRendererRuns } from '@/host/testing/map-renderer-run'
import { createAmapRenderer } from './amap-renderer'
import { amapMapStates } from './amap-state'

const { renderer, run } = useMapRendererRuns(createAmapRenderer)

describe('message acceptance and the handler guard', () => {
  // Each case changes only the fields that matter. The last two name real handlers but an unknown
  // map id, which only `initMapInstance` may use.
  it.each([
    ['a message without a map id', { mapId: '', func: 'initMapInstance' }],
    ['a message without func', { func: '' }],
    ['a message no handler takes', { func: 'geolocationBottomChange', optionVal: 680 }],
    ['a stop for a map id never started', { func: 'destroyMapInstance' }],
    ['a centre for a map id never started', { func: 'mapCenterChange', optionVal: [120.1, 30.2] }],
  ])('ignores %s', async (_case, message) => {
    const { renderer: instance, mapId } = renderer()
    // The case is spread last so that it can replace the map id, as the first one does with an
    // empty string.
    instance.mapOptionChange({ uuid: 'u', mapId, ...message })
    await vi.advanceTimersByTimeAsync(0)
    // Neither a state record nor a load may result, so an ignored message leaves no trace.
    expect(amapMapStates[mapId]).toBeUndefined()
    expect(run().controls.maps.loads()).toEqual([])
  })

  it('changes nothing while the API loads, nor after the map ended; applies the same value once complete', async () => {
    // The slow load leaves a gap in which the centre message below arrives before there is a map.
    run().world.controls.set(AMAP_LOAD, { latencyMs: 500 })
    const { send, handle, named } = renderer()
    send('initMapInstance', { jsApiKey: 'web-key', securityJsCode: 'code' })
    send('mapCenterChange', { optionVal: [120.1, 30.2] })
    await vi.advanceTimersByTimeAsync(501)
    // The map still has its default centre: the early message was dropped, not kept for later. The
    // same value sent again after completion does apply, at zoom 17.5.
    expect(handle().camera()).toMatchObject({ center: [106.504193, 29.614688], zoom: 14 })
    expect(named('onMapComplete')).toHaveLength(1)

    send('mapCenterChange', { optionVal: [120.1, 30.2] })
    expect(handle().camera()).toMatchObject({ center: [120.1, 30.2], zoom: 17.5 })

    send('destroyMapInstance')
    send('mapCenterChange', { optionVal: [121, 31] })
    expect(handle().destroyed()).toBe(true)
    // The ended map's handle can still be read, and its centre is the one from before the end.
    expect(handle().camera().center).toEqual([120.1, 30.2])
  })

  // Each row wraps its centre in one more array because `it.each` spreads a row into arguments.
  // The rows stand for an empty pair, a longitude of 0 and a longitude of ''.
  it.each([[[]], [[0, 29]], [['', 29]]])('leaves the map where it is for the centre %j', async (centre) => {
    const { send, start } = renderer()
    const map = await start()
    send('mapCenterChange', { optionVal: centre })
    expect(map.camera()).toMatchObject({ center: [106.504193, 29.614688], zoom: 14 })
  })
})

describe('loading and making the map', () => {
  it('hands the security code and key to the load with the four plug-ins, and keeps them for a later start', async () => {
    const first = renderer()
    await first.start({ jsApiKey: 'web-key', securityJsCode: 'security-code' })
    // The second start on the same renderer passes empty values, so the key and code of the first
    // must be used again.
    first.send('initMapInstance', { jsApiKey: '', securityJsCode: '' })
    await vi.advanceTimersByTimeAsync(0)
    const plugins = ['AMap.ToolBar', 'AMap.MarkerCluster', 'AMap.Scale', 'AMap.MoveAnimation']
    // Two equal entries show that the second start loads again instead of reusing the first load.
    expect(run().controls.maps.loads()).toEqual([
      { key: 'web-key', securityJsCode: 'security-code', version: '2.0', plugins },
      { key: 'web-key', securityJsCode: 'security-code', version: '2.0', plugins },
    ])
  })

  it('makes a 2D map with the hidden satellite layer, the scale at (16, 10) and the hidden tool bar', async () => {
    const { start } = renderer()
    const map = await start()
    expect(map.options).toMatchObject({
      mapStyle: 'amap://styles/normal',
      zoom: 14,
      pitch: 0,
      rotateEnable: false,
    })
    // A flat map leaves `viewMode` out altogether; the 3D test below expects it to be set.
    expect(map.options).not.toHaveProperty('viewMode')
    expect(map.satelliteShown()).toBe(false)
    expect(map.controls()).toEqual([
      { kind: 'amap-scale', visible: true, position: 'LB', offset: [16, 10] },
      { kind: 'amap-toolbar', visible: false, position: 'LT', offset: [0, 300] },
    ])
  })

  it.each([
    ['fails', { failWith: 'INVALID_USER_KEY' }, 'INVALID_USER_KEY'],
    ['has no such API', { absent: true }, 'The map API is not available on this phone'],
  ])('tells the view when the load %s, and never completes', async (_case, control, text) => {
    run().world.controls.set(AMAP_LOAD, control)
    const { load, calls } = renderer()
    // Uses `load` rather than `start`, as these maps never complete. Comparing the full list of
    // calls also proves that no `onMapComplete` came.
    await load()
    expect(calls).toEqual([['onMapError', text]])
  })

  it('refuses to start without a key, as the vendor loader does', async () => {
    const { load, calls } = renderer()
    await load({ jsApiKey: '', securityJsCode: '' })
    // The loader's own message reaches the view unchanged; it asks for the key to be filled in.
    expect(calls).toEqual([['onMapError', '请填写key']])
  })
})

describe('position reports', () => {
  it('reports the centre and the four corners after a pan and after a pinch', async () => {
    const { start, named } = renderer()
    const map = await start()
    map.pan(120, 0)
    const pinch = map.pinch(15)
    // Still one report, the pan's: an open pinch adds none until it ends.
    expect(named('mapViewChange')).toHaveLength(1)
    pinch.end()
    // The last report is the one to compare, because the pan before it reported a centre too.
    const [centre] = named('resetMapCenter').slice(-1) as [number, number][]
    expect(centre).toEqual(map.camera().center)
    const report = named('mapViewChange').at(-1) as {
      zoom: number
      bounds: number[][]
      boundsCorner: Record<string, number>
    }
    const {
      maxLongitude: east,
      maxLatitude: north,
      minLongitude: west,
      minLatitude: south,
    } = report.boundsCorner
    expect(report.zoom).toBe(15)
    // The corners come in a fixed order: north-east, south-west, south-east, north-west, each as
    // [longitude, latitude].
    expect(report.bounds).toEqual([
      [east, north],
      [west, south],
      [east, south],
      [west, north],
    ])
    expect(east).toBeGreaterThan(centre[0])
    expect(south).toBeLessThan(centre[1])
  })

  it('in 3D reports the centre only, on a map made anew in the same element', async () => {
    const { start, send, named, handle } = renderer()
    const flat = await start()
    // The flag is sent as the string 'true', not as a boolean.
    send('isThreeDChange', { optionVal: 'true' })
    await vi.advanceTimersByTimeAsync(0)
    // `handle()` is asked again because the switch made a second map; `flat` still points to the
    // ended one.
    const deep = handle()
    expect(flat.destroyed()).toBe(true)
    expect(deep.container).toBe(flat.container)
    expect(deep.options).toMatchObject({ viewMode: '3D', pitch: 45, rotation: -15, pitchEnable: true })
    expect(named('onMapComplete')).toHaveLength(2)
    // The flat map may already have reported its view, so the count before the pan is the one to
    // compare with.
    const reports = named('mapViewChange').length
    deep.pan(50, 50)
    expect(named('resetMapCenter').length).toBeGreaterThan(0)
    expect(named('mapViewChange')).toHaveLength(reports)
  })
})

describe('view handlers', () => {
  it('shows the satellite layer, reports taps while asked, and moves the scale to a later position', async () => {
    const { start, send, named } = renderer()
    const map = await start()
    send('satelliteShowChange', { optionVal: true })
    send('canMapClickChange', { optionVal: true })
    map.tapMap([106.5, 29.6])
    send('canMapClickChange', { optionVal: false })
    map.tapMap([106.6, 29.7])
    send('scalePositionChange', { optionVal: [30, 40] })
    expect(map.satelliteShown()).toBe(true)
    // Only the first tap is reported; the second came after the reports were turned off.
    expect(named('mapClick')).toEqual([[106.5, 29.6]])
    // The scale was listed first after the start and is now second, behind the tool bar, at its
    // new offset.
    expect(map.controls()[1]).toMatchObject({ kind: 'amap-scale', offset: [30, 40] })
  })

  it('centres on a position, reports it and fits every overlay', async () => {
    const { start, send, named } = renderer()
    const map = await start()
    // Gives the map one overlay away from the position sent next, so that centring and fitting
    // lead to different places.
    send('specialMarkersChange', { optionVal: [{ lnglat: [120.12, 30.25], usageStatus: '1' }] })
    send('positionChange', { optionVal: [120.1, 30.2] })
    expect(named('positionChangeComplete')).toEqual([[120.1, 30.2]])
    await vi.advanceTimersByTimeAsync(300)
    // After the fit the camera is on the marker at 120.12 and no longer on the position 120.1 it
    // was first sent to.
    expect(map.camera().center[0]).toBeCloseTo(120.12, 5)
  })
})
