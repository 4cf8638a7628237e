/*
 * Passes the world's locale to one app run; change listeners are additionally tracked by the run's
 * scope.
 */
import type { AppLocaleFacility } from '../types'
import { unscoped, type ListenerScope } from './scope'
import type { SimWorld } from './world'

export function createLocaleFacility(world: SimWorld, scope: ListenerScope = unscoped): AppLocaleFacility {
  return {
    get: () => world.locale.get(),
    set: (locale) => world.locale.set(locale),
    onChange: (fn) => scope.track(world.locale.onChange(fn)),
  }
}
