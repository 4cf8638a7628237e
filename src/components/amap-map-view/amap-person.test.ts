/*
 * Drives the renderer by messages against a simulated map and checks what ends up on it and what
 * the view is told. The tests cover the user's own marker, the other users' markers with the mass
 * marks, the moving work line and the fit to points. Each test starts its own map, sends option
 * messages, and moves a fake clock forward where a move or fit takes time. The expected times are
 * worked out from the speeds and durations in the handlers, so a change there shows up here.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SceneItem, SceneMarker, ScenePath } from '@/host/sim/maps/sim-maps'
import { useMapRendererRuns } from '@/host/testing/map-renderer-run'
import { createAmapRenderer } from './amap-renderer'
import { distanceInMetres } from './amap-shapes'

const { renderer } = useMapRendererRuns(createAmapRenderer)
/**
 * Finds the marker by the `person-marker` text in its markup and gives undefined when it is not on
 * the map.
 */
const person = (items: SceneItem[]) =>
  items.find((item) => (item as SceneMarker).html?.includes('person-marker')) as SceneMarker | undefined
const here: [number, number] = [106.5, 29.6]
/**
 * 0.01 degrees of longitude at this latitude is about 968 m, which at 500 km/h takes just under 7
 * seconds.
 */
const there: [number, number] = [106.51, 29.6]

describe('person marker', () => {
  it('centres on the first fix at 17.5, then follows later fixes without moving the map', async () => {
    const { start, send, named } = renderer()
    const map = await start()
    send('personChange', { optionVal: { position: here, resetCenter: true } })
    expect(map.camera()).toMatchObject({ center: here, zoom: 17.5 })
    // Two reports come from one message: the first for `resetCenter`, the second for making the
    // marker.
    expect(named('changeMapCenter')).toEqual([here, here])
    expect(person(map.items())?.position).toEqual(here)

    send('personChange', { optionVal: { position: there, resetCenter: false } })
    const duration = (distanceInMetres(here, there) / (500 / 3.6)) * 1000
    // Stops 200 ms before the move should end; the 240 ms further down then pass the end by 40 ms,
    // leaving room for a last animation frame.
    await vi.advanceTimersByTimeAsync(duration - 200)
    expect(person(map.items())?.position[0]).toBeLessThan(there[0])
    await vi.advanceTimersByTimeAsync(240)
    expect(person(map.items())?.position).toEqual(there)
    // The second fix came without `resetCenter`, so neither the camera nor the number of centre
    // reports may change.
    expect(map.camera().center).toEqual(here)
    expect(named('changeMapCenter')).toHaveLength(2)
  })

  it('keeps marker and map for a value without a position', async () => {
    const { start, send, named } = renderer()
    const map = await start()
    // An empty position ends the handler before its `resetCenter` is looked at, so not even the
    // centre is reported.
    send('personChange', { optionVal: { position: [], resetCenter: true } })
    expect(person(map.items())).toBeUndefined()
    expect(named('changeMapCenter')).toEqual([])
  })

  it('turns with the heading, keeping its dot upright, except during a zoom', async () => {
    const { start, send } = renderer()
    const map = await start()
    send('personChange', { optionVal: { position: here, resetCenter: false } })
    send('personAngleChange', { optionVal: 90 })
    const turned = person(map.items())!
    expect(turned.angle).toBe(90)
    // The markup may hold exactly one parenthesised group, the rotation. A second match would mean
    // that a heading overwrites something else.
    expect(turned.html.match(/\([^)]*\)/g)).toEqual(['(-90deg)'])

    // The pinch stays open until `end()`, so the heading of 45 falls within the zoom. It is
    // dropped, not applied later, and the angle stays 90.
    const pinch = map.pinch(16)
    send('personAngleChange', { optionVal: 45 })
    pinch.end()
    expect(person(map.items())!.angle).toBe(90)
  })

  it('follows the person toggle: hidden when made, shown, then off the map', async () => {
    const { start, send } = renderer()
    const map = await start()
    // Sent before any marker exists, so the flag must be remembered until `personChange` makes the
    // marker.
    send('personMarkerShowChange', { optionVal: false })
    send('personChange', { optionVal: { position: here, resetCenter: false } })
    expect(person(map.items())).toBeUndefined()
    send('personMarkerShowChange', { optionVal: true })
    expect(person(map.items())).toBeDefined()
    send('personMarkerShowChange', { optionVal: false })
    expect(person(map.items())).toBeUndefined()
  })
})

