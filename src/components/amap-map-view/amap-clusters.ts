/** The lock points of the device map as point clusters, and what a tap on a cluster does. */
import type { MapOptionMessage } from '../map-view-common/protocol'
import { renderClusterBubble, renderPointMarker } from './amap-content'
import { amapMapStates, liveMap, type AmapMapState, type RendererScope } from './amap-state'

type Point = Record<string, unknown>
/**
 * Longitude comes first, then latitude.
 */
type Position = [number, number]

/**
 * Accepts numbers and numeric texts. Blank texts are excluded by hand because Number(" ") is 0,
 * which would put a broken record on the map at longitude or latitude zero.
 */
function isNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))
}

/** A point record's `lnglat` when it reads as two finite numbers. */
export function pointPosition(record: unknown): Position | undefined {
  const lnglat = (record as Point | null)?.lnglat
  // Entries after the first two are ignored. The record's id goes into the warning so that the
  // skipped point can be found in the data.
  if (!Array.isArray(lnglat) || !isNumber(lnglat[0]) || !isNumber(lnglat[1])) {
    console.warn('坐标无效，已跳过该点', (record as Point | null)?.lmLockInfoId)
    return undefined
  }
  return [Number(lnglat[0]), Number(lnglat[1])]
}

/** The upper end of the map's zoom range, else 20. */
export function mapMaxZoom(map: AMap.Map): number {
  // If getZooms is absent or gives no second value, Number(undefined) is NaN and the fallback
  // applies.
  const high = Number(map.getZooms?.()?.[1])
  return Number.isFinite(high) ? high : 20
}

/** Longitude and latitude of a marker, a point record, a position object or a pair, when both are finite. */
export function readMarkerLngLat(value: unknown): Position | undefined {
  if (value === undefined || value === null || value === '') return undefined
  // The lookup goes from the most specific shape to the least: the value's own getter, its lnglat,
  // its position, the getter of an attached _amapMarker, and last the value itself. That last step
  // is what lets a bare pair or a plain position object through.
  const record = value as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any -- any of the shapes above
  const position =
    (typeof record.getPosition === 'function' ? record.getPosition() : undefined) ??
    record.lnglat ??
    record.position ??
    (typeof record._amapMarker?.getPosition === 'function' ? record._amapMarker.getPosition() : undefined) ??
    record
  let lng: unknown
  let lat: unknown
  if (Array.isArray(position)) [lng, lat] = position
  else if (typeof position?.getLng === 'function' && typeof position?.getLat === 'function') {
    lng = position.getLng()
    lat = position.getLat()
  } else {
    lng = position?.lng
    lat = position?.lat
  }
  const pair: Position = [Number(lng), Number(lat)]
  return Number.isFinite(pair[0]) && Number.isFinite(pair[1]) ? pair : undefined
}

