/**
 * The simulated iPhone's own parts: the app's standard user defaults, which outlive its runs, and
 * the home-screen quick action "Scan", which the app's native part records there before the app
 * starts or comes forward.
 */
import type { SimWorld } from '../world'

/** Where the app's native iOS part records a picked quick action. */
export const simQuickActionKey = 'TAVRIN_PENDING_QUICK_ACTION'

export interface SimIos {
  /** The app's user defaults, as saved. */
  userDefaults(): Readonly<Record<string, unknown>>
  setUserDefault(key: string, value: unknown): void
  removeUserDefault(key: string): void
  /** The user picks the app's quick action on the home screen. */
  useQuickAction(type: string): void
}

function createIosWorld(world: SimWorld): SimIos {
  const defaults = new Map<string, unknown>()
  return {
    userDefaults: () => Object.fromEntries(defaults),
    setUserDefault(key, value) {
      defaults.set(key, value)
      world.notifyChange()
    },
    removeUserDefault(key) {
      defaults.delete(key)
      world.notifyChange()
    },
    useQuickAction(type) {
      defaults.set(simQuickActionKey, type)
      if (world.runtime.hasQuit()) world.runtime.launch()
      else {
        // The home screen is in front while the user picks it.
        world.screen.setForeground(false)
        world.screen.setForeground(true)
      }
      world.notifyChange()
    },
  }
}

export function simIos(world: SimWorld): SimIos {
  return world.section('ios', createIosWorld)
}
