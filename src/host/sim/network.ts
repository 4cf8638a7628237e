/*
 * Answers network queries from the world's network state; `onChange` passes listeners a copy of
 * the state and hands the subscription to the scope to track.
 */
import type { NetworkFacility } from '../types'
import { callAsync } from './failure'
import { unscoped, type ListenerScope } from './scope'
import type { SimWorld } from './world'

export function createNetworkFacility(world: SimWorld, scope: ListenerScope = unscoped): NetworkFacility {
  return {
    getType: () =>
      callAsync(world, 'network.getType', () => ({ networkType: world.network.state().networkType })),
    onChange: (fn) => scope.track(world.network.onChange((state) => fn({ ...state }))),
  }
}
