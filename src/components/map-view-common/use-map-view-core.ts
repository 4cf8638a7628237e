/**
 * What both map views share: the message sending, the watched values, the compass, the person
 * position and the person toggle.
 */
import { nextTick, ref, shallowRef, watch } from 'vue'
import { randomString, type MapOptionFields, type MapOptionMessage } from './protocol'
import type { LocationFailure } from '@/types'
import { subscribeCompass } from '@/utils/location'
import { usePersonPosition } from './person-position'

export interface MapViewCoreOptions {
  autoLocation: () => boolean
  /** The Google view sends nothing before it has a map id. */
  dropBeforeMapId: boolean
  onLocationFail: (failure: LocationFailure) => void
}

export function useMapViewCore(options: MapViewCoreOptions) {
  const mapId = ref('')
  const mapOption = shallowRef<MapOptionMessage | Record<string, never>>({})
  const personAngle = ref(0)
  const personMarkerShow = ref(true)
  const person = usePersonPosition()
  let stopCompassSubscription: (() => void) | undefined
  let deliver: ((message: MapOptionMessage) => void) | undefined

  /** Each message lands in a turn of its own, after the next render, so none merges into another. */
  async function setMapOption(fields: MapOptionFields): Promise<void> {
    if (options.dropBeforeMapId && !mapId.value) return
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

  function startCompass(): void {
    if (!options.autoLocation() || stopCompassSubscription) return
    stopCompassSubscription = subscribeCompass((heading: number) => {
      personAngle.value = Math.abs(Number(heading) || 0)
    })
  }

  function endCompass(): void {
    stopCompassSubscription?.()
    stopCompassSubscription = undefined
  }

  /** One fix into the shared person position; `resetCenter` makes every map centre on it. */
  function getLocation(resetCenter = true): void {
    if (!options.autoLocation()) return
    person.locate({ mapId: () => mapId.value, resetCenter, onFail: options.onLocationFail })
  }

  function personShowChange(): void {
    personMarkerShow.value = !personMarkerShow.value
  }

  return {
    mapId,
    mapOption,
    personAngle,
    personMarkerShow,
    person,
    setMapOption,
    watchOption,
    startCompass,
    endCompass,
    getLocation,
    personShowChange,
    randomString,
    connect(to: (message: MapOptionMessage) => void): void {
      deliver = to
    },
  }
}

export type MapViewCore = ReturnType<typeof useMapViewCore>
