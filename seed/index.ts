/**
 * The seed data shared by the stand-in back end and the simulated phone: users, regions, boxes,
 * locks (as the back end registers them and as devices in the world), keys and readers. Every
 * function returns fresh objects, so each data set and each simulated world changes its own copy.
 * Plain data only: it runs in the browser as well as in Node and imports neither side.
 */
export type * from './types'
export { lockInfoFields } from './types'
export { allPermissions, company, seedUsers, userIds } from './users'
export { boxIds, deptName, flattenDepts, seedBoxes, seedDepts } from './regions'
export {
  grantOf,
  lockIds,
  lockInfoForUser,
  seedLockDevices,
  seedLocks,
  toLockInfo,
  unregisteredLockCode,
} from './locks'
export { keyCodes, seedKeys, seedReaders } from './keys'
