/**
 * The offline tasks of one key by status, with a name search and paging, and the key's manual
 * synchronisation from the pending tab. Every reset supersedes the loads before it, so a tab or
 * search answered late never lands in the list shown.
 */
import { decodeQueryParams } from '@/utils/navigation'
import { computed, ref, type Ref } from 'vue'
import { host, type PageQuery } from '@/host'
import type { ModalHandle } from '@/components/modal/modal-options'
import type { UserStore } from '@/store'
import { getOfflineTaskPage, type OfflineTaskPageQuery } from '@/utils/api/key-manage'
import { formatDateTime } from '@/utils/date-time'
import { errorMessageOf, type OfflineTask } from '@/utils/offline-task-sync'
import { usePagedList } from '@/utils/paged-list'
import { showShortToast } from '@/utils/toast'
import { useKeyTaskSync } from './key-task-sync'
import { taskLockNames } from './task-editor'

export const TASK_LIST_REFRESH_EVENT = 'refresh-lock-key-task-list'
/** The pending tab reloads this long after a synchronisation, once the server has its callback. */
export const RELOAD_AFTER_SYNC_MS = 2_000

/**
 * The status numbers go to the server as taskStatus; as const keeps the names literal, so TaskTab
 * is exactly these three and a new entry widens it by itself.
 */
export const taskTabs = [
  { name: 'pending', label: 'lockKey.pendingSync', status: 10 },
  { name: 'synced', label: 'lockKey.synced', status: 20 },
  { name: 'expired', label: 'lockKey.expired', status: 30 },
] as const
export type TaskTab = (typeof taskTabs)[number]['name']

export interface TaskCard {
  id: string
  name: string
  keyName: string
  lockNames: string
  start: string
  end: string
  executor: string
}

/**
 * Tests for the empty text and not for falsy values, so 0 is shown as "0" while undefined, null
 * and '' become "--".
 */
const shown = (value: unknown): string => {
  const text = value === undefined || value === null ? '' : String(value)
  return text === '' ? '--' : text
}

/**
 * A missing id stays '' instead of "--", because openTask puts it into an address and it is not
 * there to be read.
 */
export function toTaskCard(task: OfflineTask): TaskCard {
  return {
    id: task.taskId === undefined || task.taskId === null ? '' : String(task.taskId),
    name: shown(task.taskName),
    keyName: shown(task.keyName),
    lockNames: shown(taskLockNames(task)),
    start: shown(formatDateTime(task.taskStartTime)),
    end: shown(formatDateTime(task.taskEndTime)),
    executor: shown(task.executorName),
  }
}

export function useLockKeyTaskListPage(store: UserStore, modal: Ref<ModalHandle | undefined>) {
  const keyCode = ref('')
  const tab = ref<TaskTab>('pending')
  const fieldText = ref('')
  const appliedText = ref('')
  const loaded = ref(false)
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  /** A run may end after the page went (a lost link lets back through): it reloads nothing then. */
  let unloaded = false
  /** A search by the keyboard's key blurs the field next; that blur searches nothing more. */
  let searchedByKey = false

  // The lookup cannot miss, since tab holds a TaskTab and that type is drawn from taskTabs.
  const status = () => taskTabs.find((entry) => entry.name === tab.value)!.status
  const list = usePagedList<OfflineTask, OfflineTaskPageQuery['param']>({
    request: async (query) => {
      try {
        return await getOfflineTaskPage(query as unknown as OfflineTaskPageQuery)
      } catch (error) {
        showShortToast(errorMessageOf(error, 'common.dataError'))
        // Passed on after the toast, so the paged list learns of the failure and does not take it
        // for an answer.
        throw error
      } finally {
        loaded.value = true
      }
    },
    // Reads appliedText and not fieldText, so text typed but not yet searched cannot change the
    // filter between two pages of one list.
    param: () => ({ taskName: appliedText.value, keyCode: keyCode.value, taskStatus: status() }),
    pageSize: 20,
  })
  const cards = computed(() => list.items.value.map(toTaskCard))

  function reset(): void {
    list.clear()
    void list.refresh()
  }

  const sync = useKeyTaskSync({
    modal,
    retry: () => void syncKeyTasksFromList(),
    onSynced: () => {
      if (unloaded) return
      // A second synchronisation within the 2,000 ms replaces the waiting timer, so the two lead
      // to one reload.
      clearTimeout(reloadTimer)
      reloadTimer = setTimeout(reset, RELOAD_AFTER_SYNC_MS)
    },
  })

  async function syncKeyTasksFromList(): Promise<void> {
    if (sync.running.value) return
    const code = keyCode.value.trim()
    // The trim makes a code of spaces count as missing, so the toast appears and no run starts.
    if (!code) {
      showShortToast('lockKey.keyCodeRequired')
      return
    }
    await sync.runSync(code)
  }

  function load(query: PageQuery): void {
    keyCode.value = String(decodeQueryParams(query).keyCode ?? '')
    // Registered by reference: unload must pass the same function, or the listener would outlive
    // the page.
    host.events.on(TASK_LIST_REFRESH_EVENT, reset)
    reset()
  }

  // clearTimeout stops a reload already waiting, while the flag stops a synchronisation still
  // running from starting a new one.
  function unload(): void {
    unloaded = true
    clearTimeout(reloadTimer)
    host.events.off(TASK_LIST_REFRESH_EVENT, reset)
    host.ui.hideLoading()
  }

  function selectTab(next: TaskTab): void {
    if (next === tab.value) return
    tab.value = next
    reset()
  }

  function search(): void {
    appliedText.value = fieldText.value.trim()
    reset()
  }

  function searchByKey(): void {
    searchedByKey = true
    search()
  }

  // Enter followed by blur gives one search: the key sets the flag, the blur uses it up, and a
  // later blur searches again.
  function searchOnBlur(): void {
    if (searchedByKey) {
      searchedByKey = false
      return
    }
    search()
  }

  function clearSearch(): void {
    fieldText.value = ''
    appliedText.value = ''
    searchedByKey = false
    reset()
  }

  // Text changed after the key's search has not been searched, so the next blur must not be
  // skipped.
  function typed(): void {
    searchedByKey = false
  }

  function reachBottom(): void {
    if (list.hasMore.value) void list.loadNext()
  }

  function openTask(card: TaskCard): void {
    void host.pages
      .navigate({ url: `/pages/lock-key/lock-key-task-detail?id=${encodeURIComponent(card.id)}` })
      .catch(() => undefined)
  }

  function back(): void {
    if (!sync.running.value) void host.pages.back().catch(() => undefined)
  }

  // Once an applied search or an empty tab leaves no items the button goes too, even with the key
  // connected.
  const showSyncButton = computed(
    () => tab.value === 'pending' && store.IS_BT_CONNECT && list.items.value.length > 0,
  )
  const footer = computed(() => (list.hasMore.value ? 'more' : 'noMore'))

  return {
    keyCode,
    tab,
    fieldText,
    loaded,
    cards,
    footer,
    showSyncButton,
    sync,
    load,
    unload,
    selectTab,
    searchByKey,
    searchOnBlur,
    clearSearch,
    typed,
    reachBottom,
    openTask,
    back,
    syncKeyTasksFromList,
  }
}
