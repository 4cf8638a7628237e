/**
 * `googleMapRenderer`: the view-layer half of the Google map view. One API load serves every map of
 * the web view; each map id keeps its own record; the view is answered by its operations' names.
 */
import { host, type GoogleMapsNamespace } from '@/host'
import { googleMapsLoaderUrl } from '@/config/maps'
import type { CallView, MapOptionMessage, MapRenderer } from '../map-view-common/protocol'
import {
  clearLayers,
  fitViewPoints,
  renderClusterMarkers,
  renderMarkers,
  renderSpecialMarkers,
  tryFitBounds,
  type LiveGoogleMap,
} from './google-map-layers'
import {
  DEFAULT_CENTER,
  freshState,
  googleMapStates,
  gridSize,
  loaded,
  normalizeZoom,
  readMapPosition,
  type GoogleMapState,
} from './google-map-state'
import { createPersonOverlay } from './google-person-overlay'

export { googleMapStates } from './google-map-state'

/**
 * Holds the load in flight, so that callers arriving while it runs share one promise. It is
 * cleared once the load settles, and from then on a success is answered from `loaded.maps`.
 */
let loading: Promise<GoogleMapsNamespace> | undefined

/**
 * Answers from the finished load first, then from the one in flight, and only then asks the host
 * for a new one. Key, language and region therefore count only for the call that begins a load; a
 * later caller gets the same namespace whatever it passes.
 */
export function loadGoogleMapsApi(
  key: string,
  language: string,
  region: string,
): Promise<GoogleMapsNamespace> {
  if (loaded.maps) return Promise.resolve(loaded.maps)
  if (loading) return loading
  // Checked after the two shared answers, so a map without a key can still start once another map
  // has brought the API in.
  if (!key) return Promise.reject(new Error('Google Map apiKey is required'))
  const query = [
    `key=${encodeURIComponent(key)}`,
    `language=${encodeURIComponent(language || 'en')}`,
    `region=${encodeURIComponent(region || 'US')}`,
  ].join('&')
  loading = host.maps.loadGoogleMaps({ url: `${googleMapsLoaderUrl}?${query}` }).then(
    (maps) => {
      // An empty result is turned into a rejection, so `loaded.maps` is never set to a missing
      // namespace.
      if (!maps) throw new Error('Google Maps JS API load failed')
      loaded.maps = maps
      return maps
    },
    () => {
      // The host's own reason is replaced by this fixed message, which `initMapInstance` passes on
      // to the view.
      throw new Error('Google Maps JS API load failed')
    },
  )
  // A failed load is forgotten so that the next start tries again.
  loading.then(
    () => (loading = undefined),
    () => (loading = undefined),
  )
  // This is the load itself, not the promise of the clearing step above, so the caller still sees
  // a rejection.
  return loading
}

interface Scope {
  container: HTMLElement
  callView: CallView
}

/**
 * Makes the record on first use, so values sent before `initMapInstance` have a place to be kept.
 */
function stateOf(mapId: string): GoogleMapState {
  return (googleMapStates[mapId] ??= freshState())
}

/**
 * Gathers what the layer functions need, or gives undefined while the API or the map is absent. It
 * is built anew for each call, and callers take undefined to mean that there is nothing to draw on
 * yet.
 */
function live(scope: Scope, state: GoogleMapState): LiveGoogleMap | undefined {
  if (!state.mapInstance || !loaded.maps) return undefined
  return { maps: loaded.maps, map: state.mapInstance, state, callView: scope.callView }
}

/**
 * Tries the container itself, then its descendants, then the whole document. The id is escaped
 * because it contains the caller's map id, which may hold characters that would break the
 * selector.
 */
function mapElement(container: HTMLElement, mapId: string): HTMLElement | null {
  const id = `google-map-container-${mapId}`
  if (container.id === id) return container
  return container.querySelector(`[id="${CSS.escape(id)}"]`) ?? container.ownerDocument.getElementById(id)
}

/**
 * Writes the message into the record before the first await, then loads the API and builds the
 * map. Failures are caught and reported through `onMapError`, so the returned promise can be
 * dropped by the caller.
 */
