/**
 * The lock list's state and loads. Pages come through one paged list, so an answer overtaken by a
 * newer first page changes nothing shown; whatever the answer would have done besides (toasts,
 * opening a lock) is held back for the same reason. The offline copy of the locks is still kept in
 * step by every device page, overtaken or not: its rows are current.
 */
import { computed, ref } from 'vue'
import { host } from '@/host'
import { usePageScroll } from '@/host/pages/hooks'
import { useUserStore } from '@/store'
import type { PageQuery } from '@/types'
import { getLockDeviceList } from '@/utils/api/lock-info'
import { getAlarmTodoPage } from '@/utils/api/lock-list'
import { runByConnectivity } from '@/utils/connectivity'
import { appLog } from '@/utils/debug-log'
import { clearLockTable, countLocks, listLocksPage, saveLocks } from '@/utils/lock-database'
import { usePagedList } from '@/utils/paged-list'
import { showShortToast } from '@/utils/toast'
import { mayUseLocalLocksAfter } from '@/utils/unlock/local-fallback'
import { decodeQueryParams } from '@/utils/navigation'
import {
  LOCK_LIST_PAGE_SIZE,
  REFRESH_LOCK_EVENT,
  openingStateOf,
  clearsTable,
  shortenManagers,
  statusOptionsFor,
  type LoadFilter,
  type LockListMode,
} from './lock-list-rules'
import { useLockListActions, type Row } from './lock-list-actions'

interface Load {
  autoOpen: boolean
  /** The load went to the back end (even when it ended on the local page). */
  online?: boolean
  /** Set when the page fetch ran; what the answer means for the page besides its rows. */
  outcome?: { source: 'online' | 'local'; rows: Row[] }
}

type PageAnswer = { data?: { result?: { records: Row[]; total: number } } }

/** The warning mode's offline answer: its rows stay as they are. */
class RowsKept extends Error {}

const recordOf = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined

/** Online rows with their managers shortened; an entry that is no record stays as it came, unlisted. */
function shapedRows(records: Row[]): Row[] {
  return records.map((row) =>
    recordOf(row) ? { ...row, managerInfo: shortenManagers(row.managerInfo) } : row,
  )
}

function pageOf(records: Row[], total: number): PageAnswer {
  return { data: { result: { records, total } } }
}

