/** Label markers, the selected lock, the second and third label sets, and the badges' zoom fit. */
import type { MapOptionMessage } from '../map-view-common/protocol'
import { mapPictures } from '../map-view-common/map-pictures'
import { renderBoxDistanceCard, renderSecondTextMarker } from './amap-content'
import { pointPosition } from './amap-clusters'
import { amapMapStates, liveMap, type AmapMapState, type LiveMap, type RendererScope } from './amap-state'

type MarkerRecord = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any -- page data of any shape

const LABEL_ZOOM = 18.5
const LABEL_FIT_DELAY_MS = 1000

/**
 * Anything but an array counts as an empty list, so a handler given no usable value still clears
 * its old overlays and then draws nothing.
 */
function listOf(message: MapOptionMessage): MarkerRecord[] {
  return Array.isArray(message.optionVal) ? (message.optionVal as MarkerRecord[]) : []
}

/**
 * The JSON round trip keeps plain data only: functions and undefined fields are dropped, and class
 * instances lose their methods. Pass page records through it, not AMap objects.
 */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** Badges of the label-marker set show from 18.5 at once, below it after a second, but not for hidden icons. */
export function labelMarkerFit(zoom: number | null, mapId: string): void {
  const state = amapMapStates[mapId]
  if (!state?.mapInstance) return
  // A null or zero zoom takes the low branch as well. At 18.4 the badges wait for the timer; at
  // exactly 18.5 they show at once in the other branch.
  if (!zoom || zoom < LABEL_ZOOM) {
    state.markerLayer?.show()
    state.markerLayer2?.hide()
    setTimeout(() => {
      // The state is looked up again because the map may have been ended or made anew during the
      // wait, and the record captured above could then be the wrong one.
      const now: AmapMapState | undefined = amapMapStates[mapId]
      // A map that ended in the meantime keeps its overlays as they were.
      if (!now?.mapInstance) return
      const hidden = now.markerLayerMarkers.filter((marker) => !marker.getVisible())
      for (const overlay of (now.markerLabelOverlayGroup?.getOverlays() ?? []) as AMap.Marker[]) {
        // Each overlay is shown first and hidden again only on a match. That way a badge returns
        // once its icon is visible again.
        overlay.show()
        const record = overlay.getExtData()?.item as MarkerRecord | undefined
        const hides = hidden.some((marker) => {
          const extData = marker.getExtData() as MarkerRecord | undefined
          // The two sides nest differently: an icon carries `record.extData` itself, while a badge
          // carries the whole record under `item`. Both the type and the `equId` must agree for
          // the badge to follow its icon.
          return (
            extData?.type === record?.extData?.type && extData?.item?.equId === record?.extData?.item?.equId
          )
        })
        if (hides) overlay.hide()
      }
    }, LABEL_FIT_DELAY_MS)
  } else {
    state.markerLayer?.hide()
    state.markerLayer2?.show()
    for (const overlay of (state.markerLabelOverlayGroup?.getOverlays() ?? []) as AMap.Marker[])
      overlay.show()
  }
  // The zoom is kept for `markersChange`, which passes it back in when a new set of markers
  // arrives between two zooms.
  state.zoom = zoom
}

/** The small badge of a marker's `secondLabelKey`; a tap reports the marker. */
function badgeMarker(
  { AMap }: LiveMap,
  scope: RendererScope,
  record: MarkerRecord,
  options: { visible: boolean; zIndex?: number },
): AMap.Marker {
  // The caller's options are spread last, so its `visible` and `zIndex` apply. The click hands the
  // view the record object it was given, not a copy.
  const badge = new AMap.Marker({
    position: record.position,
    content: renderSecondTextMarker(record),
    zooms: [12, 20],
    offset: new AMap.Pixel(5, -17),
    extData: { item: record },
    ...options,
  })
  badge.on('click', () => scope.callView('markerClick', record))
  return badge
}

/**
 * Replaces the whole set on each message. The layers and groups are made on the first call and
 * only emptied on later ones; `labelMarkerFit` then settles which badges show at the current zoom.
 */
