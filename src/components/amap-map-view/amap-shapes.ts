/** Lines with their work card, areas, circle markers, other users' markers, mass marks, the fit to points. */
import { amapFitViewIconUrl } from '@/config/maps'
import type { MapOptionMessage } from '../map-view-common/protocol'
import { mapPictures } from '../map-view-common/map-pictures'
import { escapeHtml, renderLineMarker, renderWorkMarker } from './amap-content'
import { liveMap, type RendererScope } from './amap-state'

type ShapeRecord = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any -- page data of any shape

const EARTH_RADIUS_KM = 6378.137
/** The user markers move only beyond this distance, m. */
const USER_MOVE_MIN_M = 10
/**
 * Pixels kept free around a fit, in AMap's order: top, bottom, left, right.
 */
const FIT_MARGINS = [100, 100, 10, 10]

/**
 * A value that is not an array counts as an empty list, which clears a shape set instead of
 * failing.
 */
const listOf = (message: MapOptionMessage): ShapeRecord[] =>
  Array.isArray(message.optionVal) ? (message.optionVal as ShapeRecord[]) : []
/**
 * Only plain data survives the JSON round trip; an `AMap.LngLat` would lose its methods, which
 * `polygonChange` has to work around.
 */
const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
/**
 * Takes numeric strings as well as numbers; other text gives NaN, which then carries through the
 * distance.
 */
const radians = (degrees: unknown): number => (Number(degrees) * Math.PI) / 180

/** Great-circle distance of two [longitude, latitude] pairs (haversine), m. */
export function distanceInMetres(from: unknown[], to: unknown[]): number {
  // Longitude comes first in a pair, so index 1 is the latitude. From [106.5, 29.6] to [106.51,
  // 29.6] the latitude part is 0 and the result is about 968 m.
  const lat1 = radians(from[1])
  const lat2 = radians(to[1])
  const dLat = lat2 - lat1
  const dLng = radians(to[0]) - radians(from[0])
  const angle =
    2 *
    Math.asin(Math.sqrt(Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2))
  return angle * EARTH_RADIUS_KM * 1000
}

/**
 * Redraws all lines and their labels from the list. A record whose `movingIndex` equals its own
 * place in the list is not drawn whole: a work card travels along its path and the line grows
 * behind it.
 */
export function polylineChange(scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  if (!live) return
  const { state, map, AMap } = live
  if (!state.polylineOverlayGroup || !state.polylineLabelOverlayGroup) {
    state.polylineOverlayGroup = new AMap.OverlayGroup()
    state.polylineLabelOverlayGroup = new AMap.OverlayGroup()
    map.add(state.polylineOverlayGroup)
    map.add(state.polylineLabelOverlayGroup)
  }
  state.polylineOverlayGroup.clearOverlays()
  state.polylineLabelOverlayGroup.clearOverlays()
  // Stops the move before taking the card off the map, so that the card's animation does not run
  // on. Without a card it does nothing.
  const removeCard = (): void => {
    state.movingMarker?.stopMove()
    if (state.movingMarker) map.remove(state.movingMarker)
    state.movingMarker = null
  }
  const list = listOf(message)
  // A list with no set `movingIndex` ends the earlier card here; otherwise the loop replaces the
  // card when it reaches the moving record.
  if (list.length === 0 || !list.some((record) => record?.movingIndex)) removeCard()
  const lines: AMap.Polyline[] = []
  const labels: AMap.Marker[] = []
  deepCopy(list).forEach((record, index) => {
    // AMap gets a second copy, so the record reported on a click stays separate from the options
    // object the line was made with.
    const line = new AMap.Polyline(deepCopy(record))
    if (record.movingIndex === index) {
      const path = record.path as [number, number][]
      // The line starts empty; each `moving` event below then sets it to the path the card has
      // covered so far.
      line.setPath([])
      removeCard()
      const card = new AMap.Marker({
        map,
        position: path[0],
        zooms: [12, 20],
        anchor: 'bottom-center',
        content: renderWorkMarker(record.extData?.detail),
        offset: new AMap.Pixel(0, 0),
        angle: 0,
        visible: true,
      })
      state.movingMarker = card
      // The first segment takes 20 seconds; the others go at the same speed.
      const metresPerSecond = distanceInMetres(path[0], path[1]) / 20
      // `passedPath` is the whole way covered, so the path is replaced each time and not added to.
      card.on('moving', (event: AMap.MarkerMovingEvent) => line.setPath(event.passedPath))
      card.moveAlong(path, {
        // AMap asks for each segment's duration by its index. If the first segment is 968 m, the
        // speed is 48.4 m/s, and a second one of 1,475 m takes about 30.5 seconds. If the first
        // two points coincide, the speed is 0 and each segment gets 0 instead of a division by
        // zero.
        duration: (segment: number) =>
          metresPerSecond > 0
            ? (distanceInMetres(path[segment], path[segment + 1]) / metresPerSecond) * 1000
            : 0,
        autoRotation: false,
      })
    }
    line.on('click', () => scope.callView('polylineClick', record))
    lines.push(line)
    // A label needs both its key and its position; a tap on it reports the same record as a tap on
    // the line.
    if (record.labelKey && record.labelPosition) {
      const label = new AMap.Marker({
        position: record.labelPosition,
        zooms: [12, 20],
        content: renderLineMarker(record),
        offset: new AMap.Pixel(0, 0),
      })
      label.on('click', () => scope.callView('polylineClick', record))
      labels.push(label)
    }
  })
  state.polylineOverlayGroup.addOverlays(lines)
  state.polylineLabelOverlayGroup.addOverlays(labels)
}

