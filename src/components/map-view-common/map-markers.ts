/** Marker data that pages hand to the map views, and the builders of its label form. */
import { markerPictureSets } from './map-pictures'

export interface MapMarkerIcon {
  type: 'image'
  image: string
  size: [number, number]
  anchor: string
}

export interface MapMarkerText {
  content: string
  direction: string
  offset: [number, number]
  style: { fontSize: number; fontWeight: string; fillColor: string }
}

/** A label marker (`buildMapMarkers`). */
export interface LabelMapMarker {
  position: unknown[]
  icon: MapMarkerIcon
  zooms: [number, number]
  text: MapMarkerText
  secondLabelKey?: unknown
  zIndex: number
  extData: { item: Record<string, unknown>; type: string }
  [field: string]: unknown
}

/** A lock point of the device map. */
export interface PointMapMarker {
  lnglat: unknown[]
  lmLockInfoId?: number | string
  click?: boolean
  /** "1" closed, "2" open, "3" any other usage status. */
  usageStatus?: string
  [field: string]: unknown
}

export interface BuildMapMarkersOptions {
  list: Record<string, unknown>[]
  type?: string
  labelKey?: string
  positionKey?: string
  secondLabelKey?: string
  activeIds?: { id: unknown; type: unknown }[]
  style?: Record<string, unknown>
  iconSize?: [number, number]
  iconStatus?: number
  zIndex?: number
}

const hasStatus = (status: unknown): boolean => status !== undefined && status !== null && status !== ''

/**
 * The picture of a set: by status when one is given, else the active (1) or plain (0) one. A status
 * the set has no picture for gives its first: a box item falls back to the builder's lock status.
 */
export function mapMarkerIcon(
  set = 'default',
  size?: [number, number],
  active?: boolean,
  status?: number,
  anchor?: string,
): MapMarkerIcon {
  const pictures = markerPictureSets[set] ?? markerPictureSets.default
  const index = hasStatus(status) ? Number(status) : active ? 1 : 0
  return {
    type: 'image',
    image: pictures[index] ?? pictures[0],
    size: size ?? [32, 32],
    anchor: anchor ?? 'center',
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function deepMerge(
  target: Record<string, unknown>,
  source: Record<string, unknown>,
): Record<string, unknown> {
  for (const [key, value] of Object.entries(source)) {
    target[key] = isRecord(value) && isRecord(target[key]) ? deepMerge({ ...target[key] }, value) : value
  }
  return target
}

function shortLabel(value: unknown): string {
  const characters = [...String(value ?? '')]
  return characters.length > 6 ? `${characters.slice(0, 5).join('')}...` : characters.join('')
}

export function buildMapMarkers(options: BuildMapMarkersOptions): LabelMapMarker[] {
  const {
    list,
    type = 'default',
    labelKey,
    secondLabelKey,
    activeIds = [],
    style = {},
    iconSize,
    iconStatus,
    zIndex,
  } = options
  const positionKey = options.positionKey || 'longitudeAndLatitude'
  return list.map((item) => {
    const active =
      Array.isArray(activeIds) && activeIds.some((entry) => entry.id === item.id && entry.type === type)
    // A status of 0 counts as none, on the item and on the builder alike.
    const status = (item.iconStatus as number | undefined) || iconStatus || undefined
    const marker: LabelMapMarker = {
      position: String(item[positionKey] ?? '').split(','),
      icon: mapMarkerIcon(
        (item.type as string | undefined) || type,
        (item.iconSize as [number, number] | undefined) || iconSize,
        active,
        status,
        item.anchor as string | undefined,
      ),
      zooms: [12, 20],
      text: {
        content: labelKey ? shortLabel(item[labelKey]) : '',
        direction: 'bottom',
        offset: [0, -10],
        style: { fontSize: 10, fontWeight: 'bold', fillColor: '#0E4B88' },
      },
      secondLabelKey: secondLabelKey ? item[secondLabelKey] : undefined,
      zIndex: zIndex ?? (type === 'building' ? 20 : 10),
      extData: { item, type },
    }
    return deepMerge(marker, style) as LabelMapMarker
  })
}