export function useLockList() {
  const store = useUserStore()
  const scroll = usePageScroll()
  const mode = ref<LockListMode>('device')
  const title = ref('')
  const boxFilter = ref('')
  const appliedText = ref('')
  const scannedCode = ref('')
  const appliedStatus = ref('')
  const loading = ref(false)
  const loaded = ref(false)
  // Kept for the page's life: a deleted warning is gone for good, and a first page that fails or
  // comes offline keeps the rows it had, the deleted ones among them.
  const removedAlarms = ref(new Set<string>())

  let firstPages = 0
  /** Set once the page has closed: an answer still on its way then opens and says nothing. */
  let closed = false
  let latestLoad: Load | undefined
  /** The load whose fetch is being started; the paged list calls the fetch before it returns. */
  let starting: Load | undefined

  const list = usePagedList<Row>({ request: fetchPage, pageSize: LOCK_LIST_PAGE_SIZE })
  const rows = computed(() =>
    list.items.value.filter((row) => !removedAlarms.value.has(String(row.alarmId ?? '\u0000'))),
  )
  const statusOptions = computed(() => statusOptionsFor(mode.value))

  function filterNow(): LoadFilter {
    return { text: appliedText.value, status: appliedStatus.value, boxFilter: boxFilter.value }
  }

  function fetchPage(query: PageQuery<Record<string, unknown>>): Promise<PageAnswer> {
    const load = starting ?? { autoOpen: false }
    starting = undefined
    latestLoad = load
    const page = Number(query.pageNo)
    const filter = filterNow()
    return runByConnectivity<PageAnswer>({
      isConnected: store.isConnected,
      online: () => {
        load.online = true
        loading.value = true
        loaded.value = false
        void host.ui
          .showLoading({ title: 'phrase.loadingDataNoEllipsis', mask: false })
          .catch(() => undefined)
        return mode.value === 'warning' ? warningPage(page, filter, load) : devicePage(page, filter, load)
      },
      offline: () => localPage(page, filter, load),
    })
  }

  async function devicePage(page: number, filter: LoadFilter, load: Load): Promise<PageAnswer> {
    let body: Record<string, unknown> | undefined
    try {
      const answer = await getLockDeviceList({
        pageNo: page,
        pageSize: LOCK_LIST_PAGE_SIZE,
        param: {
          lockName: filter.text,
          alarm: false,
          lockUsageStatus: filter.status,
          lmBoxInfoId: filter.boxFilter,
        },
      })
      body = recordOf(answer?.data)
    } catch (error) {
      appLog('设备列表加载失败', error)
      // A failed renewal signs the user out and empties the table: nothing local is shown for it.
      if (!mayUseLocalLocksAfter(error)) throw error
      return localPage(page, filter, load)
    }
    if (!body) {
      showShortToast('common.dataError')
      return localPage(page, filter, load)
    }
    try {
      const result = recordOf(body.result) ?? {}
      const records = Array.isArray(result.records) ? (result.records as Row[]) : []
      await keepTableInStep(page, filter, records)
      const shaped = shapedRows(records)
      load.outcome = { source: 'online', rows: shaped }
      return pageOf(shaped, Number(result.total ?? 0) || 0)
    } catch (error) {
      appLog('设备列表处理失败', error)
      return localPage(page, filter, load)
    }
  }

  async function keepTableInStep(page: number, filter: LoadFilter, records: Row[]): Promise<void> {
    if (clearsTable(page, filter)) {
      try {
        await clearLockTable()
      } catch (error) {
        // The page is still written: its rows are current even over an old copy.
        appLog('清空锁表失败', error)
      }
    }
    void saveLocks(records).catch((error: unknown) => appLog('保存锁列表失败', error))
  }

  async function warningPage(page: number, filter: LoadFilter, load: Load): Promise<PageAnswer> {
    const answer = await getAlarmTodoPage({
      pageNo: page,
      pageSize: LOCK_LIST_PAGE_SIZE,
      param: { lockName: filter.text, alarmType: filter.status },
    })
    const body = recordOf(answer?.data)
    if (!body) {
      showShortToast('common.dataError')
      throw new RowsKept()
    }
    const result = recordOf(body.result) ?? {}
    const records = Array.isArray(result.records) ? (result.records as Row[]) : []
    const shaped = shapedRows(records)
    load.outcome = { source: 'online', rows: shaped }
    return pageOf(shaped, Number(result.total ?? 0) || 0)
  }

  async function localPage(page: number, filter: LoadFilter, load: Load): Promise<PageAnswer> {
    // Lock rows are no warnings: the warning list never reads the table.
    if (mode.value === 'warning') throw new RowsKept()
    try {
      const total = await countLocks(filter.text, filter.status)
      const found = (await listLocksPage(
        page,
        LOCK_LIST_PAGE_SIZE,
        filter.text,
        filter.status,
      )) as unknown as Row[]
      load.outcome = { source: 'local', rows: found }
      return pageOf(found, total)
    } catch (error) {
      appLog('本地锁表读取失败', error)
      return {}
    }
  }

  const actions = useLockListActions({
    store,
    mode,
    reload: () => loadFirst(),
    removeAlarmRows,
    isOpen: () => !closed,
  })

  async function run(first: boolean, autoOpen: boolean): Promise<void> {
    const load: Load = { autoOpen }
    if (first) firstPages += 1
    const own = firstPages
    starting = load
    await (first ? list.refresh() : list.loadNext())
    starting = undefined
    // Flags and indicators follow the newest load: an overtaken one leaves none of them on.
    if (latestLoad === load) {
      loading.value = false
      host.ui.hideLoading()
      host.pages.stopPullDownRefresh()
      if (load.online) loaded.value = true
    }
    if (closed || own !== firstPages || !load.outcome) return
    afterAnswer(first, load)
  }

  function afterAnswer(first: boolean, load: Load): void {
    const outcome = load.outcome!
    if (outcome.source === 'local') {
      showShortToast('phrase.poorNetworkDetectedCachedDataIsBeingUsed')
      if (!load.autoOpen) return
      const shown = rows.value[0]
      if (shown) actions.openDetail(shown)
      else showShortToast('phrase.currentDeviceDoesNotExist')
      return
    }
    if (first) scroll.scrollTo(0)
    if (!load.autoOpen || mode.value === 'warning') return
    const firstRow = outcome.rows.find(recordOf)
    if (firstRow) actions.openDetail(firstRow)
    else void actions.lookUpScannedCode(scannedCode.value)
  }

  function loadFirst(autoOpen = false): Promise<void> {
    return run(true, autoOpen)
  }

  function loadNext(): Promise<void> {
    if (loading.value || !list.hasMore.value) return Promise.resolve()
    return run(false, false)
  }

  const typedText = ref('')
  const pendingStatus = ref('')
  const dropdownOpen = ref(false)
  const refreshOnEvent = (): void => void loadFirst()

  function open(query: Record<string, unknown>): void {
    const state = openingStateOf(decodeQueryParams(query))
    mode.value = state.mode
    title.value = state.title
    boxFilter.value = state.boxFilter
    void loadFirst()
    host.events.on(REFRESH_LOCK_EVENT, refreshOnEvent)
  }

  function close(): void {
    closed = true
    host.events.off(REFRESH_LOCK_EVENT)
  }

  function search(): void {
    appliedText.value = typedText.value.trim()
    void loadFirst()
  }

  function scanned(code: string): void {
    if (!code) return
    typedText.value = appliedText.value = scannedCode.value = code
    void loadFirst(true)
  }

  function toggleDropdown(): void {
    if (dropdownOpen.value) {
      dropdownOpen.value = false
      return
    }
    pendingStatus.value = appliedStatus.value
    dropdownOpen.value = true
  }

  function pickStatus(value: string): void {
    pendingStatus.value = pendingStatus.value === value ? '' : value
  }

  function resetFilter(): void {
    typedText.value = appliedText.value = appliedStatus.value = pendingStatus.value = ''
    dropdownOpen.value = false
    void loadFirst()
  }

  function confirmFilter(): void {
    appliedStatus.value = pendingStatus.value
    dropdownOpen.value = false
    void loadFirst()
  }

  function removeAlarmRows(alarmId: unknown): void {
    removedAlarms.value = new Set([...removedAlarms.value, String(alarmId)])
  }

  return {
    open,
    close,
    search,
    scanned,
    toggleDropdown,
    pickStatus,
    resetFilter,
    confirmFilter,
    closeDropdown: () => void (dropdownOpen.value = false),
    typedText,
    pendingStatus,
    dropdownOpen,
    filterActive: computed(() => dropdownOpen.value || appliedStatus.value !== ''),
    mode,
    title,
    boxFilter,
    appliedText,
    scannedCode,
    appliedStatus,
    statusOptions,
    loading,
    loaded,
    rows,
    total: list.total,
    hasMore: list.hasMore,
    loadFirst,
    loadNext,
    removeAlarmRows,
    actions,
  }
}

export type LockList = ReturnType<typeof useLockList>