export function markersChange(scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  if (!live) return
  const { state, map, AMap } = live
  if (!state.markerLayer || !state.markerLayer2) {
    // Both layers share these options, but the second starts hidden. This is the same state that
    // `labelMarkerFit` sets below 18.5.
    const layer = { zooms: [1, 20] as [number, number], zIndex: 115, collision: false, animation: true }
    state.markerLayer = new AMap.LabelsLayer(layer)
    state.markerLayer2 = new AMap.LabelsLayer({ ...layer, visible: false })
    map.add([state.markerLayer, state.markerLayer2])
  }
  state.markerLayer.clear()
  state.markerLayer2.clear()
  if (!state.markerOverlayGroup || !state.markerLabelOverlayGroup) {
    state.markerOverlayGroup = new AMap.OverlayGroup()
    state.markerLabelOverlayGroup = new AMap.OverlayGroup()
    map.add(state.markerOverlayGroup)
    map.add(state.markerLabelOverlayGroup)
  }
  state.markerOverlayGroup.clearOverlays()
  state.markerLabelOverlayGroup.clearOverlays()
  const icons: AMap.Marker[] = []
  const labels: AMap.Marker[] = []
  for (const record of listOf(message)) {
    // A box record gets only its distance card, which joins the label group. The `continue` keeps
    // it from also getting an icon and an entry in `markerLayerMarkers`.
    if (record?.extData?.item?.type === 'gjxBox') {
      labels.push(
        new AMap.Marker({
          position: record.position,
          content: renderBoxDistanceCard(record),
          anchor: 'bottom-center',
          zooms: [1, 20],
          extData: { item: record },
        }),
      )
      continue
    }
    // One size serves both the icon frame and its picture, so the picture is scaled to fill the
    // frame. Without a size array both are 32 by 32.
    const [width, height] = Array.isArray(record.icon?.size) ? record.icon.size : [32, 32]
    const icon = new AMap.Marker({
      position: record.position,
      icon: new AMap.Icon({
        size: new AMap.Size(width, height),
        image: record.icon?.image,
        imageSize: new AMap.Size(width, height),
      }),
      anchor: record.icon?.anchor ?? 'center',
      zooms: record.zooms ?? [1, 20],
      zIndex: record.zIndex,
      extData: record.extData,
    })
    icon.on('click', () => scope.callView('markerClick', record))
    icons.push(icon)
    // Badges are made hidden because `labelMarkerFit` shows them later. At zoom 16, for example,
    // they appear a second after the set is drawn.
    if (record.secondLabelKey) labels.push(badgeMarker(live, scope, record, { visible: false }))
  }
  // `labelMarkerFit` reads this list to find hidden icons, so it must hold the same markers as the
  // overlay group.
  state.markerLayerMarkers = icons
  state.markerOverlayGroup.addOverlays(icons)
  state.markerLabelOverlayGroup.addOverlays(labels)
  // Comes last, when the new badges are in their group, and uses the last stored zoom so that they
  // need no zoom event to appear.
  labelMarkerFit(state.zoom, message.mapId)
}

/**
 * The pair is ordered upper picture, then lower picture. Only the string '3' gives the unlock
 * pair; the number 3 gives the lock pair.
 */
const specialPictures = (usageStatus: unknown): [string, string] =>
  usageStatus === '3'
    ? [mapPictures.unlockClick, mapPictures.unlock]
    : [mapPictures.lockBig, mapPictures.lockSmall]

