/*
 * Feeds the markers built for a record into the real map renderer and parses the resulting card,
 * to prove that names and distances coming from data are shown as text and never become elements.
 */
import { describe, expect, it } from 'vitest'
import type { SceneItem, SceneMarker } from '@/host/sim/maps/sim-maps'
import { useMapRendererRuns } from '@/host/testing/map-renderer-run'
import { createAmapRenderer } from '@/components/amap-map-view/amap-renderer'
import { recordMarkers } from './record-location-page'

const { renderer } = useMapRendererRuns(createAmapRenderer)
const markup = (item: SceneItem) => (item as SceneMarker).html

describe("the record's box on the map", () => {
  it('shows a box name and distance holding markup as text', async () => {
    const { start, send } = renderer()
    const map = await start()
    const boxInfoName = '<img src=x onerror="alert(1)"><b>箱</b>'
    const markers = recordMarkers(
      {
        recordType: 1,
        result: 1,
        longitude: '106.5',
        latitude: '29.6',
        boxLongitude: '106.5001',
        boxLatitude: '29.6001',
        boxInfoName,
        distance: '<i>12</i>',
      },
      true,
    )
    send('markersChange', { optionVal: markers })
    // Only the box card carries the name, so its character singles out that marker from the
    // lock's.
    const card = map.items('amap-marker').find((item) => markup(item).includes('箱'))!
    const element = new DOMParser().parseFromString(markup(card), 'text/html').body
    expect(element.querySelectorAll('b, i')).toHaveLength(0)
    // The one image is the card's own picture; an unescaped name would add a second.
    expect(element.querySelectorAll('img')).toHaveLength(1)
    expect(element.textContent).toContain(boxInfoName)
    expect(element.textContent).toContain('<i>12</i>')
  })
})
