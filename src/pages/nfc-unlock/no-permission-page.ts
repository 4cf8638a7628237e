/*
 * Keeps the state behind the page shown to a user who may not open a lock. load copies the page
 * query into one lock record, with missing values as empty text, and the manager list is computed
 * from that record, so it follows each load. applyUnlock checks the permission list at the moment
 * of the tap, then either shows a toast or opens the request page with the lock's texts.
 */
import { computed, ref } from 'vue'
import type { PageQuery } from '@/host'
import { t } from '@/utils/i18n'
import { navigateWithQuery } from '@/utils/navigation'
import { showShortToast } from '@/utils/toast'

export interface NoPermissionLock {
  lockCode: string
  lockName: string
  managerInfo: string
  boxName: string
}

/** One line per manager: the text split at ",", entries trimmed, empty ones dropped. */
export function managerLines(managerInfo: string): string[] {
  return managerInfo
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function useNoPermissionPage(permissions: () => readonly string[]) {
  const lock = ref<NoPermissionLock>({ lockCode: '', lockName: '', managerInfo: '', boxName: '' })
  const managers = computed(() => managerLines(lock.value.managerInfo))

  function load(query: PageQuery): void {
    lock.value = {
      lockCode: text(query.lockCode),
      lockName: text(query.lockName),
      managerInfo: text(query.managerInfo),
      boxName: text(query.boxName),
    }
  }

  // The permissions come in as a function, so a right granted after the page was set up counts at
  // the next tap. Without the right nothing is navigated.
  function applyUnlock(): void {
    if (!permissions().includes('home:unlockPermission')) {
      showShortToast(t('phrase.youDoNotHavePermissionToRequestUnlockAccess'))
      return
    }
    const { lockName, lockCode, boxName } = lock.value
    navigateWithQuery({
      url: '/pages/jurisdiction/unlock-permission',
      data: { type: 'add', page: 'no-permission', code: 0, lockName, lockCode, boxName },
    })
  }

  return { lock, managers, load, applyUnlock }
}
