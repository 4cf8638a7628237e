/**
 * `amapRenderer`: the view-layer half of the AMap map view. It takes the view's messages one by one
 * and draws them on maps made from the namespace the host's load answered; it answers the view by
 * calling its operations by name. One renderer per view; the maps' records are shared by the page.
 */
import type { CallView, MapOptionMessage, MapRenderer } from '../map-view-common/protocol'
import { clusterMarkersChange } from './amap-clusters'
import { destroyMapInstance, initMapInstance, isThreeDChange, type AmapRendererScope } from './amap-lifecycle'
import {
  markersChange,
  markersClusterChange,
  secondMarkersChange,
  specialMarkersChange,
  specialMarkersPixelChange,
  thirdMarkersChange,
} from './amap-markers'
import { dragMarkerShowChange, personAngleChange, personChange, personMarkerShowChange } from './amap-person'
import {
  circleMarkersChange,
  fitViewPointsChange,
  massDataChange,
  massHideLevelChange,
  polygonChange,
  polylineChange,
  usersMarkerChange,
} from './amap-shapes'
import { amapMapStates } from './amap-state'
import {
  canMapClickChange,
  clickCenterChange,
  mapCenterChange,
  newCenterChange,
  positionChange,
  satelliteShowChange,
  scalePositionChange,
  toolbarChange,
  zoomChange,
} from './amap-view-handlers'

export { amapMapStates } from './amap-state'

type Handler = (scope: AmapRendererScope, message: MapOptionMessage) => void

const handlers: Readonly<Record<string, Handler>> = {
  initMapInstance,
  destroyMapInstance,
  mapCenterChange,
  newCenterChange,
  clickCenterChange,
  positionChange,
  zoomChange,
  isThreeDChange,
  satelliteShowChange,
  toolbarChange,
  canMapClickChange,
  scalePositionChange,
  markersChange,
  specialMarkersChange,
  specialMarkersPixelChange,
  secondMarkersChange,
  thirdMarkersChange,
  markersClusterChange,
  clusterMarkersChange,
  personChange,
  personAngleChange,
  personMarkerShowChange,
  fitViewPointsChange,
  polylineChange,
  polygonChange,
  circleMarkersChange,
  usersMarkerChange,
  massDataChange,
  massHideLevelChange,
  dragMarkerShowChange,
}

export function createAmapRenderer(container: HTMLElement, callView: CallView): MapRenderer {
  const scope: AmapRendererScope = { container, callView, keys: { jsApiKey: '', securityJsCode: '' } }
  return {
    mapOptionChange(message) {
      if (!message || typeof message !== 'object' || Object.keys(message).length === 0) return
      if (!message.mapId) return
      const handler =
        typeof message.func === 'string' && Object.hasOwn(handlers, message.func)
          ? handlers[message.func]
          : undefined
      if (!handler) return
      if (message.func !== 'initMapInstance' && !amapMapStates[message.mapId]) return
      handler(scope, message)
    },
  }
}