export function polygonChange(scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  if (!live) return
  const { state, map, AMap } = live
  if (!state.polygonOverlayGroup) {
    state.polygonOverlayGroup = new AMap.OverlayGroup()
    map.add(state.polygonOverlayGroup)
  }
  state.polygonOverlayGroup.clearOverlays()
  const polygons = deepCopy(listOf(message)).map((record) => {
    // Coordinate pairs become `AMap.LngLat` objects. Entries that are not arrays, or whose first
    // value is falsy, pass unchanged, and a missing path becomes an empty one.
    record.path = (Array.isArray(record.path) ? record.path : []).map((entry: unknown) =>
      Array.isArray(entry) && entry[0] ? new AMap.LngLat(entry[0], entry[1]) : entry,
    )
    // The published declarations give the polygon no constructor options; the API takes them.
    const Polygon = AMap.Polygon as unknown as new (options: AMap.PolygonOptions) => AMap.Polygon
    // The path is emptied before the deep copy and put back afterwards, because the JSON round
    // trip would turn its `LngLat` objects into plain data. The spread gives the polygon an array
    // of its own.
    const polygon = new Polygon({ ...deepCopy({ ...record, path: [] }), path: [...record.path] })
    // Reports where the area was tapped along with its record, whose `path` by now holds the
    // converted points.
    polygon.on('click', (event: { lnglat: AMap.LngLat }) =>
      scope.callView('polygonClick', {
        position: [event.lnglat.getLng(), event.lnglat.getLat()],
        item: record,
      }),
    )
    return polygon
  })
  state.polygonOverlayGroup.addOverlays(polygons)
}

export function circleMarkersChange(_scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  if (!live) return
  const { state, map, AMap } = live
  if (!state.circleMarkerOverlayGroup) {
    state.circleMarkerOverlayGroup = new AMap.OverlayGroup()
    map.add(state.circleMarkerOverlayGroup)
  }
  state.circleMarkerOverlayGroup.clearOverlays()
  // Each list entry is itself a centre, not a record with a position field. `clickable` comes in
  // through a spread, which TypeScript does not check for extra fields.
  const circles = listOf(message).map(
    (center) =>
      new AMap.CircleMarker({
        center: center as unknown as AMap.LngLatLike,
        radius: 15,
        strokeColor: '#FE8700',
        strokeWeight: 15,
        strokeOpacity: 0.4,
        fillColor: '#FE8700',
        fillOpacity: 0.6,
        zooms: [0, 40],
        zIndex: 1,
        bubble: true,
        cursor: 'pointer',
        ...{ clickable: true },
      }),
  )
  state.circleMarkerOverlayGroup.addOverlays(circles)
}

/**
 * The id that ties a record to its marker between messages; undefined when any level above it is
 * missing.
 */
const userIdOf = (record: ShapeRecord | undefined): unknown => record?.extData?.item?.id

/**
 * Updates the users' markers by id instead of redrawing them: markers of known ids stay and may
 * move, those no longer listed go, and new ids get a marker. Redrawing would cut off moves that
 * are under way.
 */
