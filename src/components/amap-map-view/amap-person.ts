/** The marker of the user's own position with its heading, and the draggable marker. */
import { personMarkerBackgroundUrl } from '@/config/maps'
import type { MapOptionMessage } from '../map-view-common/protocol'
import { mapPictures } from '../map-view-common/map-pictures'
import { escapeHtml } from './amap-content'
import { distanceInMetres } from './amap-shapes'
import { liveMap, type RendererScope } from './amap-state'

/** Speed of the person marker's moves, km/h. */
const PERSON_SPEED_KMH = 500

/**
 * The open index signature lets a list keep its position under another field, which
 * `buildAvatarMarkers` reads through `positionKey`.
 */
export interface AvatarItem {
  position?: unknown
  background?: string
  bgColor?: string
  userName?: string
  showName?: boolean
  avatar?: string
  [field: string]: unknown
}

/**
 * The markup holds no parenthesis but the rotation's: a heading rewrites every parenthesised
 * group, so pictures are `img` elements and texts are escaped (parentheses included).
 */
function avatarContent(item: AvatarItem, rotate: unknown): string {
  // Only an explicit `false` selects the round picture of `avatar`; a missing `showName` gives the
  // coloured dot. The name tag depends on `userName` alone.
  const dot = item.showName !== false
  const [width, height] = dot ? [42, 50] : [44, 52]
  const colour = escapeHtml(item.bgColor)
  const nameTag = item.userName
    ? `<div style="position:absolute;left:0;right:0;bottom:${height + 12}px;display:flex;justify-content:center">` +
      `<div style="background:${colour};color:#fff;white-space:nowrap;font-size:12px;padding:2px 6px;border-radius:4px">` +
      `${escapeHtml(item.userName)}</div></div>`
    : ''
  // Both forms carry the one `rotate(...)` that `personAngleChange` rewrites. A rotation that is
  // not a number becomes 0.
  const inner = dot
    ? `<div style="position:absolute;z-index:10;top:16.5px;left:7.5px;width:27px;height:27px;border-radius:50%;` +
      `background:${colour};transform:rotate(${Number(rotate) || 0}deg)"></div>`
    : `<img src="${escapeHtml(item.avatar)}" alt="" style="position:absolute;z-index:10;top:16.5px;left:8px;width:28px;` +
      `height:28px;border-radius:50%;transform:rotate(${Number(rotate) || 0}deg)">`
  return (
    `<div data-test="person-marker" style="position:relative;width:${width}px;height:${height}px">${nameTag}` +
    `<img src="${escapeHtml(item.background)}" alt="" style="position:absolute;z-index:1;left:0;top:0;` +
    `width:${width}px;height:${height}px">${inner}</div>`
  )
}

export function buildAvatarMarkers(options: {
  list: AvatarItem[]
  positionKey?: string
  style?: Record<string, unknown>
}): Record<string, unknown>[] {
  // `style` is spread last in each marker's options, so a caller may override the anchor, the
  // content or even the position with it.
  const style = { rotate: 0, ...options.style }
  return options.list.map((item) => ({
    position: options.positionKey ? item[options.positionKey] : item.position,
    anchor: 'center',
    extData: { item },
    content: avatarContent(item, style.rotate),
    ...style,
  }))
}

/**
 * The first fix makes the marker; later fixes only move it. The map itself moves only when
 * `resetCenter` is exactly `true`.
 */
export function personChange(scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  if (!live) return
  const { state, map, AMap } = live
  const value = message.optionVal as { position?: unknown; resetCenter?: unknown } | undefined
  // A missing or empty position changes nothing at all: the stored position, the camera and the
  // marker stay as they are.
  if (!Array.isArray(value?.position) || value.position.length === 0) return
  const position = value.position as [number, number]
  state.personPosition = position
  if (value.resetCenter === true) {
    map.setCenter(position)
    map.setZoom(17.5, true)
    scope.callView('changeMapCenter', position)
  }
  if (state.personMarker) {
    const marker = state.personMarker
    // Stopping comes before reading the position, so the new distance is measured from where the
    // marker really stands, even halfway through an earlier move.
    marker.stopMove()
    const from = marker.getPosition()
    const metres = from ? distanceInMetres([from.getLng(), from.getLat()], position) : 0
    // The duration grows with the distance to keep the speed constant: 500 km/h is about 138.9
    // m/s, so 968 m takes about 7 seconds. `autoRotation` is off because the angle belongs to the
    // heading.
    marker.moveTo(position, { duration: (metres / (PERSON_SPEED_KMH / 3.6)) * 1000, autoRotation: false })
    return
  }
  const [options] = buildAvatarMarkers({
    list: [
      { background: personMarkerBackgroundUrl, position, bgColor: '#D8EBFF', userName: '', showName: true },
    ],
  })
  const marker = new AMap.Marker({
    ...options,
    zIndex: 1000,
    offset: new AMap.Pixel(0, 0),
  } as AMap.MarkerOptions)
  // `personMarkerShowChange` may have come before the first fix, so its stored flag decides
  // whether the new marker starts visible.
  if (state.personMarkerShow) marker.show()
  else marker.hide()
  map.add(marker)
  state.personMarker = marker
  // Sent for the first marker whether or not the centre was reset, so a first fix with
  // `resetCenter` reports its position twice.
  scope.callView('changeMapCenter', position)
}

/** Headings during a move or zoom of the map are dropped. */
export function personAngleChange(_scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  const marker = live?.state.personMarker
  if (!live || !marker || live.state.moveStart || live.state.zoomStart) return
  const angle = message.optionVal as number
  // The marker turns by the angle and its inner element by the opposite angle, so the two cancel
  // out and the dot stays upright. A heading of 90 puts `(-90deg)` in the markup.
  marker.setAngle(angle)
  const content = marker.getContent()
  if (typeof content === 'string') marker.setContent(content.replace(/\([^)]*\)/g, `(-${angle}deg)`))
}

export function personMarkerShowChange(_scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  if (!live) return
  const { state, map } = live
  // Stored even when there is no marker yet, since `personChange` reads it on making one.
  state.personMarkerShow = Boolean(message.optionVal)
  if (!state.personMarker) return
  if (state.personMarkerShow) {
    // Both calls are needed: the marker may be off the map after an earlier toggle, or on it but
    // hidden since it was made.
    map.add(state.personMarker)
    state.personMarker.show()
  } else {
    map.remove(state.personMarker)
  }
}

export function dragMarkerShowChange(scope: RendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  if (!live) return
  const { state, map, AMap } = live
  // The old marker goes first in either case, so there is at most one, and turning it on again
  // starts a fresh one at the starting position.
  if (state.dragMarker) map.remove(state.dragMarker)
  state.dragMarker = null
  if (!message.optionVal) return
  const centre = map.getCenter()
  // Starts at the stored `centerPosition`, or at the map's present centre when there is none. The
  // offset of half the width and the full height puts the bottom middle of the 18 by 28 picture on
  // that point.
  const marker = new AMap.Marker({
    position: state.centerPosition ?? [centre.getLng(), centre.getLat()],
    icon: new AMap.Icon({
      size: new AMap.Size(18, 28),
      image: mapPictures.dragMarker,
      imageSize: new AMap.Size(18, 28),
    }),
    offset: new AMap.Pixel(-9, -28),
    draggable: true,
  })
  // The view gets a plain [longitude, latitude] pair instead of the AMap object.
  marker.on('dragend', (event: { lnglat: AMap.LngLat }) =>
    scope.callView('markerDragEnd', [event.lnglat.getLng(), event.lnglat.getLat()]),
  )
  map.add(marker)
  state.dragMarker = marker
}
