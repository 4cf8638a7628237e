import { computed, onBeforeUnmount, shallowRef, type ComputedRef } from 'vue'
import type { SimWorld } from '../world'

/**
 * A view of the world for the panel: the world is plain state with change events, so the panel
 * reads it again after every change instead of making the world reactive.
 */
export function useWorld<T>(world: SimWorld, read: (world: SimWorld) => T): ComputedRef<T> {
  const revision = shallowRef(0)
  const stop = world.onChange(() => {
    revision.value += 1
  })
  onBeforeUnmount(stop)
  return computed(() => {
    void revision.value
    return read(world)
  })
}
