/** The props of `googleMapView`. */
import { sdkConfig } from '@/config/sdk'
import type { LabelMapMarker, PointMapMarker } from '../map-view-common/map-markers'

/**
 * Every prop may be left out by the parent, while `useGoogleMapView` asks for them all as
 * required. `zoom` has the two shapes that `normalizeZoom` reads.
 */
export interface GoogleMapViewProps {
  apiKey?: string
  language?: string
  region?: string
  mapCenter?: unknown[]
  zoom?: number | { value?: number }
  markers?: LabelMapMarker[]
  specialMarkers?: PointMapMarker[]
  fitViewPoints?: unknown[]
  clusterMarkers?: PointMapMarker[]
  autoLocation?: boolean
  locateOnCreate?: boolean
  clusterGridSize?: number
  fitView?: boolean
  geolocationShow?: boolean
  geolocationBottom?: number
}

export const googleMapViewDefaults = {
  apiKey: sdkConfig.googleMap.jsApiKey,
  language: 'en',
  region: 'US',
  // The list defaults are functions, as Vue asks for array props, so each view gets an array of
  // its own.
  mapCenter: () => [],
  zoom: 12,
  markers: () => [],
  specialMarkers: () => [],
  fitViewPoints: undefined,
  clusterMarkers: () => [],
  autoLocation: true,
  locateOnCreate: true,
  clusterGridSize: 60,
  fitView: true,
  geolocationShow: true,
  geolocationBottom: 270,
}

/** The props the view sends to its renderer when they change. */
export const googleWatchedProps = [
  'language',
  'region',
  'mapCenter',
  'zoom',
  'markers',
  'specialMarkers',
  'fitViewPoints',
  'clusterMarkers',
  'autoLocation',
  'clusterGridSize',
  'fitView',
] as const

/**
 * Pairs names used with `callView` with the events the view emits. The renderer's
 * `resetMapCenter`, `changeMapCenter` and `onMapError` must keep matching these keys.
 */
export const googleViewEvents = {
  markerClick: 'marker-click',
  resetMapCenter: 'reset-map-center',
  changeMapCenter: 'change-map-center',
  onMapError: 'map-error',
} as const
