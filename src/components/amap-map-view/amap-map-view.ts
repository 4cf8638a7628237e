/**
 * `useAmapMapView`: the logic half of the AMap map view: the first fix and the wait for a stored
 * position, the map keys, the start of the renderer, the re-sent state at completion, and the end.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { host } from '@/host'
import { sdkConfig } from '@/config/sdk'
import { useUserStore } from '@/store'
import { fetchMapKeys } from '../map-view-common/map-keys'
import { createMapChannel } from '../map-view-common/protocol'
import { useMapViewCore } from '../map-view-common/use-map-view-core'
import { amapMapViewPropNames, amapViewEvents, type AmapMapViewProps } from './amap-map-view-props'
import { createAmapRenderer } from './amap-renderer'

/** How often the view looks for a stored position before it starts, and how long it waits at most, ms. */
export const START_POLL_MS = 300
export const START_WAIT_MS = 3500

type Emit = (event: string, ...args: unknown[]) => void

export function useAmapMapView(
  props: Required<AmapMapViewProps>,
  emit: Emit,
  container: Ref<HTMLElement | undefined>,
) {
  const store = useUserStore()
  const core = useMapViewCore({
    autoLocation: () => props.autoLocation,
    dropBeforeMapId: false,
    onLocationFail: (failure) => emit('location-fail', failure),
  })
  const jsApiKey = ref(sdkConfig.gaodeMap.jsApiKey)
  const securityJsCode = ref(sdkConfig.gaodeMap.securityJsCode)
  let startPoll: ReturnType<typeof setInterval> | undefined
  let initialised = false

  for (const name of amapMapViewPropNames) core.watchOption(`${name}Change`, () => props[name])

  function initLocation(): void {
    if (props.autoLocation) core.getLocation(false)
  }

  async function getMapKeys(): Promise<void> {
    const held = {
      key: jsApiKey.value || sdkConfig.gaodeMap.jsApiKey || '',
      code: securityJsCode.value || sdkConfig.gaodeMap.securityJsCode || '',
    }
    const keys = await fetchMapKeys('AmapJsApiKey')
    jsApiKey.value = keys['1'] ?? held.key
    securityJsCode.value = keys['2'] ?? held.code
  }

  function initMap(): void {
    if (initialised) return
    initialised = true
    core.startCompass()
    core.mapId.value = core.randomString(16)
    if (props.autoLocation) core.person.merge({ mapId: core.mapId.value })
    void core.setMapOption({
      func: 'initMapInstance',
      jsApiKey: jsApiKey.value,
      securityJsCode: securityJsCode.value,
    })
  }

  async function start(): Promise<void> {
    if (store.isConnected) await getMapKeys()
    initMap()
  }

  function syncMapState(): void {
    void core.setMapOption({ func: 'mapCenterChange', optionVal: props.mapCenter })
    void core.setMapOption({ func: 'specialMarkersChange', optionVal: props.specialMarkers })
    void core.setMapOption({ func: 'clusterMarkersChange', optionVal: props.clusterMarkers })
    void core.setMapOption({ func: 'personChange', optionVal: core.person.info.value })
    void core.setMapOption({ func: 'personMarkerShowChange', optionVal: core.personMarkerShow.value })
    void core.setMapOption({ func: 'personAngleChange', optionVal: core.personAngle.value })
  }

  function onMapComplete(): void {
    core.personMarkerShow.value = props.geolocationShow
    syncMapState()
    emit('map-complete')
  }

  const operations: Record<string, (argument?: unknown) => void> = { onMapComplete }
  for (const [operation, event] of Object.entries(amapViewEvents)) {
    operations[operation] = (argument) => emit(event, argument)
  }

  if (props.autoLocation && props.locateOnCreate) initLocation()

  onMounted(() => {
    if (!container.value) return
    core.connect(createMapChannel(createAmapRenderer, container.value, operations).deliver)
    if (!props.autoLocation || !props.locateOnCreate) {
      void start()
      return
    }
    const mountedAt = host.clock.now()
    startPoll = setInterval(() => {
      const { position } = core.person.info.value
      const stored = Array.isArray(position) && position.length > 0
      if (!stored && host.clock.now() - mountedAt <= START_WAIT_MS) return
      clearInterval(startPoll)
      startPoll = undefined
      void start()
    }, START_POLL_MS)
  })

  onBeforeUnmount(() => {
    if (startPoll !== undefined) clearInterval(startPoll)
    startPoll = undefined
    void core.setMapOption({ func: 'destroyMapInstance' })
    if (props.autoLocation) core.person.clearIfOwn(core.mapId.value)
    core.endCompass()
  })

  return {
    mapId: core.mapId,
    mapOption: core.mapOption,
    personAngle: core.personAngle,
    personMarkerShow: core.personMarkerShow,
    jsApiKey,
    securityJsCode,
    getLocation: core.getLocation,
    initLocation,
    initMap,
    getMapKeys,
    syncMapState,
    setMapOption: core.setMapOption,
    randomString: core.randomString,
    personShowChange: core.personShowChange,
    getPersonPosition: () => core.person.info.value,
  }
}
