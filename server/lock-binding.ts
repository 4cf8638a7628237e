import type { DataSet } from './data'

// Registration binds a lock whether or not it names an asset box; the seed's record of a lock
// that was never registered stays unbound until then.
const boundByDataSet = new WeakMap<DataSet, Set<number>>()

export function boundLockIds(data: DataSet): Set<number> {
  let bound = boundByDataSet.get(data)
  if (!bound) {
    bound = new Set()
    boundByDataSet.set(data, bound)
  }
  return bound
}

/** A lock is bound once it has an asset box or was registered through this back end. */
export function isLockBound(data: DataSet, lock: { lmLockInfoId: number; lmBoxInfoId: number }): boolean {
  return !!lock.lmBoxInfoId || boundLockIds(data).has(lock.lmLockInfoId)
}