export function specialMarkersChange(scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  if (!live) return
  const { state, map, AMap } = live
  if (!state.specialMarkerOverlayGroup) {
    state.specialMarkerOverlayGroup = new AMap.OverlayGroup()
    map.add(state.specialMarkerOverlayGroup)
  }
  state.specialMarkerOverlayGroup.clearOverlays()
  const uppers: AMap.Marker[] = []
  const lowers: AMap.Marker[] = []
  const picture = (image: string, width: number, height: number): AMap.Icon =>
    new AMap.Icon({ size: new AMap.Size(width, height), image, imageSize: new AMap.Size(width, height) })
  for (const record of deepCopy(listOf(message))) {
    const position = pointPosition(record)
    // A record that yields no position gets neither of its two markers, and the rest of the list
    // is still drawn.
    if (!position) continue
    const [upper, lower] = specialPictures(record.usageStatus)
    // The offset moves the picture left by half its width and up by its full height, so the middle
    // of its bottom edge sits on the position: 36 by 42 gives (-18, -42), and the narrower 30 by
    // 42 below gives (-15, -42).
    const top = new AMap.Marker({
      position,
      icon: picture(upper, 36, 42),
      offset: new AMap.Pixel(-18, -42),
      zIndex: 999,
    })
    const bottom = new AMap.Marker({
      position,
      icon: picture(lower, 30, 42),
      offset: new AMap.Pixel(-15, -42),
      zIndex: 998,
    })
    // Both pictures report the same copied record, so a tap on either one means the same to the
    // view.
    for (const marker of [top, bottom]) marker.on('click', () => scope.callView('markerClick', record))
    uppers.push(top)
    lowers.push(bottom)
  }
  state.specialMarkerOverlayGroup.addOverlays([...uppers, ...lowers])
}

export function specialMarkersPixelChange(_scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  if (live) live.state.specialMarkersPixel = Array.isArray(message.optionVal) ? message.optionVal : [0, 0]
}

/**
 * Builds the handler for one label set. The state keys come from `which`: 'second' gives
 * `secondMarkerLayer` and `secondMarkerLabelOverlayGroup`. `as const` keeps them as literal types,
 * so the lookups in the state stay typed.
 */
function labelSet(which: 'second' | 'third', layerZIndex: number, badgeZIndex: number) {
  const layerKey = `${which}MarkerLayer` as const
  const groupKey = `${which}MarkerLabelOverlayGroup` as const
  return (scope: RendererScope, message: MapOptionMessage): void => {
    const live = liveMap(message)
    if (!live) return
    const { state, map, AMap } = live
    let layer = state[layerKey]
    let group = state[groupKey]
    // The layer and the group are made as a pair and stored in the state at once, so that later
    // messages empty and refill the same two.
    if (!layer || !group) {
      layer = state[layerKey] = new AMap.LabelsLayer({
        zooms: [1, 20],
        zIndex: layerZIndex,
        collision: false,
        animation: true,
      })
      group = state[groupKey] = new AMap.OverlayGroup()
      map.add(layer)
      map.add(group)
    }
    layer.clear()
    group.clearOverlays()
    const labels: AMap.LabelMarker[] = []
    const badges: AMap.Marker[] = []
    for (const record of listOf(message)) {
      // AMap gets a copy as its options, while the click reports the record from the message.
      const label = new AMap.LabelMarker(deepCopy(record) as AMap.LabelMarkerOptions)
      label.on('click', () => scope.callView('markerClick', record))
      labels.push(label)
      // These badges are visible from the start and do not pass through `labelMarkerFit`; their
      // own zoom range of 12 to 20 limits them.
      if (record.secondLabelKey)
        badges.push(badgeMarker(live, scope, record, { visible: true, zIndex: badgeZIndex }))
    }
    layer.add(labels)
    group.addOverlays(badges)
  }
}

/**
 * The layer numbers continue from the first set's 115, so the third set lies over the second and
 * the second over the first. The badges are stacked the same way, 102 over 101.
 */
export const secondMarkersChange = labelSet('second', 116, 101)
export const thirdMarkersChange = labelSet('third', 117, 102)

/** The older clusterer is a plug-in of the API below 2.0, which this renderer never loads. */
export function markersClusterChange(_scope: RendererScope, message: MapOptionMessage): void {
  if (liveMap(message))
    console.warn('markersClusterChange: the older clusterer is not loaded at this API version; nothing drawn')
}
