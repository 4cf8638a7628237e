/**
 * Where the simulated phone is, whether its location services are on, and its compass. The
 * position is what the receiver reports: WGS-84, by default beside the seed locks in Hangzhou.
 */
import type { Unsubscribe } from '../../types'
import { createEmitter } from '../emitter'
import { registerSimOperations } from '../operations'
import type { SimWorld } from '../world'

registerSimOperations('location.getLocation', 'compass', 'compass.start', 'compass.stop')

export interface SimPosition {
  latitude: number
  longitude: number
  /** Metres; absent when the receiver gives none. */
  accuracy?: number
  /** Metres; absent when the receiver gives none. */
  altitude?: number
}

export interface SimLocation {
  position(): SimPosition
  /** Fields given as undefined are taken away (the receiver stops reporting them). */
  setPosition(changes: Partial<SimPosition>): void
  /** The system location switch (the GPS provider on Android, location services on iOS). */
  servicesOn(): boolean
  setServicesOn(on: boolean): void
  /** How many fixes the app has asked the receiver for. */
  fixRequests(): number
  countFixRequest(): void
  compassPresent(): boolean
  setCompassPresent(present: boolean): void
  compassRunning(): boolean
  setCompassRunning(running: boolean): void
  heading(): number
  /** The phone turns; a running compass reports it. */
  setHeading(degrees: number): void
  onHeading(fn: (degrees: number) => void): Unsubscribe
}

/** Beside the seed locks at the West Lake site: their map position converted back to WGS-84. */
export const defaultSimPosition: Readonly<SimPosition> = Object.freeze({
  latitude: 30.261586,
  longitude: 120.125482,
  accuracy: 12,
  altitude: 18.5,
})

function createLocationWorld(world: SimWorld): SimLocation {
  let position: SimPosition = { ...defaultSimPosition }
  let servicesOn = true
  let fixRequests = 0
  let compassPresent = true
  let compassRunning = false
  let heading = 0
  const headings = createEmitter<[number]>()
  const changed = (): void => world.notifyChange()

  return {
    position: () => ({ ...position }),
    setPosition(changes) {
      const next: SimPosition = { ...position, ...changes }
      for (const field of ['accuracy', 'altitude'] as const) {
        if (field in changes && changes[field] === undefined) delete next[field]
      }
      position = next
      changed()
    },
    servicesOn: () => servicesOn,
    setServicesOn(on) {
      servicesOn = on
      changed()
    },
    fixRequests: () => fixRequests,
    countFixRequest() {
      fixRequests += 1
      changed()
    },
    compassPresent: () => compassPresent,
    setCompassPresent(present) {
      compassPresent = present
      if (!present) compassRunning = false
      changed()
    },
    compassRunning: () => compassRunning,
    setCompassRunning(running) {
      compassRunning = running
      changed()
      if (running) headings.emit(heading)
    },
    heading: () => heading,
    setHeading(degrees) {
      heading = ((degrees % 360) + 360) % 360
      changed()
      if (compassRunning) headings.emit(heading)
    },
    onHeading: (fn) => headings.on(fn),
  }
}

export function simLocation(world: SimWorld): SimLocation {
  return world.section('location', createLocationWorld)
}
