/**
 * What a simulated map draws: every overlay on it answers its scene items for the camera of the
 * moment. The Leaflet drawing draws them in the browser; unit tests read and tap them.
 */
import type { Camera, LngLatPair } from './camera'

interface SceneItemBase {
  /** The map object that drew the item (a marker, a label, a line …). */
  source: object
  /** The drawn element's `data-test`. */
  kind: string
  zIndex: number
  /** A tap on the item; the position is where it was tapped. */
  tap?: (position: LngLatPair) => void
}

/** Markup (or a picture) placed at a position. */
export interface SceneMarker extends SceneItemBase {
  type: 'marker'
  position: LngLatPair
  html: string
  /** "top-left", "center", "bottom-center" … */
  anchor: string
  offset: [number, number]
  angle: number
  /** A cluster bubble's count. */
  count?: number
  /** Drawn in the labels' own layer, below every markup marker. */
  labels?: boolean
  /** Dropped at a position after a drag. */
  drop?: (position: LngLatPair) => void
}

export interface PathStyle {
  strokeColor: string
  strokeWeight: number
  strokeOpacity: number
  dashed: boolean
  fillColor?: string
  fillOpacity?: number
}

export interface ScenePath extends SceneItemBase {
  type: 'polyline' | 'polygon'
  path: LngLatPair[]
  style: PathStyle
}

export interface SceneCircle extends SceneItemBase {
  type: 'circle'
  center: LngLatPair
  /** px */
  radius: number
  style: PathStyle
}

export type SceneItem = SceneMarker | ScenePath | SceneCircle

/** The internal face of an object that draws on a map. */
export const sceneItems = Symbol('sceneItems')

export interface Drawable {
  [sceneItems](camera: Camera): SceneItem[]
}

export function inZooms(zooms: [number, number], zoom: number): boolean {
  return zoom >= zooms[0] && zoom <= zooms[1]
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** For markup the simulated map writes itself (the API's own texts are not markup). */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c])
}

/** The positions an overlay covers, for fitting the view to it. */
export const extentOf = Symbol('extentOf')

export interface Extent {
  [extentOf](): LngLatPair[]
}

export function hasExtent(value: unknown): value is Extent {
  return typeof value === 'object' && value !== null && extentOf in value
}
