/*
 * Runs the page on which locks are picked for an offline task. Loading takes the key code from the
 * query and the earlier choice from the picker hand-off, then fetches locks and keeps those whose
 * model the key allows. Searches fetch again, while clearing the text goes back to the cached
 * unsearched list. The choice is held apart from the rows shown, so it survives a search that
 * hides its members, and confirming sends it to the editor and goes back.
 */
import { decodeQueryParams } from '@/utils/navigation'
import { ref, shallowRef } from 'vue'
import { chosenFirst, identityText } from '@/components/check-list/check-list-order'
import { host, type PageQuery } from '@/host'
import { isLockModelAllowed } from '@/utils/allowed-lock-models'
import { getLockDeviceList } from '@/utils/api'
import { appLog } from '@/utils/debug-log'
import {
  SELECTED_LOCKS_KEY,
  SELECT_LOCKS_EVENT,
  readPickerChoice,
  sendPickerChoice,
} from '@/utils/picker-hand-off'

/** A lock chosen for an offline task. */
export interface TaskLockChoice {
  /**
   * Kept in the type it arrived in; an id that is neither number nor text becomes an empty string.
   */
  lmLockInfoId: number | string
  lockName: string
  lockCode: string
  deptName: string
  managerInfo: string
  equipModel: string
}

/**
 * Page 1 is the only page requested, so this is also the most locks one load asks for.
 */
export const TASK_LOCK_PAGE_SIZE = 100

/** A lock is its code; a lock without a code is its id. */
export function taskLockKey(lock: Pick<TaskLockChoice, 'lockCode' | 'lmLockInfoId'>): string {
  const code = identityText(lock.lockCode)
  return code || identityText(lock.lmLockInfoId)
}

/**
 * Numbers become text and other types become empty, so the search can call includes on the result
 * without checking it.
 */
function textField(record: Record<string, unknown>, field: string): string {
  const value = record[field]
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * Applied to server records and to the choice handed over alike, since neither is known to have
 * the right shape. Anything but an object gives undefined, which callers filter out.
 */
export function toTaskLockChoice(record: unknown): TaskLockChoice | undefined {
  if (typeof record !== 'object' || record === null) return undefined
  const row = record as Record<string, unknown>
  const id = row.lmLockInfoId
  return {
    lmLockInfoId: typeof id === 'number' || typeof id === 'string' ? id : '',
    lockName: textField(row, 'lockName'),
    lockCode: textField(row, 'lockCode'),
    deptName: textField(row, 'deptName'),
    managerInfo: textField(row, 'managerInfo'),
    equipModel: textField(row, 'equipModel'),
  }
}

export function useTaskLockSelectPage() {
  const keyCode = ref('')
  const appliedSearch = ref('')
  // A shallow ref reacts to a new array, not to changes inside the old one, so updates here
  // replace the whole value.
  const choice = shallowRef<TaskLockChoice[]>([])
  const shown = shallowRef<TaskLockChoice[]>([])
  // Written only by loads without search text, which lets an emptied search restore the full list
  // without a request.
  let cache: TaskLockChoice[] = []
  /** Set by confirm: a second tap before the page has gone would go back past the editor. */
  let leaving = false

  // Compared by key because a lock handed over and the same lock in a server answer are different
  // objects.
  const isChosen = (lock: TaskLockChoice): boolean =>
    choice.value.some((member) => taskLockKey(member) === taskLockKey(lock))

  // The server is asked by name only; this also tests the code, and both matches are
  // case-sensitive.
  function narrowed(locks: readonly TaskLockChoice[]): TaskLockChoice[] {
    const text = appliedSearch.value
    return text
      ? locks.filter((lock) => lock.lockName.includes(text) || lock.lockCode.includes(text))
      : [...locks]
  }

  async function loadTaskLocks(text: string, first: boolean): Promise<void> {
    void host.ui.showLoading({ title: 'phrase.loadingDataNoEllipsis' }).catch(() => undefined)
    try {
      const answer = await getLockDeviceList({
        pageNo: 1,
        pageSize: TASK_LOCK_PAGE_SIZE,
        param: text ? { lockName: text } : {},
      })
      host.ui.hideLoading()
      const result = answer?.data?.result
      if (!result) {
        void host.ui.showToast({ title: 'common.dataError', icon: 'none' }).catch(() => undefined)
        return
      }
      const records: unknown[] = Array.isArray(result.records) ? result.records : []
      const offered = records
        .map(toTaskLockChoice)
        .filter(
          (lock): lock is TaskLockChoice => !!lock && isLockModelAllowed(keyCode.value, lock.equipModel),
        )
      // Only the opening load moves chosen locks to the front, so search results keep the server's
      // order.
      const ordered = first ? chosenFirst(offered, choice.value, taskLockKey, taskLockKey) : offered
      if (!text) cache = ordered
      // A search answering after the user searched again or cleared the field is about another text.
      if (text === appliedSearch.value) shown.value = narrowed(ordered)
    } catch (error) {
      // The HTTP client has shown the server's message; the list stays as it was.
      host.ui.hideLoading()
      appLog('智能锁列表加载失败', error)
    }
  }

  // The key code and the choice are set before the request, because handling its answer reads
  // both.
  function load(query: PageQuery): Promise<void> {
    keyCode.value = String(decodeQueryParams(query).keyCode ?? '')
    choice.value = readPickerChoice<unknown>(SELECTED_LOCKS_KEY)
      .map(toTaskLockChoice)
      .filter((lock): lock is TaskLockChoice => !!lock)
    return loadTaskLocks('', true)
  }

  function search(input: string): Promise<void> {
    // Set before the request goes out, since the answer is shown only if its text still equals
    // this one.
    appliedSearch.value = input.trim()
    if (appliedSearch.value) return loadTaskLocks(appliedSearch.value, false)
    shown.value = [...cache]
    return Promise.resolve()
  }

  function clearSearch(): void {
    appliedSearch.value = ''
    shown.value = [...cache]
  }

  // Adds the lock at the end, or removes the members sharing its key.
  function toggle(lock: TaskLockChoice): void {
    const key = taskLockKey(lock)
    choice.value = isChosen(lock)
      ? choice.value.filter((member) => taskLockKey(member) !== key)
      : [...choice.value, lock]
  }

  function confirm(): void {
    if (choice.value.length === 0) {
      void host.ui.showToast({ title: 'lockKey.selectLockPlaceholder', icon: 'none' }).catch(() => undefined)
      return
    }
    if (leaving) return
    leaving = true
    sendPickerChoice(SELECT_LOCKS_EVENT, choice.value)
    // If going back fails the page stays open, so the flag is released and confirm can be tapped
    // again.
    void host.pages.back().catch(() => (leaving = false))
  }

  return {
    shown,
    choice,
    isChosen,
    load,
    search,
    clearSearch,
    toggle,
    confirm,
    unload: () => host.ui.hideLoading(),
  }
}
