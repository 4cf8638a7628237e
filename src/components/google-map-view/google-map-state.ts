/** The Google renderer's per-map records and the readers of the values the view sends. */
import type { GoogleMapsNamespace } from '@/host'
import { clusterBubbles, mapPictures } from '../map-view-common/map-pictures'

/**
 * Longitude comes first, the reverse of the argument order of Google's `LatLng`.
 */
export type Position = [number, number]
export type Item = Record<string, unknown>

/** The person marker as the renderer drives it. */
export interface PersonOverlay {
  position: Position
  visible: boolean
  angle: number
  draw(): void
  setMap(map: google.maps.Map | null): void
}

/**
 * Keeps the settings and data of one map beside the live Google objects. It can exist before the
 * map does: an absent `mapInstance` means that values are being stored but not drawn.
 */
export interface GoogleMapState {
  mapInstance?: google.maps.Map
  overlayView?: google.maps.OverlayView
  markers: google.maps.Marker[]
  specialMarkers: google.maps.Marker[]
  clusterMarkers: google.maps.Marker[]
  personOverlay?: PersonOverlay
  personMarkerShow: boolean
  personAngle: number
  markerData: unknown[]
  specialMarkerData: unknown[]
  clusterData: unknown[]
  mapCenter?: Position
  zoom: number
  clusterGridSize: number
  fitView: boolean
  apiKey: string
  language: string
  region: string
  listeners: google.maps.MapsEventListener[]
}

export const DEFAULT_MAX_ZOOM = 21
/**
 * Used when the start message has no readable center; longitude first, like every `Position`.
 */
export const DEFAULT_CENTER: Position = [106.504193, 29.614688]

/**
 * Builds new arrays on each call, so two maps never share a list. Zoom 12 and grid size 60 match
 * the fallbacks of `normalizeZoom` and `gridSize`.
 */
export function freshState(): GoogleMapState {
  return {
    markers: [],
    specialMarkers: [],
    clusterMarkers: [],
    personMarkerShow: true,
    personAngle: 0,
    markerData: [],
    specialMarkerData: [],
    clusterData: [],
    zoom: 12,
    clusterGridSize: 60,
    fitView: true,
    apiKey: '',
    language: 'en',
    region: 'US',
    listeners: [],
  }
}

/**
 * Keyed by map id and shared by all renderers of the module. `destroyMapInstance` replaces an
 * entry, so code that waits must compare the record it holds with the one found here.
 */
export const googleMapStates: Record<string, GoogleMapState> = {}

/** The namespace of the one load of this web view, once it has succeeded. */
export const loaded: { maps?: GoogleMapsNamespace } = {}

/**
 * Converts a coordinate without letting a blank one become 0, which `Number` would make of null,
 * '' and ' '. So '12.5' gives 12.5, 0 stays 0, and ' ' gives undefined.
 */
function finite(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/**
 * Gives both coordinates or none; one unreadable half discards the pair.
 */
function readPair(list: unknown[]): Position | undefined {
  const lng = finite(list[0])
  const lat = finite(list[1])
  return lng === undefined || lat === undefined ? undefined : [lng, lat]
}

const pairList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length >= 2

/**
 * Tries a plain pair, then `lnglat`, `position`, `longitude` with `latitude`, and `lng` with
 * `lat`. The first form that fits decides, even when its values are unreadable: `{ lnglat: ['',
 * 1], lng: 5, lat: 6 }` gives undefined, not [5, 6].
 */
export function readMapPosition(item: unknown): Position | undefined {
  if (pairList(item)) return readPair(item)
  if (!item || typeof item !== 'object') return undefined
  const record = item as Item
  if (pairList(record.lnglat)) return readPair(record.lnglat)
  if (pairList(record.position)) return readPair(record.position)
  if ('longitude' in record && 'latitude' in record) return readPair([record.longitude, record.latitude])
  if ('lng' in record && 'lat' in record) return readPair([record.lng, record.lat])
  return undefined
}

/**
 * Takes a number, a numeric string or an object with `value`: 14, '14' and `{ value: 14 }` all
 * give 14. Zero and unreadable values become 12.
 */
export function normalizeZoom(value: unknown): number {
  const raw = value && typeof value === 'object' ? (value as Item).value : value
  return Number(raw) || 12
}

export const gridSize = (value: unknown): number => Number(value) || 60

export type IconKind = 'marker' | 'cluster'

export interface IconSpec {
  url: string
  width: number
  height: number
  anchor: [number, number]
}

/**
 * Settles the picture, size and anchor of an item, each with its own fallback. A custom size of
 * [40, 50] with the anchor 'bottom-center' gives [20, 50]; a marker without an icon gets 36 by 42
 * and the anchor [18, 42].
 */
export function markerIconFor(item: Item, kind: IconKind): IconSpec {
  const icon = item.icon && typeof item.icon === 'object' ? (item.icon as Item) : {}
  // The comparison is with the string '3'; a number 3 takes the locked picture.
  const unlocked = item.usageStatus === '3'
  const fallback =
    kind === 'marker'
      ? unlocked
        ? mapPictures.unlockClick
        : mapPictures.lockBig
      : unlocked
        ? mapPictures.unlock
        : mapPictures.lockSmall
  const url = (icon.image as string) || (icon.url as string) || fallback
  const [defaultWidth, defaultHeight] = kind === 'marker' ? [36, 42] : [30, 42]
  const size = Array.isArray(icon.size) ? icon.size : []
  // Each side falls back alone, so a size with only a width keeps the default height.
  const width = Number(size[0]) || defaultWidth
  const height = Number(size[1]) || defaultHeight
  let anchor: [number, number]
  if (Array.isArray(icon.anchor) && icon.anchor.length === 2) {
    anchor = [Number(icon.anchor[0]) || 0, Number(icon.anchor[1]) || 0]
  } else if (icon.anchor === 'center') anchor = [width / 2, height / 2]
  else if (icon.anchor === 'bottom-center') anchor = [width / 2, height]
  else anchor = [kind === 'marker' ? 18 : 15, height]
  return { url, width, height, anchor }
}

/**
 * The first name that is not empty wins, and an item without one gets an empty title.
 */
export function markerTitle(item: Item): string {
  return String(item.title || item.name || item.lockName || '')
}

/** The bubble of a cluster of `count` items, by the digits of the count. */
export function clusterBubbleFor(count: number): { image: string; size: number } {
  // Counts below 1 or not finite are taken as 1, so there is at least one digit to measure.
  const whole = Number.isFinite(count) && count >= 1 ? Math.floor(count) : 1
  // One digit takes the first bubble and two digits the second; a count with more digits than
  // there are bubbles takes the last. For 7 the index is 1 - 1 = 0.
  return clusterBubbles[Math.min(String(whole).length, clusterBubbles.length) - 1]
}
