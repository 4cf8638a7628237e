/**
 * What both map views share: the message sending, the watched values, the start of the renderer
 * and its completion, the compass, the person position and the person toggle. Each view gives its
 * own steps (keys, start message, values to re-send, when to start, what to do at the end).
 */
import { nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import { useUserStore } from '@/store'
import type { LocationFailure } from '@/types'
import { subscribeCompass } from '@/utils/location'
import { usePersonPosition } from './person-position'
import {
  createMapChannel,
  randomString,
  type MapOptionFields,
  type MapOptionMessage,
  type MapRendererFactory,
} from './protocol'

export type MapViewEmit = (event: string, ...args: unknown[]) => void

export interface MapViewSpec {
  autoLocation: () => boolean
  locateOnCreate: () => boolean
  geolocationShow: () => boolean
  /** The Google view sends nothing before it has a map id. */
  dropBeforeMapId: boolean
  emit: MapViewEmit
  /** Renderer calls the view re-emits as events, with their argument. */
  events: Readonly<Record<string, string>>
  createRenderer: MapRendererFactory
  container: () => HTMLElement | undefined
  getMapKeys: () => Promise<void>
  startFields: () => MapOptionFields
  /** The values sent again once the map is complete, in order. */
  syncValues: () => [func: string, value: unknown][]
  onMapId?: (mapId: string) => void
  /** Starts the renderer when the view is mounted: at once, or after a wait of its own. */
  mounted: (start: () => Promise<void>) => void
  unmounting?: () => void
}

export function useMapViewCore(spec: MapViewSpec) {
  const store = useUserStore()
  const mapId = ref('')
  const mapOption = shallowRef<MapOptionMessage | Record<string, never>>({})
  const personAngle = ref(0)
  const personMarkerShow = ref(true)
  const person = usePersonPosition()
  let stopCompassSubscription: (() => void) | undefined
  let deliver: ((message: MapOptionMessage) => void) | undefined
  let initialised = false
  let unmounted = false

  /** Each message lands in a turn of its own, after the next render, so none merges into another. */
  async function setMapOption(fields: MapOptionFields): Promise<void> {
    if (spec.dropBeforeMapId && !mapId.value) return
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
    const message: MapOptionMessage = { uuid: randomString(16), mapId: mapId.value, ...fields }
    mapOption.value = message
    deliver?.(message)
  }

  /** Later changes of a value (not its first one) go to the renderer as `func`. */
  function watchOption(func: string, source: () => unknown): void {
    watch(source, (value) => void setMapOption({ func, optionVal: value }), { deep: true })
  }

  watchOption('personChange', () => person.info.value)
  watchOption('personAngleChange', () => personAngle.value)
  watchOption('personMarkerShowChange', () => personMarkerShow.value)

  /** One fix into the shared person position; `resetCenter` makes every map centre on it. */
  function getLocation(resetCenter = true): void {
    if (!spec.autoLocation()) return
    person.locate({
      mapId: () => mapId.value,
      resetCenter,
      onFail: (failure: LocationFailure) => spec.emit('location-fail', failure),
    })
  }

  function initLocation(): void {
    if (spec.autoLocation()) getLocation(false)
  }

  function initMap(): void {
    // A view that went while its keys were being fetched starts no compass and no map.
    if (initialised || unmounted) return
    initialised = true
    if (spec.autoLocation()) {
      stopCompassSubscription = subscribeCompass((heading: number) => {
        personAngle.value = Math.abs(Number(heading) || 0)
      })
    }
    mapId.value = randomString(16)
    spec.onMapId?.(mapId.value)
    void setMapOption(spec.startFields())
  }

  async function start(): Promise<void> {
    if (store.isConnected) await spec.getMapKeys()
    initMap()
  }

  function syncMapState(): void {
    for (const [func, optionVal] of spec.syncValues()) void setMapOption({ func, optionVal })
  }

  function onMapComplete(): void {
    personMarkerShow.value = spec.geolocationShow()
    syncMapState()
    spec.emit('map-complete')
  }

  function personShowChange(): void {
    personMarkerShow.value = !personMarkerShow.value
  }

  const operations: Record<string, (argument?: unknown) => void> = { onMapComplete }
  for (const [operation, event] of Object.entries(spec.events)) {
    operations[operation] = (argument) => spec.emit(event, argument)
  }

  if (spec.autoLocation() && spec.locateOnCreate()) initLocation()

  onMounted(() => {
    const container = spec.container()
    if (!container) return
    deliver = createMapChannel(spec.createRenderer, container, operations).deliver
    spec.mounted(start)
  })

  onBeforeUnmount(() => {
    unmounted = true
    spec.unmounting?.()
    void setMapOption({ func: 'destroyMapInstance' })
    stopCompassSubscription?.()
    stopCompassSubscription = undefined
  })

  return {
    mapId,
    mapOption,
    personAngle,
    personMarkerShow,
    person,
    watchOption,
    getLocation,
    personShowChange,
    /** The operations pages may call on a placed view. */
    exposed: {
      getLocation,
      initLocation,
      initMap,
      getMapKeys: spec.getMapKeys,
      syncMapState,
      setMapOption,
      randomString,
      personShowChange,
      mapId,
    },
  }
}

export type MapViewCore = ReturnType<typeof useMapViewCore>
