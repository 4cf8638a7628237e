/*
 * Holds the state behind the debug log screen: it reads the stored entries, filters them by
 * category, level and search text, and reveals the matches in steps. `read` fills `entries`;
 * `passing`, `shown` and the texts are computed from it, so a changed filter or a scroll needs no
 * new read. Changing a filter goes back to the first step and folds all cards. `read` and `clear`
 * each ignore a repeated call while their own work is under way, and both report failures through
 * the status line.
 */
import { computed, reactive, ref, watch } from 'vue'
import { host } from '@/host'
import { debugLogStore, type DebugLogEntry } from '@/utils/debug-log'

/** Cards added per step while the list is scrolled towards its end. */
export const DEBUG_LOG_PAGE_SIZE = 60
/** Distance from the list's end at which the next cards are added. */
export const DEBUG_LOG_LOAD_THRESHOLD_PX = 120

export interface FilterChip {
  value: string
  label: string
}

/**
 * The chip value that switches a filter off; `entryPasses` compares nothing when it is chosen.
 */
export const ALL = 'all'

/**
 * Apart from `ALL`, the values are compared exactly with an entry's `category`, so they must match
 * what the log stores.
 */
export const categoryChips: readonly FilterChip[] = [
  { value: ALL, label: '全部' },
  { value: 'print', label: '普通日志' },
  { value: 'network-request', label: '网络请求' },
  { value: 'network-response', label: '网络响应' },
  { value: 'network-error', label: '网络错误' },
]

export const levelChips: readonly FilterChip[] = [
  { value: ALL, label: '全部级别' },
  { value: 'd', label: 'Debug' },
  { value: 'i', label: 'Info' },
  { value: 'w', label: 'Warn' },
  { value: 'e', label: 'Error' },
  { value: 'v', label: 'Verbose' },
]

/**
 * A category without a chip is shown as its raw value. `ALL` is left out of the search, so an
 * entry that carried that word would not be labelled as the filter.
 */
export function categoryLabel(category: string): string {
  return categoryChips.find((chip) => chip.value === category && chip.value !== ALL)?.label ?? category
}

/** The whole entry as the developer copies it; the category is part of it, so a search finds it. */
export function entryText(entry: DebugLogEntry): string {
  // `JSON.stringify` throws on a circular structure or a BigInt, and can return undefined; either
  // way the details alone are used.
  try {
    const text = JSON.stringify(entry, null, 2)
    if (typeof text === 'string') return text
  } catch {
    // Falls through to the details alone.
  }
  return String(entry.details)
}

const two = (value: number): string => String(value).padStart(2, '0')

/** Month-day and time of day to the millisecond, in local time. */
export function formatEntryTime(timestamp: number): string {
  // Months count from 0, hence the + 1. The 5th of March at 9:07:02 and 45 ms gives "03-05
  // 09:07:02.045".
  const date = new Date(timestamp)
  const ms = String(date.getMilliseconds()).padStart(3, '0')
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${ms}`
}

/**
 * The two cheap comparisons come first, so only entries that pass them are serialised for the
 * search. The search ignores case and outer spaces, and runs over the JSON text, so it also hits
 * key names, and a quote inside a value appears there escaped.
 */
export function entryPasses(entry: DebugLogEntry, category: string, level: string, search: string): boolean {
  if (category !== ALL && entry.category !== category) return false
  if (level !== ALL && entry.level !== level) return false
  const needle = search.trim().toLowerCase()
  return needle === '' || entryText(entry).toLowerCase().includes(needle)
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export function useDebugLogPage() {
  const entries = ref<DebugLogEntry[]>([])
  const search = ref('')
  const category = ref(ALL)
  const level = ref(ALL)
  // An upper limit, not a count of cards: it may exceed the number of passing entries.
  const visibleCount = ref(DEBUG_LOG_PAGE_SIZE)
  // Keyed by id and not by object, so an open card stays open when a new read replaces the entry
  // objects.
  const expanded = reactive(new Set<DebugLogEntry['id']>())
  const statusMessage = ref('')
  const reading = ref(false)
  const clearing = ref(false)
  // Covers the gap between the tap and `runClear`, when `clearing` is still false.
  let clearScheduled = false

  const passing = computed(() =>
    entries.value.filter((entry) => entryPasses(entry, category.value, level.value, search.value)),
  )
  const shown = computed(() => passing.value.slice(0, visibleCount.value))
  const hasHidden = computed(() => passing.value.length > shown.value.length)
  const summary = computed(() => `${passing.value.length} 条日志`)
  // A progress or failure message wins; the "no logs" text appears only when there is none and no
  // card is shown.
  const statusLine = computed(() => statusMessage.value || (shown.value.length === 0 ? '暂无日志' : ''))

  watch([search, category, level], () => {
    visibleCount.value = DEBUG_LOG_PAGE_SIZE
    expanded.clear()
  })

  async function read(): Promise<void> {
    // A call during a running read returns at once, without waiting for that read. After a failure
    // the earlier entries stay listed.
    if (reading.value) return
    reading.value = true
    statusMessage.value = '正在读取日志...'
    try {
      entries.value = await debugLogStore.readDebugLogEntries()
      visibleCount.value = DEBUG_LOG_PAGE_SIZE
      statusMessage.value = ''
    } catch (error) {
      statusMessage.value = `日志读取失败：${errorText(error)}`
    } finally {
      reading.value = false
    }
  }

  async function runClear(): Promise<void> {
    clearScheduled = false
    if (clearing.value) return
    clearing.value = true
    statusMessage.value = ''
    try {
      await debugLogStore.clearDebugLog()
      // Emptied only once the store has been cleared, so a failure leaves the list on screen.
      entries.value = []
      expanded.clear()
    } catch (error) {
      statusMessage.value = `日志清空失败：${errorText(error)}`
    } finally {
      clearing.value = false
    }
  }

  /** Clears without asking; the work starts one turn later so the tap's own redraw comes first. */
  function clear(): void {
    if (clearing.value || clearScheduled) return
    clearScheduled = true
    setTimeout(() => void runClear(), 0)
  }

  function showMore(): void {
    // With 150 passing entries the limit goes 60, 120, 180; then all 150 are shown and further
    // calls change nothing.
    if (hasHidden.value) visibleCount.value += DEBUG_LOG_PAGE_SIZE
  }

  function onListScroll(element: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>): void {
    // The pixels left below the visible part: 2000 high, scrolled 1100, with 800 in view leaves
    // 100, which is within 120 and adds cards.
    if (element.scrollHeight - element.scrollTop - element.clientHeight <= DEBUG_LOG_LOAD_THRESHOLD_PX)
      showMore()
  }

  function toggle(entry: DebugLogEntry): void {
    if (expanded.has(entry.id)) expanded.delete(entry.id)
    else expanded.add(entry.id)
  }

  function copy(entry: DebugLogEntry): Promise<void> {
    // The promise is handed back, so a failed copy is the caller's to handle.
    return host.device.setClipboard(entryText(entry))
  }

  return {
    entries,
    search,
    category,
    level,
    visibleCount,
    expanded,
    reading,
    clearing,
    passing,
    shown,
    hasHidden,
    summary,
    statusLine,
    read,
    clear,
    showMore,
    onListScroll,
    toggle,
    copy,
  }
}