export function usersMarkerChange(scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  if (!live) return
  const { state, map, AMap } = live
  const list = listOf(message)
  const userMarker = (record: ShapeRecord): AMap.Marker => {
    const marker = new AMap.Marker({ ...deepCopy(record), offset: new AMap.Pixel(0, 0) })
    marker.on('click', () => scope.callView('userMarkerClick', record))
    return marker
  }
  const followZoom = (group: AMap.OverlayGroup): void => {
    // The counterpart of the mass marks, whose range ends one level lower: with a level of 11 the
    // marks show up to 10 and the users from 11.
    if (map.getZoom() >= state.massHideLevel) group.show()
    else group.hide()
  }
  const group = state.usersMarkerOverlayGroup
  // On the first message there is nothing to compare with, so the whole list is drawn and the
  // function ends.
  if (!group) {
    const made = (state.usersMarkerOverlayGroup = new AMap.OverlayGroup())
    map.add(made)
    made.addOverlays(list.map(userMarker))
    followZoom(made)
    return
  }
  followZoom(group)
  // Records without an id cannot be matched to a marker. A list with no ids at all, the empty list
  // included, clears the group.
  const ids: unknown[] = list.map(userIdOf).filter((id) => id !== undefined && id !== null)
  if (ids.length === 0) {
    group.clearOverlays()
    return
  }
  const seen = new Set<unknown>()
  for (const marker of group.getOverlays() as AMap.Marker[]) {
    const id = (marker.getExtData() as ShapeRecord | undefined)?.item?.id
    // If an id occurs twice in the list, its first record counts.
    const record = ids.includes(id) ? list.find((entry) => userIdOf(entry) === id) : undefined
    if (!record) {
      group.removeOverlay(marker)
      continue
    }
    seen.add(id)
    const from = marker.getPosition()
    // A marker without a position counts as 0 m away and therefore does not move.
    const metres = from ? distanceInMetres([from.getLng(), from.getLat()], record.position) : 0
    // Set before the distance check, so that a user who has hardly moved still gets new content.
    marker.setContent(record.content)
    if (metres <= USER_MOVE_MIN_M) continue
    const movingSrc = record.extData?.movingSrc
    if (movingSrc) {
      const moving = `<img src="${escapeHtml(movingSrc)}" alt="" style="position:relative;z-index:1;width:18px;height:30px">`
      // Replaces each `img` tag of the content with the moving picture and keeps the markup around
      // it, such as a name.
      marker.setContent(String(record.content ?? '').replace(/<img\b[^>]*>/gi, moving))
    }
    marker.stopMove()
    // The duration is the one the marker was made with; a missing, zero or non-numeric value gives
    // 20 seconds.
    const seconds = Number(marker.getExtData()?.duration) || 20
    // The easing function runs again and again during a move; this flag makes the content change
    // back only once.
    let restored = false
    marker.moveTo(record.position, {
      // distance × 3.6 ÷ seconds km/h: the move takes the marker's duration.
      duration: seconds * 1000,
      autoRotation: false,
      // Returns the progress unchanged, so the speed stays even; the function serves to notice
      // when 90 % is passed. In a move of 10 seconds the record's own content returns just after
      // the ninth.
      easing: (progress: number) => {
        if (progress > 0.9 && !restored) {
          restored = true
          marker.setContent(record.content)
        }
        return progress
      },
    })
  }
  // Ids not met among the existing markers are new. The Set makes sure that a repeated id gets one
  // marker only.
  const added = [...new Set(ids)].filter((id) => !seen.has(id))
  group.addOverlays(added.map((id) => userMarker(list.find((entry) => userIdOf(entry) === id)!)))
}

export function massDataChange(_scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  if (!live) return
  const { state, map, AMap } = live
  if (!state.mass) {
    // The zoom range is read only here, when the marks are first made, so a `massHideLevelChange`
    // has to come before the first mass data to shape it.
    state.mass = new AMap.MassMarks([], {
      opacity: 0.8,
      zIndex: 111,
      cursor: 'pointer',
      zooms: [1, state.massHideLevel - 1],
      alwaysRender: false,
      style: [
        {
          url: mapPictures.lockSmall,
          size: new AMap.Size(12, 20),
          anchor: new AMap.Pixel(0, 0),
          rotation: 0,
        },
      ],
    })
    state.mass.setMap(map)
  }
  // Emptied first, so an empty list leaves no marks on the map while the `MassMarks` object stays
  // for the next message.
  state.mass.setData([])
  const list = listOf(message)
  if (list.length > 0) state.mass.setData(list as AMap.MassData[])
}

export function massHideLevelChange(_scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  // A level of 0 or a value that is not a number is ignored, and the earlier level stays.
  const level = Number(message.optionVal)
  if (live && level) live.state.massHideLevel = level
}

export function fitViewPointsChange(_scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  // Null and undefined do nothing at all. An empty list goes further: it fits the overlays already
  // on the map and removes the earlier points.
  if (!live || message.optionVal === undefined || message.optionVal === null) return
  const { state, map, AMap } = live
  map.setFitView(undefined, false, FIT_MARGINS)
  if (!state.setFitViewOverlayGroup) {
    state.setFitViewOverlayGroup = new AMap.OverlayGroup()
    map.add(state.setFitViewOverlayGroup)
  }
  state.setFitViewOverlayGroup.clearOverlays()
  const points = listOf(message)
  if (points.length === 0) return
  // AMap fits to overlays, not to bare coordinates, so each point gets a marker. Its icon has no
  // size, so nothing is seen, but its position counts in the fit.
  const markers = points.map(
    (point) =>
      new AMap.Marker({
        position: point as unknown as AMap.Vector2,
        visible: true,
        icon: new AMap.Icon({
          size: new AMap.Size(0, 0),
          image: amapFitViewIconUrl,
          imageSize: new AMap.Size(0, 0),
          imageOffset: new AMap.Pixel(0, 0),
        }),
        offset: new AMap.Pixel(0, 0),
      }),
  )
  state.setFitViewOverlayGroup.addOverlays(markers)
  // Fits the points alone, which replaces the fit to all overlays above. 25 is the upper limit for
  // the zoom, and a lower maximum of the map itself still holds, as with a single point.
  map.setFitView(markers, false, FIT_MARGINS, 25)
}