const user = (id: number, position: [number, number], content = `<img src="u${id}.png">`) => ({
  position,
  content,
  extData: { item: { id }, movingSrc: 'moving.png', duration: 10 },
})

describe('other users and mass marks', () => {
  it('moves a user only beyond 10 m, over its duration, showing the moving picture until 90 %', async () => {
    const { start, send } = renderer()
    const map = await start()
    // At this zoom the user markers are shown; the table test below puts the change from mass
    // marks to users between 10 and 11.
    map.zoomTo(12)
    const origin: [number, number] = [106.504193, 29.614688]
    send('usersMarkerChange', { optionVal: [user(1, origin), user(2, origin)] })
    // One degree of longitude is about 96,800 m at this latitude, so the two offsets fall on
    // either side of the 10 m limit.
    const eightMetres: [number, number] = [origin[0] + 8 / 96_800, origin[1]]
    const fiftyMetres: [number, number] = [origin[0] + 50 / 96_800, origin[1]]
    send('usersMarkerChange', { optionVal: [user(1, eightMetres, '<b>1</b>'), user(2, fiftyMetres)] })
    const byContent = () =>
      map.items('amap-marker').map((item) => [(item as SceneMarker).position, (item as SceneMarker).html])
    // User 1 stays in place but takes its new content at once. User 2 has just set off and carries
    // the moving picture.
    expect(byContent()).toEqual([
      [origin, '<b>1</b>'],
      [origin, expect.stringContaining('moving.png')],
    ])
    // 9.2 of the 10 seconds is 92 %, past the point where the user's own picture returns.
    await vi.advanceTimersByTimeAsync(9200)
    expect(byContent()[1][1]).toBe('<img src="u2.png">')
    await vi.advanceTimersByTimeAsync(840)
    expect(byContent()[1][0]).toEqual(fiftyMetres)

    // Users 1 and 2 are missing from this list and must go, while user 3 is added.
    send('usersMarkerChange', { optionVal: [user(3, origin)] })
    expect(map.items('amap-marker')).toHaveLength(1)
    send('usersMarkerChange', { optionVal: [] })
    expect(map.items('amap-marker')).toHaveLength(0)
  })

  it.each([
    [10, 'amap-mass-mark'],
    [11, 'amap-marker'],
  ])('at zoom %d shows the %s kind only', async (zoom, shown) => {
    const { start, send } = renderer()
    const map = await start()
    // Both kinds are placed at the map's centre, so either would be in view and only the zoom
    // decides which is shown.
    const [lng, lat] = map.camera().center
    send('massDataChange', { optionVal: [{ lnglat: [lng, lat] }] })
    send('usersMarkerChange', { optionVal: [user(1, [lng, lat])] })
    map.zoomTo(zoom)
    expect([...new Set(map.items().map((item) => item.kind))]).toEqual([shown])
  })
})

describe('lines and the fit to points', () => {
  it('grows the line behind the work card, which needs 20 seconds for the first segment', async () => {
    const { start, send } = renderer()
    const map = await start()
    const path: [number, number][] = [
      [106.5, 29.6],
      [106.51, 29.6],
      [106.52, 29.61],
    ]
    const detail = { workLength: 120, workTimeHour: 1, workTimeMin: 5, workSpeed: 90 }
    send('polylineChange', {
      optionVal: [{ path }, { path, movingIndex: 1, extData: { detail } }],
    })
    const lines = () => map.items('amap-polyline') as ScenePath[]
    // Only the plain line counts at first: the second one starts with an empty path and grows as
    // the card moves.
    expect(lines().map((line) => line.path.length)).toEqual([3])
    // 40 ms short of the first segment's 20 seconds, so the card has not reached the second point
    // yet.
    await vi.advanceTimersByTimeAsync(19_960)
    const card = map.items('amap-marker')[0] as SceneMarker
    expect(card.position[0]).toBeLessThan(106.51)
    await vi.advanceTimersByTimeAsync(80)
    expect(lines()[1].path.at(-1)?.[0]).toBeCloseTo(106.51, 4)
  })

  it('fits a single point at no more than the largest zoom', async () => {
    const { start, send } = renderer()
    const map = await start()
    send('fitViewPointsChange', { optionVal: [[106.6, 29.7]] })
    await vi.advanceTimersByTimeAsync(300)
    const { center, zoom } = map.camera()
    // The handler allows a zoom of up to 25, but the map itself stops at 20.
    expect(zoom).toBe(20)
    expect(center[0]).toBeCloseTo(106.6, 9)
    expect(center[1]).toBeCloseTo(29.7, 9)
  })
})
