import { host } from '@/host'
import { navigateWithQuery } from '@/utils/navigation'
import { ASSIGN_USER_EVENT, SELECTED_USERS_KEY, writePickerChoice } from '@/utils/picker-hand-off'
import type { LockUserChip } from './lock-add-record'

/** Opens the user assignment with the current permanent users; its confirmed list comes back once. */
export function assignPermanentUsers(
  current: readonly LockUserChip[],
  deptId: string,
  assigned: (users: unknown) => void,
): void {
  writePickerChoice(SELECTED_USERS_KEY, current)
  host.events.once(ASSIGN_USER_EVENT, (users) => assigned(users))
  navigateWithQuery({ url: '/pages/assign-user/assign-user', data: { deptId } })
}
