/**
 * `useGoogleMapView`: the logic half of the Google map view. It starts at once, sends nothing
 * before it has a map id, and leaves the shared person position alone when it goes.
 */
import { ref } from 'vue'
import { fetchMapKeys } from '../map-view-common/map-keys'
import { useMapViewCore, type MapViewEmit } from '../map-view-common/use-map-view-core'
import { createGoogleMapRenderer } from './google-map-renderer'
import { googleViewEvents, googleWatchedProps, type GoogleMapViewProps } from './google-map-view-props'

/**
 * Joins the shared map core to the Google renderer. Props are handed over as functions, so the
 * core reads their current values when it calls them rather than those of the set-up.
 */
export function useGoogleMapView(
  props: Required<GoogleMapViewProps>,
  emit: MapViewEmit,
  container: () => HTMLElement | undefined,
) {
  const resolvedApiKey = ref('')

  // Prefers the fetched entry '1' and falls back to the key already held when there is none. An
  // empty fetched key is kept by `??`, and `startFields` then turns to `props.apiKey`.
  async function getMapKeys(): Promise<void> {
    const held = resolvedApiKey.value || props.apiKey || ''
    resolvedApiKey.value = (await fetchMapKeys('GoogleMapJsApiKey'))['1'] ?? held
  }

  const core = useMapViewCore({
    autoLocation: () => props.autoLocation,
    locateOnCreate: () => props.locateOnCreate,
    geolocationShow: () => props.geolocationShow,
    dropBeforeMapId: true,
    emit,
    events: googleViewEvents,
    createRenderer: createGoogleMapRenderer,
    container,
    getMapKeys,
    // Built when the start message is made, so a prop changed while the view waits is already
    // included.
    startFields: () => ({
      func: 'initMapInstance',
      apiKey: resolvedApiKey.value || props.apiKey,
      language: props.language,
      region: props.region,
      center: props.mapCenter,
      zoom: props.zoom,
      clusterGridSize: props.clusterGridSize,
      fitView: props.fitView,
    }),
    // The values sent again once the map is complete. `mapCenterChange` may set zoom 18, so
    // `zoomChange` follows it to bring back the zoom of the props. `core` can be named here
    // because the function runs only after the assignment.
    syncValues: () => [
      ['markersChange', props.markers],
      ['clusterMarkersChange', props.clusterMarkers],
      ['specialMarkersChange', props.specialMarkers],
      ['fitViewPointsChange', props.fitViewPoints],
      ['mapCenterChange', props.mapCenter],
      ['zoomChange', props.zoom],
      ['clusterGridSizeChange', props.clusterGridSize],
      ['fitViewChange', props.fitView],
      ['languageChange', props.language],
      ['regionChange', props.region],
      ['personChange', core.person.info.value],
      ['personMarkerShowChange', core.personMarkerShow.value],
      ['personAngleChange', core.personAngle.value],
    ],
    mounted: (start) => void start(),
  })

  // The suffix forms the renderer's operation name: `zoom` becomes `zoomChange`. Renaming a prop
  // therefore means renaming its operation too.
  for (const name of googleWatchedProps) core.watchOption(`${name}Change`, () => props[name])

  return { core, exposed: core.exposed }
}
