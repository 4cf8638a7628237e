/**
 * `useGoogleMapView`: the logic half of the Google map view. It starts at once, sends nothing
 * before it has a map id, and leaves the shared person position alone when it goes.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useUserStore } from '@/store'
import { fetchMapKeys } from '../map-view-common/map-keys'
import { createMapChannel } from '../map-view-common/protocol'
import { useMapViewCore } from '../map-view-common/use-map-view-core'
import { createGoogleMapRenderer } from './google-map-renderer'
import { googleViewEvents, googleWatchedProps, type GoogleMapViewProps } from './google-map-view-props'

type Emit = (event: string, ...args: unknown[]) => void

export function useGoogleMapView(
  props: Required<GoogleMapViewProps>,
  emit: Emit,
  container: Ref<HTMLElement | undefined>,
) {
  const store = useUserStore()
  const core = useMapViewCore({
    autoLocation: () => props.autoLocation,
    dropBeforeMapId: true,
    onLocationFail: (failure) => emit('location-fail', failure),
  })
  const resolvedApiKey = ref('')
  let initialised = false

  for (const name of googleWatchedProps) core.watchOption(`${name}Change`, () => props[name])

  function initLocation(): void {
    if (props.autoLocation) core.getLocation(false)
  }

  async function getMapKeys(): Promise<void> {
    const held = resolvedApiKey.value || props.apiKey || ''
    resolvedApiKey.value = (await fetchMapKeys('GoogleMapJsApiKey'))['1'] ?? held
  }

  function initMap(): void {
    if (initialised) return
    initialised = true
    core.startCompass()
    core.mapId.value = core.randomString(16)
    void core.setMapOption({
      func: 'initMapInstance',
      apiKey: resolvedApiKey.value || props.apiKey,
      language: props.language,
      region: props.region,
      center: props.mapCenter,
      zoom: props.zoom,
      clusterGridSize: props.clusterGridSize,
      fitView: props.fitView,
    })
  }

  async function start(): Promise<void> {
    if (store.isConnected) await getMapKeys()
    initMap()
  }

  function syncMapState(): void {
    const values: [string, unknown][] = [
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
    ]
    for (const [func, optionVal] of values) void core.setMapOption({ func, optionVal })
  }

  function onMapComplete(): void {
    core.personMarkerShow.value = props.geolocationShow
    syncMapState()
    emit('map-complete')
  }

  const operations: Record<string, (argument?: unknown) => void> = { onMapComplete }
  for (const [operation, event] of Object.entries(googleViewEvents)) {
    operations[operation] = (argument) => emit(event, argument)
  }

  if (props.autoLocation && props.locateOnCreate) initLocation()

  onMounted(() => {
    if (!container.value) return
    core.connect(createMapChannel(createGoogleMapRenderer, container.value, operations).deliver)
    void start()
  })

  onBeforeUnmount(() => {
    void core.setMapOption({ func: 'destroyMapInstance' })
    core.endCompass()
  })

  return {
    mapId: core.mapId,
    mapOption: core.mapOption,
    personAngle: core.personAngle,
    personMarkerShow: core.personMarkerShow,
    resolvedApiKey,
    getLocation: core.getLocation,
    initLocation,
    initMap,
    getMapKeys,
    syncMapState,
    setMapOption: core.setMapOption,
    randomString: core.randomString,
    personShowChange: core.personShowChange,
  }
}
