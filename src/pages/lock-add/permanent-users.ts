import { host } from '@/host'
import { navigateWithQuery } from '@/utils/navigation'
import type { LockUserChip } from './lock-add-record'

/** Opens the user assignment with the current permanent users; its confirmed list comes back once. */
export function assignPermanentUsers(
  current: readonly LockUserChip[],
  deptId: string,
  assigned: (users: unknown) => void,
): void {
  host.storage.set('selected-users', [...current])
  host.events.once('assign-user', (users) => assigned(users))
  navigateWithQuery({ url: '/pages/assign-user/assign-user', data: { deptId } })
}
