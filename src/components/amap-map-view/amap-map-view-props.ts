/** The props of `amapMapView`; each is watched and sent to the renderer as its name plus "Change". */
import type { LabelMapMarker, PointMapMarker } from '../map-view-common/map-markers'

/**
 * A new prop needs an entry in `amapMapViewDefaults` as well: the watchers are built from the keys
 * of that object, so a prop declared only here gets none.
 */
export interface AmapMapViewProps {
  mapCenter?: unknown[]
  newCenter?: unknown[]
  clickCenter?: unknown[]
  position?: unknown[]
  zoom?: { is?: boolean; data?: number }
  markers?: LabelMapMarker[]
  specialMarkers?: PointMapMarker[]
  specialMarkersPixel?: unknown[]
  secondMarkers?: LabelMapMarker[]
  thirdMarkers?: LabelMapMarker[]
  fourthMarkers?: unknown[]
  markersCluster?: unknown[]
  clusterMarkers?: PointMapMarker[]
  polyline?: unknown[]
  polygon?: unknown[]
  fitViewPoints?: unknown[]
  positionShow?: boolean
  usersMarker?: unknown[]
  usersMarker2?: unknown[]
  circleMarkers?: unknown[]
  circle?: unknown[]
  massData?: unknown[]
  massHideLevel?: number
  scalePosition?: [number, number]
  canMapClick?: boolean
  dragMarkerShow?: boolean
  satelliteShow?: boolean
  isThreeD?: boolean
  geolocationShow?: boolean
  autoLocation?: boolean
  locateOnCreate?: boolean
  geolocationBottom?: number
}

/**
 * The list defaults are factories, so each view gets an array of its own. `zoom` and
 * `fitViewPoints` are written out although they are undefined, because a key missing here is also
 * missing from `amapMapViewPropNames`, and its changes would go unwatched.
 */
export const amapMapViewDefaults = {
  mapCenter: () => [],
  newCenter: () => [],
  clickCenter: () => [],
  position: () => [],
  zoom: undefined,
  markers: () => [],
  specialMarkers: () => [],
  specialMarkersPixel: () => [],
  secondMarkers: () => [],
  thirdMarkers: () => [],
  fourthMarkers: () => [],
  markersCluster: () => [],
  clusterMarkers: () => [],
  polyline: () => [],
  polygon: () => [],
  fitViewPoints: undefined,
  positionShow: false,
  usersMarker: () => [],
  usersMarker2: () => [],
  circleMarkers: () => [],
  circle: () => [],
  massData: () => [],
  massHideLevel: 3,
  // The same offset `loadAndCreate` gives the scale when it makes the map. The cast keeps the pair
  // a tuple; the bare literal would be typed `number[]`.
  scalePosition: () => [16, 10] as [number, number],
  canMapClick: false,
  dragMarkerShow: false,
  satelliteShow: false,
  isThreeD: false,
  geolocationShow: true,
  autoLocation: true,
  locateOnCreate: true,
  geolocationBottom: 270,
}

export type AmapMapViewPropName = keyof AmapMapViewProps

/**
 * `Object.keys` returns plain strings, hence the cast. It holds as long as the defaults have no
 * key that `AmapMapViewProps` lacks.
 */
export const amapMapViewPropNames = Object.keys(amapMapViewDefaults) as AmapMapViewPropName[]

/** Renderer calls the view re-emits as events of the same argument. */
export const amapViewEvents = {
  markerClick: 'marker-click',
  resetMapCenter: 'reset-map-center',
  changeMapCenter: 'change-map-center',
  mapViewChange: 'map-view-change',
  polylineClick: 'polyline-click',
  polygonClick: 'polygon-click',
  mapClick: 'map-click',
  markerDragEnd: 'marker-drag-end',
  positionChangeComplete: 'position-change-complete',
  userMarkerClick: 'user-marker-click',
  onMapError: 'map-error',
} as const