async function initMapInstance(scope: Scope, message: MapOptionMessage): Promise<void> {
  const state = stateOf(message.mapId)
  // An empty or missing key, language or region leaves the held value in place.
  if (message.apiKey) state.apiKey = message.apiKey
  if (message.language) state.language = message.language
  if (message.region) state.region = message.region
  state.mapCenter = readMapPosition(message.center)
  state.zoom = normalizeZoom(message.zoom)
  state.clusterGridSize = gridSize(message.clusterGridSize)
  state.fitView = message.fitView !== false
  try {
    const maps = await loadGoogleMapsApi(state.apiKey, state.language, state.region)
    // The record may have changed during the await. A second start may already have built the map,
    // or `destroyMapInstance` may have put a fresh record under the id; in both cases this start
    // must not attach another map.
    if (state.mapInstance || googleMapStates[message.mapId] !== state) return
    const element = mapElement(scope.container, message.mapId)
    if (!element) throw new Error(`No element google-map-container-${message.mapId}`)
    // Positions are kept longitude first, while Google's literal names its parts, so the pair is
    // taken apart here.
    const [lng, lat] = state.mapCenter ?? DEFAULT_CENTER
    const map = new maps.Map(element, {
      center: { lat, lng },
      zoom: state.zoom,
      disableDefaultUI: true,
      cameraControl: false,
      zoomControl: false,
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: false,
    })
    state.mapInstance = map
    // This overlay draws nothing. An attached `OverlayView` gives access to the map's pixel
    // projection, and its three hooks are filled with empty functions because Google calls them.
    const overlay = new maps.OverlayView()
    overlay.onAdd = () => undefined
    overlay.draw = () => undefined
    overlay.onRemove = () => undefined
    overlay.setMap(map)
    state.overlayView = overlay
    // Each time the camera comes to rest, the clusters are rendered again and the new center is
    // reported, longitude first. The handle is kept so that `destroyMapInstance` can remove the
    // listener.
    state.listeners.push(
      map.addListener('idle', () => {
        const current = live(scope, state)
        if (!current) return
        renderClusterMarkers(current)
        const center = map.getCenter()
        if (center) scope.callView('resetMapCenter', [center.lng(), center.lat()])
      }),
    )
    // Sent only after map, overlay and listener are in the record, so operations sent in reply
    // find a live map.
    scope.callView('onMapComplete')
  } catch (error) {
    console.error('google map init error:', error)
    scope.callView('onMapError', error instanceof Error ? error.message : String(error))
  }
}

/**
 * Takes everything off the map, then replaces the record instead of emptying it. The new identity
 * is what tells a start still waiting for the API to give up; stored data and settings return to
 * their defaults.
 */
function destroyMapInstance(state: GoogleMapState, mapId: string): void {
  clearLayers(state)
  state.personOverlay?.setMap(null)
  state.personOverlay = undefined
  for (const listener of state.listeners) loaded.maps?.event.removeListener(listener)
  state.overlayView?.setMap(null)
  googleMapStates[mapId] = freshState()
}

type LayerField = 'markerData' | 'specialMarkerData' | 'clusterData'

/**
 * Builds an operation that stores the data before drawing it. Without a map the data is only
 * stored, and a value that is no array empties the field.
 */
function layerChange(field: LayerField, draw: (map: LiveGoogleMap) => void) {
  return (scope: Scope, state: GoogleMapState, value: unknown) => {
    state[field] = Array.isArray(value) ? value : []
    const current = live(scope, state)
    if (!current) return
    draw(current)
    tryFitBounds(current)
  }
}

/**
 * Moves the person marker, creating it at the first readable position. Nothing is stored when the
 * map or the position is missing, so such a message has no later effect.
 */
function personChange(scope: Scope, state: GoogleMapState, value: unknown): void {
  const current = live(scope, state)
  const position = readMapPosition((value as { position?: unknown } | null)?.position)
  if (!current || !position) return
  const { maps, map } = current
  const [lng, lat] = position
  // The value may be read without a guard here, since a readable position proves that it is an
  // object.
  if ((value as { resetCenter?: unknown }).resetCenter === true) {
    map.panTo(new maps.LatLng(lat, lng))
    map.setZoom(18)
    scope.callView('changeMapCenter', [lng, lat])
  }
  // The new overlay takes its angle and visibility from the record, where earlier operations may
  // have left them.
  if (!state.personOverlay) {
    state.personOverlay = createPersonOverlay(maps, map, position, state.personAngle, state.personMarkerShow)
    scope.callView('changeMapCenter', [lng, lat])
    return
  }
  // Changing the fields shows nothing by itself; `draw` carries them to the page.
  state.personOverlay.position = position
  state.personOverlay.visible = state.personMarkerShow
  state.personOverlay.draw()
}

