/**
 * Stand-ins for the phone's native plug-ins, registered by name when their module loads.
 * A plug-in works against the world it is loaded into, so each load builds a fresh object.
 */
import type { Unsubscribe } from '../types'
import type { SimWorld } from './world'

/**
 * The app run that loaded a plug-in. The world outlives a run (an app restart reloads only the
 * phone frame), so a plug-in hands the run whatever it subscribed to in the world, and the run
 * drops it when it ends.
 */
export interface SimRun {
  track(unsubscribe: Unsubscribe): Unsubscribe
}

export type SimPluginFactory = (world: SimWorld, run: SimRun) => object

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
