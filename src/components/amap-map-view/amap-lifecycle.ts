/**
 * The life of one AMap map: its record, the load of the map API, the map, its controls and events,
 * the position report after every move and zoom, the 2D/3D switch and the end of the map.
 */
import { host, type AmapNamespace } from '@/host'
import { amapStyleId } from '@/config/maps'
import type { MapOptionMessage } from '../map-view-common/protocol'
import { unbindClusterClick } from './amap-clusters'
import { labelMarkerFit } from './amap-markers'
import {
  amapMapStates,
  liveMap,
  stateTemplate,
  type AmapMapState,
  type LiveMap,
  type RendererScope,
} from './amap-state'

export const AMAP_VERSION = '2.0'
const START_CENTER: [number, number] = [106.504193, 29.614688]

/** The container and the keys a renderer instance holds for its view. */
export interface AmapRendererScope extends RendererScope {
  container: HTMLElement
  keys: { jsApiKey: string; securityJsCode: string }
}

/** Records whose map has ended; a load that finishes for one of them makes no map. */
const ended = new WeakSet<AmapMapState>()

export function clusterPluginName(version: string): string {
  return Number.parseFloat(version) >= 2 ? 'AMap.MarkerCluster' : 'AMap.MarkerClusterer'
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  if (error instanceof Error) return error.message
  return String(error)
}

/** The scale control at a pixel offset; an offset whose first value is 0 leaves the control alone. */
export function placeScale(live: LiveMap, offset: unknown): void {
  if (!Array.isArray(offset) || offset.length < 2 || !Number(offset[0])) return
  const { state, map, AMap } = live
  if (state.mapScale) map.removeControl(state.mapScale)
  state.mapScale = new AMap.Scale({ offset: new AMap.Pixel(Number(offset[0]), Number(offset[1])) })
  map.addControl(state.mapScale)
}

function createMap(AMap: AmapNamespace, container: HTMLElement, state: AmapMapState): AMap.Map {
  const threeD = state.isThreeD
  return new AMap.Map(container as HTMLDivElement, {
    mapStyle: `amap://styles/${amapStyleId}`,
    center: state.personPosition ?? START_CENTER,
    zoom: 14,
    pitch: threeD ? 45 : 0,
    rotation: threeD ? -15 : 0,
    rotateEnable: threeD,
    showBuildingBlock: threeD,
    buildingAnimation: threeD,
    ...(threeD ? { viewMode: '3D', pitchEnable: true } : {}),
  })
}

/** Every move end and zoom end: the label fit, the users' visibility, and the view's reports. */
export function logMapInfo(scope: RendererScope, mapId: string): void {
  const live = liveMap({ mapId } as MapOptionMessage)
  if (!live) return
  const { state, map } = live
  state.zoomStart = false
  state.moveStart = false
  const zoom = map.getZoom()
  if (!state.zoom || state.zoom !== zoom) labelMarkerFit(zoom, mapId)
  if (state.usersMarkerOverlayGroup) {
    if (zoom >= state.massHideLevel) state.usersMarkerOverlayGroup.show()
    else state.usersMarkerOverlayGroup.hide()
  }
  const center = map.getCenter()
  scope.callView('resetMapCenter', [center.getLng(), center.getLat()])
  if (state.isThreeD) return
  const bounds = map.getBounds()
  const northEast = bounds?.getNorthEast()
  const southWest = bounds?.getSouthWest()
  if (!northEast || !southWest) return
  scope.callView('mapViewChange', {
    zoom,
    bounds: [
      [northEast.lng, northEast.lat],
      [southWest.lng, southWest.lat],
      [northEast.lng, southWest.lat],
      [southWest.lng, northEast.lat],
    ],
    boundsCorner: {
      maxLatitude: northEast.lat,
      maxLongitude: northEast.lng,
      minLatitude: southWest.lat,
      minLongitude: southWest.lng,
    },
  })
}

/** Loads the map API with the held keys and makes the map; a failure reaches the view as "map-error". */
export async function loadAndCreate(scope: AmapRendererScope, mapId: string): Promise<void> {
  const state = amapMapStates[mapId]
  const current = (): boolean => amapMapStates[mapId] === state && !ended.has(state)
  try {
    const AMap = await host.maps.loadAmap({
      key: scope.keys.jsApiKey,
      securityJsCode: scope.keys.securityJsCode,
      version: AMAP_VERSION,
      plugins: ['AMap.ToolBar', clusterPluginName(AMAP_VERSION), 'AMap.Scale', 'AMap.MoveAnimation'],
    })
    if (!current()) return
    if (!AMap) throw new Error('The map API is not available on this phone')
    state.AMap = AMap
    state.satelliteLayer = new AMap.TileLayer.Satellite()
    const map = createMap(AMap, scope.container, state)
    state.mapInstance = map
    map.add(state.satelliteLayer)
    state.satelliteLayer.hide()
    placeScale({ state, map, AMap }, [16, 10])
    state.toolBar = new AMap.ToolBar({ liteStyle: false, position: 'LT', offset: new AMap.Pixel(0, 300) })
    map.addControl(state.toolBar)
    state.toolBar.hide()
    map.on('complete', () => {
      scope.callView('onMapComplete')
      map.on('movestart', () => (state.moveStart = true))
      map.on('zoomstart', () => (state.zoomStart = true))
      map.on('moveend', () => logMapInfo(scope, mapId))
      map.on('zoomend', () => logMapInfo(scope, mapId))
    })
  } catch (error) {
    if (current()) scope.callView('onMapError', errorText(error))
  }
}

function endMap(state: AmapMapState): void {
  ended.add(state)
  unbindClusterClick(state)
  if (!state.mapInstance) return
  state.mapInstance.clearEvents('click')
  state.mapInstance.destroy()
  state.mapInstance = null
}

export function initMapInstance(scope: AmapRendererScope, message: MapOptionMessage): void {
  amapMapStates[message.mapId] = stateTemplate()
  if (message.jsApiKey) scope.keys.jsApiKey = message.jsApiKey
  if (message.securityJsCode) scope.keys.securityJsCode = message.securityJsCode
  void loadAndCreate(scope, message.mapId)
}

export function destroyMapInstance(_scope: AmapRendererScope, message: MapOptionMessage): void {
  const state = amapMapStates[message.mapId]
  if (state) endMap(state)
}

/** The old map ends first; the new one is made in the same element, in the new mode. */
export function isThreeDChange(scope: AmapRendererScope, message: MapOptionMessage): void {
  const live = liveMap(message)
  if (!live) return
  const isThreeD = message.optionVal === true || message.optionVal === 'true'
  endMap(live.state)
  amapMapStates[message.mapId] = { ...stateTemplate(), isThreeD }
  void loadAndCreate(scope, message.mapId)
}
