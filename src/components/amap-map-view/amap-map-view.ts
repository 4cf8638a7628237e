/**
 * `useAmapMapView`: the logic half of the AMap map view: the wait for a stored position before the
 * start, its keys from the dictionary, its six re-sent values, and the shared position it clears.
 */
import { ref } from 'vue'
import { host } from '@/host'
import { sdkConfig } from '@/config/sdk'
import { fetchMapKeys } from '../map-view-common/map-keys'
import { useMapViewCore, type MapViewEmit } from '../map-view-common/use-map-view-core'
import { amapMapViewPropNames, amapViewEvents, type AmapMapViewProps } from './amap-map-view-props'
import { createAmapRenderer } from './amap-renderer'

/** How often the view looks for a stored position before it starts, and how long it waits at most, ms. */
export const START_POLL_MS = 300
export const START_WAIT_MS = 3500

/**
 * Expects props with their defaults filled in, and `container` as a getter, since the element does
 * not exist yet during setup.
 */
export function useAmapMapView(
  props: Required<AmapMapViewProps>,
  emit: MapViewEmit,
  container: () => HTMLElement | undefined,
) {
  const jsApiKey = ref(sdkConfig.gaodeMap.jsApiKey)
  const securityJsCode = ref(sdkConfig.gaodeMap.securityJsCode)
  let startPoll: ReturnType<typeof setInterval> | undefined

  // The held values are read before the request and stay in use for any code the dictionary does
  // not deliver.
  async function getMapKeys(): Promise<void> {
    const heldKey = jsApiKey.value || sdkConfig.gaodeMap.jsApiKey || ''
    const heldCode = securityJsCode.value || sdkConfig.gaodeMap.securityJsCode || ''
    const keys = await fetchMapKeys('AmapJsApiKey')
    jsApiKey.value = keys['1'] ?? heldKey
    securityJsCode.value = keys['2'] ?? heldCode
  }

  const core = useMapViewCore({
    autoLocation: () => props.autoLocation,
    locateOnCreate: () => props.locateOnCreate,
    geolocationShow: () => props.geolocationShow,
    dropBeforeMapId: false,
    emit,
    events: amapViewEvents,
    createRenderer: createAmapRenderer,
    container,
    getMapKeys,
    // A function, so that the keys are read when the start message is built, after `getMapKeys`
    // has replaced them.
    startFields: () => ({
      func: 'initMapInstance',
      jsApiKey: jsApiKey.value,
      securityJsCode: securityJsCode.value,
    }),
    // This callback and those below use `core` while it is still being assigned. That works only
    // because they run after `useMapViewCore` has returned; a call during setup would throw.
    syncValues: () => [
      ['mapCenterChange', props.mapCenter],
      ['specialMarkersChange', props.specialMarkers],
      ['clusterMarkersChange', props.clusterMarkers],
      ['personChange', core.person.info.value],
      ['personMarkerShowChange', core.personMarkerShow.value],
      ['personAngleChange', core.personAngle.value],
    ],
    onMapId: (mapId) => props.autoLocation && core.person.merge({ mapId }),
    mounted(start) {
      // With no locating at creation there is no position worth waiting for, so the start is
      // immediate.
      if (!props.autoLocation || !props.locateOnCreate) {
        void start()
        return
      }
      const mountedAt = host.clock.now()
      startPoll = setInterval(() => {
        const { position } = core.person.info.value
        const stored = Array.isArray(position) && position.length > 0
        // Checked on 300 ms ticks, so the longest wait is really 3,600 ms: at 3,300 the limit is
        // not yet passed.
        if (!stored && host.clock.now() - mountedAt <= START_WAIT_MS) return
        clearInterval(startPoll)
        startPoll = undefined
        void start()
      }, START_POLL_MS)
    },
    unmounting() {
      // Without this, a view closed during the wait would still start its map.
      if (startPoll !== undefined) clearInterval(startPoll)
      startPoll = undefined
      // Another view may have taken over the shared position; its map id then differs and the
      // position stays.
      if (props.autoLocation) core.person.clearIfOwn(core.mapId.value)
    },
  })

  // The getter reads the prop on each run, which keeps it reactive.
  for (const name of amapMapViewPropNames) core.watchOption(`${name}Change`, () => props[name])

  return {
    core,
    exposed: { ...core.exposed, getPersonPosition: () => core.person.info.value },
  }
}
