import type { PluginRegistry } from '../types'
import { unscoped, type ListenerScope } from './scope'
import type { SimWorld } from './world'

export { registerSimPlugin } from './plugin-registry'

/**
 * Plug-ins of one app run: a plug-in is built on its first load and the same object answers
 * every later load of the run, as on a phone. A plug-in that was missing is looked for again.
 */
export function createPluginFacility(world: SimWorld, scope: ListenerScope = unscoped): PluginRegistry {
  const loaded = new Map<string, unknown>()
  return {
    load<T = unknown>(name: string): T | undefined {
      if (loaded.has(name)) return loaded.get(name) as T
      const plugin = world.plugins.load<T>(name, scope)
      if (plugin !== undefined) loaded.set(name, plugin)
      return plugin
    },
  }
}
