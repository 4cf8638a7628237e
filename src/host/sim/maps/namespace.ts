/**
 * The simulated AMap 2.0 namespace: the members the app's renderer uses, with the API's own
 * signatures. A plug-in's classes are there only when the load asked for the plug-in.
 */
import type { AmapNamespace } from '../../types'
import { SimBounds, SimIcon, SimLngLat, SimPixel, SimSize } from './geometry'
import { SimLabelMarker, SimLabelsLayer } from './labels'
import { SimMassMarks, SimOverlayGroup, SimTileLayer } from './layers'
import { SimScale, SimToolBar } from './map-controls'
import { SimMarker } from './marker'
import { SimMarkerCluster } from './marker-cluster'
import { SimMovableMarker } from './marker-move'
import { SimCircleMarker, SimPolygon, SimPolyline } from './shapes'
import { createMapClass, type MapEnvironment } from './sim-map'
import { SimEvented } from './evented'

export const AMAP_VERSION = '2.0'

export function createAmapNamespace(env: MapEnvironment): AmapNamespace {
  // The load's plug-in names decide which of the optional members below exist.
  const plugins = new Set(env.load.plugins)
  const namespace: Record<string, unknown> = {
    version: AMAP_VERSION,
    Map: createMapClass(env),
    Event: SimEvented,
    LngLat: SimLngLat,
    Pixel: SimPixel,
    Size: SimSize,
    Bounds: SimBounds,
    Icon: SimIcon,
    LabelsLayer: SimLabelsLayer,
    LabelMarker: SimLabelMarker,
    OverlayGroup: SimOverlayGroup,
    TileLayer: SimTileLayer,
    Polyline: SimPolyline,
    Polygon: SimPolygon,
    CircleMarker: SimCircleMarker,
    MassMarks: SimMassMarks,
  }
  // Chosen once and used twice, for the public Marker and for the markers a cluster creates, so
  // with the move plug-in loaded clustered markers can be animated too.
  const Marker = plugins.has('AMap.MoveAnimation') ? SimMovableMarker : SimMarker
  if (plugins.has('AMap.MarkerCluster')) {
    // A subclass made for this namespace, because newMarker must close over the Marker chosen
    // above; two namespaces with different plug-ins do not affect each other.
    namespace.MarkerCluster = class extends SimMarkerCluster {
      protected override newMarker(position: [number, number]): SimMarker {
        return new Marker({ position })
      }
    }
  }
  // Without its plug-in the member stays undefined, so constructing it throws.
  if (plugins.has('AMap.Scale')) namespace.Scale = SimScale
  if (plugins.has('AMap.ToolBar')) namespace.ToolBar = SimToolBar
  namespace.Marker = Marker
  // The record is filled by conditions the type checker cannot follow, hence the cast: a member
  // the type promises may be absent at run time.
  return namespace as unknown as AmapNamespace
}
