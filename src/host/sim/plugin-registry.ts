/**
 * Stand-ins for the phone's native plug-ins, registered by name when their module loads.
 * A plug-in works against the world it is loaded into, so each load builds a fresh object.
 */
import type { SimPluginFactory, SimRun, SimWorld } from './world-types'

export type { SimPluginFactory, SimRun } from './world-types'

const factories = new Map<string, SimPluginFactory>()

export function registerSimPlugin(name: string, factory: SimPluginFactory): void {
  factories.set(name, factory)
}

export function simPluginNames(): string[] {
  return [...factories.keys()]
}

export function loadSimPlugin<T>(name: string, world: SimWorld, run: SimRun): T | undefined {
  const factory = factories.get(name)
  return factory ? (factory(world, run) as T) : undefined
}
