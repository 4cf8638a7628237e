/**
 * What the simulated analytics plug-in was given in this phone's life: its start-up calls, the
 * app-list collection switch and every event, for tests and the device panel.
 */
import type { AnalyticsEvent, AnalyticsInitOptions } from '../../types'
import type { SimWorld } from '../world'

export interface SimAnalyticsEvent extends AnalyticsEvent {
  /** Phone time of the call, ms. */
  at: number
}

export interface SimAnalytics {
  /** Every `init` call, the key left out (a credential has no place on the panel). */
  inits(): readonly (Omit<AnalyticsInitOptions, 'appKey'> & { appKeySet: boolean })[]
  /** Whether an `init` with a key succeeded. */
  started(): boolean
  /** The last value of the app-list collection switch; undefined until set. */
  appListCollection(): boolean | undefined
  events(): readonly SimAnalyticsEvent[]
  recordInit(options: AnalyticsInitOptions): boolean
  recordAppListCollection(enable: boolean): void
  recordEvent(event: AnalyticsEvent): void
  clear(): void
}

function createAnalytics(world: SimWorld): SimAnalytics {
  let inits: ReturnType<SimAnalytics['inits']>[number][] = []
  let started = false
  let appList: boolean | undefined
  let events: SimAnalyticsEvent[] = []
  const changed = (): void => world.notifyChange()
  return {
    inits: () => inits,
    started: () => started,
    appListCollection: () => appList,
    events: () => events,
    recordInit(options) {
      const { appKey, ...rest } = options
      const appKeySet = typeof appKey === 'string' && appKey.trim() !== ''
      inits = [...inits, { ...rest, appKeySet }]
      started ||= appKeySet
      changed()
      return appKeySet
    },
    recordAppListCollection(enable) {
      appList = enable
      changed()
    },
    recordEvent(event) {
      events = [...events, { ...event, attributes: { ...event.attributes }, at: world.clock.now() }]
      changed()
    },
    clear() {
      inits = []
      started = false
      appList = undefined
      events = []
      changed()
    },
  }
}

export function simAnalytics(world: SimWorld): SimAnalytics {
  return world.section('analytics', createAnalytics)
}