type Operation = (scope: Scope, state: GoogleMapState, value: unknown) => void

/**
 * Turns a drawing function into an operation that is skipped while there is no live map. It stores
 * nothing, so an operation with a lasting value must write the record first.
 */
const withMap =
  (run: (map: LiveGoogleMap, value: unknown) => void): Operation =>
  (scope, state, value) => {
    const current = live(scope, state)
    if (current) run(current, value)
  }

const operations: Readonly<Record<string, Operation>> = {
  markersChange: layerChange('markerData', renderMarkers),
  specialMarkersChange: layerChange('specialMarkerData', renderSpecialMarkers),
  clusterMarkersChange: layerChange('clusterData', renderClusterMarkers),
  fitViewPointsChange: withMap(fitViewPoints),
  // A readable center is panned to at zoom 18, without touching `state.zoom`. An unreadable one,
  // such as the default empty list, leads to an attempt to fit the bounds instead.
  mapCenterChange: (scope, state, value) => {
    state.mapCenter = readMapPosition(value)
    const current = live(scope, state)
    if (!current) return
    if (!state.mapCenter) return tryFitBounds(current)
    const [lng, lat] = state.mapCenter
    current.map.panTo(new current.maps.LatLng(lat, lng))
    current.map.setZoom(18)
  },
  zoomChange: (scope, state, value) => {
    state.zoom = normalizeZoom(value)
    state.mapInstance?.setZoom(state.zoom)
  },
  // The size is stored first because the redraw is handed the record.
  clusterGridSizeChange: (scope, state, value) => {
    state.clusterGridSize = gridSize(value)
    withMap(renderClusterMarkers)(scope, state, value)
  },
  fitViewChange: (scope, state, value) => {
    state.fitView = value !== false
    withMap(tryFitBounds)(scope, state, value)
  },
  // Changes the record only. The language reaches Google when a later `initMapInstance` begins a
  // load, so a loaded API keeps its own.
  languageChange: (_scope, state, value) => {
    state.language = value ? String(value) : 'en'
  },
  regionChange: (_scope, state, value) => {
    state.region = value ? String(value) : 'US'
  },
  personChange,
  personMarkerShowChange: (_scope, state, value) => {
    state.personMarkerShow = value !== false
    if (!state.personOverlay) return
    state.personOverlay.visible = state.personMarkerShow
    state.personOverlay.draw()
  },
  // A heading that is no number reads as 0. It is stored even without an overlay, for
  // `personChange` to use when it creates one.
  personAngleChange: (_scope, state, value) => {
    state.personAngle = Number(value) || 0
    if (!state.personOverlay) return
    state.personOverlay.angle = state.personAngle
    state.personOverlay.draw()
  },
}

/**
 * Binds the container and the view's callback to the operations. The records live in the module,
 * so two renderers given the same map id work on the same record.
 */
export function createGoogleMapRenderer(container: HTMLElement, callView: CallView): MapRenderer {
  const scope: Scope = { container, callView }
  return {
    mapOptionChange(message) {
      if (!message || typeof message !== 'object' || !message.mapId || typeof message.func !== 'string')
        return
      if (message.func === 'initMapInstance') return void initMapInstance(scope, message)
      if (message.func === 'destroyMapInstance') {
        // Read directly rather than through `stateOf`, so destroying an unknown id creates no
        // record.
        const state = googleMapStates[message.mapId]
        if (state) destroyMapInstance(state, message.mapId)
        return
      }
      // Only the table's own keys count: a name such as `toString` would otherwise find an
      // inherited function. An unlisted name, such as `autoLocationChange`, does nothing.
      const operation = Object.hasOwn(operations, message.func) ? operations[message.func] : undefined
      operation?.(scope, stateOf(message.mapId), message.optionVal)
    },
  }
}
