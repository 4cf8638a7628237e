/**
 * The simulated map's camera: a centre, a fractional zoom and the container's size over the
 * Web-Mercator plane. At zoom z the world is 256 · 2^z px wide, the scale both map vendors use.
 */
export type LngLatPair = [number, number]

export interface Camera {
  center: LngLatPair
  zoom: number
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export const TILE_SIZE = 256
export const MIN_ZOOM = 2
export const MAX_ZOOM = 20
const MAX_LATITUDE = 85.0511287798

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))
}

/** World pixel of a position at a zoom. */
export function project([lng, lat]: LngLatPair, zoom: number): Point {
  const scale = TILE_SIZE * 2 ** zoom
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat))
  const sin = Math.sin((clamped * Math.PI) / 180)
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  }
}

export function unproject({ x, y }: Point, zoom: number): LngLatPair {
  const scale = TILE_SIZE * 2 ** zoom
  const lng = (x / scale) * 360 - 180
  const n = Math.PI - (2 * Math.PI * y) / scale
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n))
  return [lng, lat]
}

/** Position in the container, px from its top-left corner. */
export function toContainer(camera: Camera, position: LngLatPair): Point {
  const centre = project(camera.center, camera.zoom)
  const point = project(position, camera.zoom)
  return { x: point.x - centre.x + camera.width / 2, y: point.y - centre.y + camera.height / 2 }
}

export function fromContainer(camera: Camera, { x, y }: Point): LngLatPair {
  const centre = project(camera.center, camera.zoom)
  return unproject({ x: centre.x + x - camera.width / 2, y: centre.y + y - camera.height / 2 }, camera.zoom)
}

export interface LngLatBox {
  southWest: LngLatPair
  northEast: LngLatPair
}

export function visibleBox(camera: Camera): LngLatBox {
  const [west, north] = fromContainer(camera, { x: 0, y: 0 })
  const [east, south] = fromContainer(camera, { x: camera.width, y: camera.height })
  return { southWest: [west, south], northEast: [east, north] }
}

export function boxOf(points: readonly LngLatPair[]): LngLatBox | undefined {
  if (points.length === 0) return undefined
  const lngs = points.map((p) => p[0])
  const lats = points.map((p) => p[1])
  return {
    southWest: [Math.min(...lngs), Math.min(...lats)],
    northEast: [Math.max(...lngs), Math.max(...lats)],
  }
}

/** Margins in px, in the vendor's order: top, bottom, left, right. */
export type Margins = [number, number, number, number]

/** The centre and zoom that show the whole box inside the margins, no closer than `maxZoom`. */
export function fitBox(
  size: { width: number; height: number },
  box: LngLatBox,
  margins: Margins = [0, 0, 0, 0],
  maxZoom = MAX_ZOOM,
): { center: LngLatPair; zoom: number } {
  const [top, bottom, left, right] = margins
  const width = Math.max(1, size.width - left - right)
  const height = Math.max(1, size.height - top - bottom)
  const sw = project(box.southWest, 0)
  const ne = project(box.northEast, 0)
  const spanX = Math.abs(ne.x - sw.x)
  const spanY = Math.abs(sw.y - ne.y)
  const zoomX = spanX > 0 ? Math.log2(width / spanX) : Infinity
  const zoomY = spanY > 0 ? Math.log2(height / spanY) : Infinity
  const zoom = clampZoom(Math.min(zoomX, zoomY, maxZoom))
  // The box's centre sits in the middle of the area the margins leave.
  const middle = { x: (sw.x + ne.x) / 2, y: (sw.y + ne.y) / 2 }
  const scale = 2 ** zoom
  const shift = { x: (right - left) / 2 / scale, y: (bottom - top) / 2 / scale }
  return { center: unproject({ x: middle.x + shift.x, y: middle.y + shift.y }, 0), zoom }
}
