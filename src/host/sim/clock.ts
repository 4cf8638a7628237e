/*
 * Gives the app the simulated world's time, read at each call.
 */
import type { ClockFacility } from '../types'
import type { SimWorld } from './world'

export function createClockFacility(world: SimWorld): ClockFacility {
  return { now: () => world.clock.now() }
}
