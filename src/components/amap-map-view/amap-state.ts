/** The AMap renderer's record of one map, kept per map id for the whole page. */
import type { AmapNamespace } from '@/host'
import type { CallView, MapOptionMessage } from '../map-view-common/protocol'

type Group = AMap.OverlayGroup | null

export interface AmapMapState {
  AMap: AmapNamespace | null
  zoom: number | null
  mapInstance: AMap.Map | null
  setFitViewOverlayGroup: Group
  polylineOverlayGroup: Group
  polylineLabelOverlayGroup: Group
  polygonOverlayGroup: Group
  markerLayer: AMap.LabelsLayer | null
  markerLayer2: AMap.LabelsLayer | null
  markerLayerMarkers: AMap.Marker[]
  markerOverlayGroup: Group
  markerLabelOverlayGroup: Group
  secondMarkerLayer: AMap.LabelsLayer | null
  secondMarkerLabelOverlayGroup: Group
  thirdMarkerLayer: AMap.LabelsLayer | null
  thirdMarkerLabelOverlayGroup: Group
  markersClusterLayer: AMap.MarkerClusterer | null
  clusterMarkersLayer: AMap.MarkerCluster | null
  clusterMarkerData: Record<string, unknown>[]
  clusterClickHandler: ((event: AMap.MarkerClusterClickEvent) => void) | null
  centerPosition: [number, number] | null
  dragMarker: AMap.Marker | null
  satelliteLayer: AMap.TileLayer | null
  personMarker: AMap.Marker | null
  specialMarkerOverlayGroup: Group
  specialMarkersPixel: unknown[]
  usersMarkerOverlayGroup: Group
  personPosition: [number, number] | null
  movingMarker: AMap.Marker | null
  circleMarkerOverlayGroup: Group
  toolBar: AMap.ToolBar | null
  personMarkerShow: boolean
  mass: AMap.MassMarks | null
  massHideLevel: number
  mapScale: AMap.Scale | null
  zoomStart: boolean
  moveStart: boolean
  isThreeD: boolean
}

export function stateTemplate(): AmapMapState {
  return {
    AMap: null,
    zoom: null,
    mapInstance: null,
    setFitViewOverlayGroup: null,
    polylineOverlayGroup: null,
    polylineLabelOverlayGroup: null,
    polygonOverlayGroup: null,
    markerLayer: null,
    markerLayer2: null,
    markerLayerMarkers: [],
    markerOverlayGroup: null,
    markerLabelOverlayGroup: null,
    secondMarkerLayer: null,
    secondMarkerLabelOverlayGroup: null,
    thirdMarkerLayer: null,
    thirdMarkerLabelOverlayGroup: null,
    markersClusterLayer: null,
    clusterMarkersLayer: null,
    clusterMarkerData: [],
    clusterClickHandler: null,
    centerPosition: null,
    dragMarker: null,
    satelliteLayer: null,
    personMarker: null,
    specialMarkerOverlayGroup: null,
    specialMarkersPixel: [],
    usersMarkerOverlayGroup: null,
    personPosition: null,
    movingMarker: null,
    circleMarkerOverlayGroup: null,
    toolBar: null,
    personMarkerShow: true,
    mass: null,
    massHideLevel: 11,
    mapScale: null,
    zoomStart: false,
    moveStart: false,
    isThreeD: false,
  }
}

/** Every map of the page's web view, by map id; a record is made by "initMapInstance" and never removed. */
export const amapMapStates: Record<string, AmapMapState> = {}

/** A map that is there to draw on, with its namespace. */
export interface LiveMap {
  state: AmapMapState
  map: AMap.Map
  AMap: AmapNamespace
}

/**
 * The guard of every drawing handler: a record with a map for this message's map id, else nothing
 * (messages during the load, and after the end of the map, change nothing).
 */
export function liveMap(message: MapOptionMessage | undefined): LiveMap | undefined {
  if (Object.keys(amapMapStates).length === 0 || !message || Object.keys(message).length === 0)
    return undefined
  const state = amapMapStates[message.mapId]
  if (!state?.mapInstance || !state.AMap) return undefined
  return { state, map: state.mapInstance, AMap: state.AMap }
}

/** What a handler is given besides its message: the view it answers. */
export interface RendererScope {
  callView: CallView
}

export type MessageHandler = (scope: RendererScope, message: MapOptionMessage) => void