/** The `count` entries nearest to a position (squared degrees; equal distances keep their order). */
export function nearestClusterPoints(data: unknown, position: unknown, count: unknown): unknown[] {
  // Without a readable centre there is nothing to measure from, so the answer is empty rather than
  // a guess.
  const centre = readMarkerLngLat(position)
  if (!centre || !Array.isArray(data)) return []
  // Entries without a position drop out before sorting. Squared distance gives the same order as
  // the real root, so none is taken: from [0, 0], [3, 4] scores 25 and [1, 1] scores 2, so [1, 1]
  // comes first. The chain builds new arrays and leaves the given data in its order. A negative or
  // unreadable count gives no entries.
  return data
    .map((entry) => ({ entry, at: readMarkerLngLat(entry) }))
    .filter((candidate): candidate is { entry: unknown; at: Position } => candidate.at !== undefined)
    .map(({ entry, at }) => ({ entry, distance: (at[0] - centre[0]) ** 2 + (at[1] - centre[1]) ** 2 }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, Math.max(0, Number(count) || 0))
    .map(({ entry }) => entry)
}

/**
 * Removal needs the very function that was registered, which is why the state keeps it. The
 * handler is cleared afterwards, so a second call does nothing; the layer itself stays.
 */
export function unbindClusterClick(state: AmapMapState | undefined): void {
  if (!state) return
  if (state.clusterMarkersLayer && state.clusterClickHandler) {
    state.clusterMarkersLayer.off('click', state.clusterClickHandler)
  }
  state.clusterClickHandler = null
}

/** Several places: fit their box; one place: zoom in by 2 there, never past the largest zoom. */
export function expandClusterMarker(
  mapId: string,
  position: unknown,
  members: unknown[],
  count: number,
): void {
  const state = amapMapStates[mapId]
  const map = state?.mapInstance
  if (!map || !state.AMap) return
  // When the event named no members, they are estimated from the points last given to the layer:
  // the count nearest to the tap.
  const chosen = members.length > 0 ? members : nearestClusterPoints(state.clusterMarkerData, position, count)
  const points = chosen.map(readMarkerLngLat).filter((point): point is Position => point !== undefined)
  // Places are compared as text, so three locks at 120,30 count as one place. Their box would have
  // no extent, so that case goes on to the zoom step.
  if (new Set(points.map(([lng, lat]) => `${lng},${lat}`)).size > 1) {
    const lngs = points.map((point) => point[0])
    const lats = points.map((point) => point[1])
    // The smallest longitude and latitude form one corner and the largest the other, so every
    // chosen point lies within the box.
    map.setBounds(
      new state.AMap.Bounds([Math.min(...lngs), Math.min(...lats)], [Math.max(...lngs), Math.max(...lats)]),
    )
    return
  }
  const tap = readMarkerLngLat(position)
  if (!tap) return
  // A zoom that reads as 0 or not a number is replaced by 12.
  const zoom = Number(map.getZoom()) || 12
  // With a top zoom of 20, zoom 15 goes to 17 and zoom 19 stops at 20.
  map.setZoomAndCenter(Math.min(zoom + 2, mapMaxZoom(map)), tap)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tap event of either cluster kind
type ClusterTap = Record<string, any>

/**
 * Reduces differing event shapes to members, a count and a position. The first candidate that is
 * an array gives the members, and with none the list is empty, which makes expandClusterMarker
 * search by distance.
 */
export function handleClusterClick(mapId: string, event: ClusterTap): void {
  const cluster = event?.cluster
  const members =
    [event?.clusterData, event?.markers, event?.marker, cluster?.clusterData, cluster?.markers].find(
      Array.isArray,
    ) ?? []
  // A count of 0 or one that cannot be read falls through to the next source, ending with the
  // number of members.
  const count = Number(event?.count) || Number(cluster?.count) || members.length
  // The cluster object itself is the last resort, as readMarkerLngLat can ask it for its position.
  const position = event?.lnglat ?? cluster?.lnglat ?? cluster
  expandClusterMarker(mapId, position, members, count)
}

/**
 * The first call for a map builds the layer and binds its tap handler; later calls only replace
 * the data. Errors are logged and not passed on to the caller.
 */
export function clusterMarkersChange(scope: RendererScope, message: MapOptionMessage): void {
  try {
    const live = liveMap(message)
    if (!live) return
    const { state, map, AMap } = live
    // Works on a deep copy, so the message's own records are not shared with the layer. A value
    // that is not a list becomes an empty one, which clears the points.
    const list = Array.isArray(message.optionVal)
      ? (JSON.parse(JSON.stringify(message.optionVal)) as Point[])
      : []
    // One bad record leaves its own point out, not the whole layer.
    const points = list.filter(
      (record) => pointPosition(record) !== undefined,
    ) as AMap.MarkerClusterDataItem[]
    if (!state.clusterMarkersLayer) {
      // Starts empty because setData below fills it on the first call as on later ones. Clustering
      // ends one level below the map's top zoom (19 for 20), so locks too close together still
      // come apart at the last level. The built-in zoom on tap is off since handleClusterClick
      // does that work.
      state.clusterMarkersLayer = new AMap.MarkerCluster(map, [], {
        gridSize: 80,
        maxZoom: Math.max(1, mapMaxZoom(map) - 1),
        zoomOnClick: false,
        renderClusterMarker: (context) => {
          const { content, size } = renderClusterBubble(context)
          context.marker.setContent(content)
          // Half the bubble's size to the left and up puts its middle on the position: 53 px gives
          // -26.5 on both axes.
          context.marker.setOffset(new AMap.Pixel(-size / 2, -size / 2))
        },
        renderMarker: (context) => {
          const data = context.data as unknown
          // The data may come as a list or as a single record; from a list the first entry is
          // drawn.
          const record = (Array.isArray(data) ? data[0] : data) as Point
          context.marker.setContent(renderPointMarker(record))
          // The picture of renderPointMarker is 30 by 42 px, so this offset puts the middle of its
          // lower edge on the position. Change both together.
          context.marker.setOffset(new AMap.Pixel(-15, -42))
          // Drawing the same marker again would otherwise stack handlers, and one tap would then
          // call the view several times.
          context.marker.clearEvents('click')
          context.marker.on('click', () => {
            // The attached map marker is left out of what the view receives, so only the record's
            // other fields are passed.
            const { _amapMarker, ...tapped } = record
            void _amapMarker
            scope.callView('markerClick', tapped)
          })
        },
      })
      const handler = (event: AMap.MarkerClusterClickEvent): void =>
        handleClusterClick(message.mapId, event as unknown as Record<string, unknown>)
      state.clusterMarkersLayer.on('click', handler)
      // Kept so that unbindClusterClick can later remove exactly this function.
      state.clusterClickHandler = handler
    }
    // Stored on each update, so the distance search in expandClusterMarker works on the same
    // points the layer shows.
    state.clusterMarkerData = points as Point[]
    state.clusterMarkersLayer.setData(points)
  } catch (error) {
    console.error('点聚合更新失败', error)
  }
}
