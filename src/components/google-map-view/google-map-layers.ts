/** The three marker layers of a Google map, the pixel-grid clusters and the fitting of the view. */
import type { GoogleMapsNamespace } from '@/host'
import type { CallView } from '../map-view-common/protocol'
import {
  clusterBubbleFor,
  DEFAULT_MAX_ZOOM,
  markerIconFor,
  markerTitle,
  readMapPosition,
  type GoogleMapState,
  type IconKind,
  type Item,
  type Position,
} from './google-map-state'

/**
 * What the drawing functions work on. The state holds both the items to draw and the markers drawn
 * from them, so a redraw can remove its own earlier markers.
 */
export interface LiveGoogleMap {
  maps: GoogleMapsNamespace
  map: google.maps.Map
  state: GoogleMapState
  callView: CallView
}

/**
 * Positions run longitude first, while the API takes latitude first: [106.5, 29.6] becomes
 * LatLng(29.6, 106.5).
 */
const latLng = (maps: GoogleMapsNamespace, [lng, lat]: Position) => new maps.LatLng(lat, lng)

function boundsOf(maps: GoogleMapsNamespace, positions: Position[]): google.maps.LatLngBounds {
  const bounds = new maps.LatLngBounds()
  for (const position of positions) bounds.extend(latLng(maps, position))
  return bounds
}

/**
 * A marker stays drawn until its map is set to null, so that must happen before the references are
 * dropped.
 */
function clear(markers: google.maps.Marker[]): void {
  for (const marker of markers) marker.setMap(null)
  markers.length = 0
}

/**
 * A missing, zero or non-numeric zIndex on the item falls back to the one the layer passes in.
 */
function itemMarker(
  live: LiveGoogleMap,
  item: Item,
  position: Position,
  kind: IconKind,
  zIndex: number,
  withTitle = true,
): google.maps.Marker {
  const { maps, map, callView } = live
  const icon = markerIconFor(item, kind)
  const marker = new maps.Marker({
    map,
    position: latLng(maps, position),
    title: withTitle ? markerTitle(item) : undefined,
    zIndex: Number(item.zIndex) || zIndex,
    icon: {
      url: icon.url,
      scaledSize: new maps.Size(icon.width, icon.height),
      anchor: new maps.Point(icon.anchor[0], icon.anchor[1]),
    },
  })
  marker.addListener('click', () => callView('markerClick', item))
  return marker
}

/**
 * Drops items without a readable position and keeps the others paired with theirs, so a click can
 * still hand back the original item.
 */
function readable(items: unknown[]): [Item, Position][] {
  const pairs: [Item, Position][] = []
  for (const item of items) {
    const position = readMapPosition(item)
    if (position) pairs.push([item as Item, position])
  }
  return pairs
}

export function renderMarkers(live: LiveGoogleMap): void {
  const { state } = live
  clear(state.markers)
  for (const [item, position] of readable(state.markerData)) {
    state.markers.push(itemMarker(live, item, position, 'marker', 10))
  }
}

/**
 * Draws two markers per item at one spot: the cluster icon beneath without a title, the marker
 * icon one level above.
 */
export function renderSpecialMarkers(live: LiveGoogleMap): void {
  const { state } = live
  clear(state.specialMarkers)
  for (const [item, position] of readable(state.specialMarkerData)) {
    state.specialMarkers.push(itemMarker(live, item, position, 'cluster', 999998, false))
    state.specialMarkers.push(itemMarker(live, item, position, 'marker', 999999))
  }
}

/**
 * The map's own limit wins over its map type's; zero or a missing number passes on to the next
 * choice.
 */
function largestZoom(map: google.maps.Map): number {
  const own = Number(map.get('maxZoom'))
  if (own) return own
  const typeId = map.getMapTypeId()
  const ofType = Number(typeId ? map.mapTypes.get(typeId)?.maxZoom : undefined)
  return ofType || DEFAULT_MAX_ZOOM
}

