/** `host.ios` of one app run on the simulated iPhone: the standard user defaults, under the controls. */
import type { IosFacility, IosUserDefaults } from '../../types'
import { checkSyncCall } from '../failure'
import { registerSimOperations } from '../operations'
import type { SimWorld } from '../world'
import { simIos } from './ios-world'

const op = {
  standardUserDefaults: 'ios.standardUserDefaults',
  objectForKey: 'ios.userDefaults.objectForKey',
  removeObjectForKey: 'ios.userDefaults.removeObjectForKey',
  synchronize: 'ios.userDefaults.synchronize',
} as const

registerSimOperations(...Object.values(op))

export function createIosFacility(world: SimWorld): IosFacility {
  const ios = simIos(world)
  const sync = (operation: string): void => checkSyncCall(world, operation)
  // Changes wait in the run until they are synchronised, as the system may hold them back.
  const removed = new Set<string>()
  const defaults: IosUserDefaults = {
    objectForKey(key) {
      sync(op.objectForKey)
      if (removed.has(key)) return null
      return ios.userDefaults()[key] ?? null
    },
    removeObjectForKey(key) {
      sync(op.removeObjectForKey)
      removed.add(key)
    },
    synchronize() {
      sync(op.synchronize)
      for (const key of removed) ios.removeUserDefault(key)
      removed.clear()
      return true
    },
  }
  return {
    standardUserDefaults: () => (sync(op.standardUserDefaults), defaults),
  }
}
