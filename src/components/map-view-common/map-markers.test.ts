/*
 * Checks the marker builders on plain data: which picture an icon gets, how labels are shortened,
 * and how item values, builder options and styles combine into a marker.
 */
import { describe, expect, it } from 'vitest'
import { buildMapMarkers, mapMarkerIcon } from './map-markers'

describe('mapMarkerIcon', () => {
  // Status 3 picks the picture although the marker is inactive; without a status, active selects
  // index 1. A missing size becomes 32 by 32.
  it.each([
    [['lock', [30, 42], false, 3], 'static/operate/ic-close-fail.png'],
    [['lock', undefined, true, undefined], 'static/operate/ic-open-fail.png'],
    [['gjxBox', [36, 36], false, 0], 'static/device-map/gjx-marker.png'],
  ] as const)('%j answers %s', (args, image) => {
    const [set, size, active, status] = args
    expect(mapMarkerIcon(set, size as [number, number] | undefined, active, status)).toEqual({
      type: 'image',
      image,
      size: size ?? [32, 32],
      anchor: 'center',
    })
  })
})

describe('buildMapMarkers', () => {
  // Eight characters exceed the limit of six, so five remain plus dots; exactly six stay whole.
  it.each([
    ['西湖站2号挂锁一', '西湖站2号...'],
    ['西湖站2号挂', '西湖站2号挂'],
  ])('labels %s as %s', (name, label) => {
    const [marker] = buildMapMarkers({
      list: [{ name, longitudeAndLatitude: '120.1,30.2' }],
      labelKey: 'name',
    })
    expect(marker.text.content).toBe(label)
  })

  it('builds the record location markers: the lock and its box each with their own picture', () => {
    const lock = { id: 1, longitudeAndLatitude: '120.125482,30.261586', lockName: '锁' }
    const box = {
      id: 2,
      longitudeAndLatitude: '120.1,30.2',
      type: 'gjxBox',
      iconSize: [36, 36],
      boxName: '箱',
    }
    // The lock is active, yet status 2 decides its picture. The style changes the font size and
    // keeps weight and colour, because nested objects are merged.
    const markers = buildMapMarkers({
      list: [lock, box],
      type: 'lock',
      iconSize: [30, 42],
      zIndex: 999,
      iconStatus: 2,
      activeIds: [{ id: 1, type: 'lock' }],
      style: { text: { style: { fontSize: 12 } } },
    })
    expect(markers[0]).toMatchObject({
      position: ['120.125482', '30.261586'],
      icon: { image: 'static/operate/ic-close-success.png', size: [30, 42] },
      zooms: [12, 20],
      zIndex: 999,
      text: { direction: 'bottom', style: { fontSize: 12, fontWeight: 'bold', fillColor: '#0E4B88' } },
      extData: { item: lock, type: 'lock' },
    })
    // The box's own type and size win over the builder's.
    expect(markers[1].icon).toMatchObject({ image: 'static/device-map/gjx-marker.png', size: [36, 36] })
  })
})
