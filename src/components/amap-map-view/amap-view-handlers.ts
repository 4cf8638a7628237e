/** The map-level handlers: centre and zoom, the satellite layer, the tool bar, taps and the scale. */
import type { MapOptionMessage } from '../map-view-common/protocol'
import { placeScale } from './amap-lifecycle'
import { amapMapStates, liveMap, type RendererScope } from './amap-state'

/** A centre to apply: the view's default (an empty list) and a longitude of 0 change nothing. */
function centreOf(message: MapOptionMessage): [number, number] | undefined {
  const value = message.optionVal
  // Only the first element is tested, so the latitude is taken as it comes. The message's own
  // array is returned, not a copy, and the handlers that store it in centerPosition keep a
  // reference to that array.
  return Array.isArray(value) && value[0] ? (value as [number, number]) : undefined
}

/**
 * Centre and zoom are both set with the immediate flag, so the map jumps to level 17.5 without an
 * animation.
 */
export function mapCenterChange(_scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  const centre = centreOf(message)
  if (!live || !centre) return
  live.map.setCenter(centre, true)
  live.map.setZoom(17.5, true)
  live.state.centerPosition = centre
}

export function newCenterChange(_scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  const centre = centreOf(message)
  // Unlike the other centre handlers this one leaves centerPosition alone, so the record still
  // holds the centre stored before.
  if (live && centre) live.map.setCenter(centre, true)
}

export function clickCenterChange(_scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  const centre = centreOf(message)
  if (!live || !centre) return
  live.map.setCenter(centre, true)
  live.state.centerPosition = centre
}

export function positionChange(scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  const centre = centreOf(message)
  if (!live || !centre) return
  live.map.setCenter(centre, true)
  live.state.centerPosition = centre
  // The view gets the raw optionVal back, and only when the centre was really applied; a message
  // stopped by the guards above gets no answer.
  scope.callView('positionChangeComplete', message.optionVal)
  // With no overlay list AMap fits the view to all overlays on the map, so the visible centre can
  // end up elsewhere than the centerPosition stored above.
  live.map.setFitView(undefined, false, [0, 0, 0, 0])
}

export function zoomChange(_scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  const value = message.optionVal as { is?: unknown; data?: unknown } | undefined
  // Only a strict true in "is" lets the zoom through; Number also accepts a text, so data "15"
  // sets level 15.
  if (live && value?.is === true) live.map.setZoom(Number(value.data))
}

export function satelliteShowChange(_scope: RendererScope, message: MapOptionMessage): void {
  // Needs just the layer and not a live map, so the record is read directly; until a layer has
  // been stored there the message changes nothing.
  const layer = amapMapStates[message.mapId]?.satelliteLayer
  if (!layer) return
  if (message.optionVal) layer.show()
  else layer.hide()
}

export function toolbarChange(_scope: RendererScope, message: MapOptionMessage): void {
  const toolBar = amapMapStates[message.mapId]?.toolBar
  if (!toolBar) return
  if (message.optionVal) toolBar.show()
  else toolBar.hide()
}

export function canMapClickChange(scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  if (!live) return
  if (message.optionVal) {
    live.map.on('click', (event: { lnglat: AMap.LngLat }) =>
      scope.callView('mapClick', [event.lnglat.getLng(), event.lnglat.getLat()]),
    )
  } else {
    // clearEvents works by event name, so it removes every click listener of the map and needs no
    // reference to the handler added above.
    live.map.clearEvents('click')
  }
}

/** A later scale position moves the control; its offset is the message's value. */
export function scalePositionChange(_scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  if (live) placeScale(live, message.optionVal)
}