/**
 * Sits at the mean of its members: longitudes 106.5 and 106.5002 give 106.5001. Fuller bubbles lie
 * higher, as the count is added to 1000.
 */
function bubble(live: LiveGoogleMap, cell: [Item, Position][]): google.maps.Marker {
  const { maps, map } = live
  const count = cell.length
  const lng = cell.reduce((sum, [, position]) => sum + position[0], 0) / count
  const lat = cell.reduce((sum, [, position]) => sum + position[1], 0) / count
  const { image, size } = clusterBubbleFor(count)
  const marker = new maps.Marker({
    map,
    position: latLng(maps, [lng, lat]),
    zIndex: 1000 + count,
    icon: {
      url: image,
      scaledSize: new maps.Size(size, size),
      anchor: new maps.Point(size / 2, size / 2),
      labelOrigin: new maps.Point(size / 2, size / 2),
    },
    label: { text: String(count), color: '#000000', fontSize: '12px', fontWeight: 'normal' },
  })
  const positions = cell.map(([, position]) => position)
  marker.addListener('click', () => map.fitBounds(boundsOf(maps, positions)))
  return marker
}

export function renderClusterMarkers(live: LiveGoogleMap): void {
  const { map, state } = live
  if (!state.overlayView) return
  clear(state.clusterMarkers)
  const projection = state.overlayView.getProjection()
  // The layer is already empty here and stays so until a later call finds the projection ready.
  if (!projection) return
  const items = readable(state.clusterData)
  const single = ([item, position]: [Item, Position]) => itemMarker(live, item, position, 'cluster', 1)
  // No further zoom could pull a bubble apart at this level, so items are drawn singly, even at
  // the same spot.
  if ((map.getZoom() ?? 0) >= largestZoom(map)) {
    for (const entry of items) state.clusterMarkers.push(single(entry))
    return
  }
  const cells = new Map<string, [Item, Position][]>()
  for (const entry of items) {
    const pixel = projection.fromLatLngToDivPixel(latLng(live.maps, entry[1]))
    if (!pixel) continue
    // With a grid of 60, pixel (130, 59) falls in cell 2_0. Flooring keeps -1 out of cell 0. Two
    // items close together but on either side of a cell edge are not joined.
    const key = `${Math.floor(pixel.x / state.clusterGridSize)}_${Math.floor(pixel.y / state.clusterGridSize)}`
    const cell = cells.get(key)
    if (cell) cell.push(entry)
    else cells.set(key, [entry])
  }
  for (const cell of cells.values()) {
    state.clusterMarkers.push(cell.length === 1 ? single(cell[0]) : bubble(live, cell))
  }
}

export function tryFitBounds(live: LiveGoogleMap): void {
  const { maps, map, state } = live
  if (!state.fitView || state.mapCenter) return
  // Reads the data, not the drawn markers, so clusters still waiting for the projection count too.
  const positions = [state.markerData, state.specialMarkerData, state.clusterData].flatMap((items) =>
    readable(items).map(([, position]) => position),
  )
  if (positions.length > 0) map.fitBounds(boundsOf(maps, positions))
}

export function fitViewPoints(live: LiveGoogleMap, value: unknown): void {
  if (!Array.isArray(value)) return
  const { maps, map } = live
  const points = value.map(readMapPosition).filter((point): point is Position => point !== undefined)
  if (points.length === 0) return
  // Bounds around a single point have no extent to derive a zoom from, so a fixed one is set.
  if (points.length === 1) {
    map.panTo(latLng(maps, points[0]))
    map.setZoom(18)
    return
  }
  map.fitBounds(boundsOf(maps, points), { top: 100, right: 100, bottom: 10, left: 10 })
}

/**
 * Removes the drawn markers only; the item data in the state is untouched.
 */
export function clearLayers(state: GoogleMapState): void {
  clear(state.markers)
  clear(state.specialMarkers)
  clear(state.clusterMarkers)
}
