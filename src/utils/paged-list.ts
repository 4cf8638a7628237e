/**
 * The paging rules every long list follows, over any request function: page 1 replaces the list, a
 * later page is appended, more remain while fewer than `total` items are loaded. Each refresh or
 * clear starts a new generation, and an answer of an older one changes nothing, so a slow page
 * never lands in a list that has since been searched, filtered or emptied.
 */
import {
  computed,
  getCurrentScope,
  isRef,
  onScopeDispose,
  readonly,
  ref,
  shallowRef,
  toValue,
  type MaybeRefOrGetter,
  type Ref,
} from 'vue'
import type { PageQuery } from '@/types'
import { appLog } from './debug-log'

/** Names of the request record's fields and of the page's fields. */
export interface PagedListFields {
  pageField: string
  pageSizeField: string
  paramsField: string
  listField: string
  totalField: string
}

export const DEFAULT_PAGED_LIST_FIELDS: Readonly<PagedListFields> = {
  pageField: 'pageNo',
  pageSizeField: 'pageSize',
  paramsField: 'param',
  listField: 'records',
  totalField: 'total',
}

export const DEFAULT_PAGE_SIZE = 20

/**
 * Fetches one page: the transport answer, whose body's `result` is the page. With other field
 * names the record carries those names instead of `PageQuery`'s.
 */
export type PageRequest<P = Record<string, unknown>> = (query: PageQuery<P>) => Promise<{ data?: unknown }>

export interface PagedListOptions<P> {
  /** The function itself, or a ref to it when it may change; without one nothing is fetched. */
  request: PageRequest<P> | Readonly<Ref<PageRequest<P> | undefined>> | undefined
  /** The filter record, read when a page is fetched and sent as it is. */
  param?: MaybeRefOrGetter<P>
  /** Only the names that differ from the defaults. */
  fields?: MaybeRefOrGetter<Partial<PagedListFields> | undefined>
  /** Taken once. */
  pageSize?: number
  /** Quiet time before a fetch runs; the calls of a burst run once, on its trailing edge. */
  debounceMs?: number
}

export interface PagedList<T> {
  /** The loaded items as the back end sent them (not made reactive). */
  items: Readonly<Ref<readonly T[]>>
  total: Readonly<Ref<number>>
  /** The page last asked for, from 1. */
  pageNo: Readonly<Ref<number>>
  hasMore: Readonly<Ref<boolean>>
  /** A fetch of the current generation is on the wire (not while it waits out the debounce). */
  loading: Readonly<Ref<boolean>>
  /** Page 1 again; resolves once that load has settled, been merged into a later one or superseded. */
  refresh(): Promise<void>
  /**
   * The page after the last one answered (page 1 before any), unless none remain or a fetch is
   * waiting or on the wire (then it adds none). `pastTheEnd` asks for it even when the last answer's
   * total said none remain: a caller that removed items knows that total is out of date.
   */
  loadNext(options?: { pastTheEnd?: boolean }): Promise<void>
  /** Empties the list and fetches nothing; a load still on its way is dropped. */
  clear(): void
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined
}

function totalOf(value: unknown): number {
  const total = Number(value ?? 0)
  return Number.isFinite(total) ? total : 0
}

export function usePagedList<T = Record<string, unknown>, P = Record<string, unknown>>(
  options: PagedListOptions<P>,
): PagedList<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  const debounceMs = options.debounceMs ?? 0
  const items = shallowRef<T[]>([])
  const total = ref(0)
  const pageNo = ref(1)
  const hasMore = ref(true)
  const loading = ref(false)

  let generation = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let waiters: (() => void)[] = []
  /** The fetch started last; only its end takes the loading flag down. */
  let latestFetch: object | undefined
  let inFlightGeneration: number | undefined
  /** The last page of the current generation that came with a result; 0 for none yet. */
  let answeredPage = 0
  /** Rows the answers since page 1 held, listed or not. */
  let received = 0

  function fields(): PagedListFields {
    return { ...DEFAULT_PAGED_LIST_FIELDS, ...toValue(options.fields) }
  }

  function settle(done: (() => void)[]): void {
    for (const resolve of done) resolve()
  }

  function apply(page: number, answer: unknown, names: PagedListFields): void {
    const result = recordOf(recordOf(recordOf(answer)?.data)?.result)
    if (page === 1) {
      items.value = []
      received = 0
    }
    if (!result) {
      // Without a page the count is unknown: on page 1 a stale total would make an empty list look
      // unfinished, on a later page the same page must be asked for again.
      if (page === 1) total.value = 0
      else pageNo.value = page - 1
    } else {
      answeredPage = page
      total.value = totalOf(result[names.totalField])
      const records = result[names.listField]
      if (Array.isArray(records)) {
        received += records.length
        // A row that is no record has no fields for a card to show: it is counted, not listed.
        const rows = records.filter((row) => typeof row === 'object' && row !== null) as T[]
        items.value = [...items.value, ...rows]
      }
    }
    hasMore.value = received < total.value
  }

  async function run(done: (() => void)[]): Promise<void> {
    const request = isRef(options.request) ? options.request.value : options.request
    if (!request || !hasMore.value) return settle(done)
    const own = generation
    const page = pageNo.value
    const names = fields()
    const token = {}
    latestFetch = token
    inFlightGeneration = own
    loading.value = true
    const query = {
      [names.pageField]: page,
      [names.pageSizeField]: pageSize,
      [names.paramsField]: toValue(options.param) ?? {},
    } as unknown as PageQuery<P>
    try {
      const answer = await request(query)
      if (own === generation) apply(page, answer, names)
    } catch (error) {
      // The HTTP client has shown its own toast; the list stays as it was.
      appLog('列表加载失败', error)
      if (own === generation && page > 1) pageNo.value = page - 1
    } finally {
      if (inFlightGeneration === own) inFlightGeneration = undefined
      if (latestFetch === token) {
        latestFetch = undefined
        loading.value = false
      }
      settle(done)
    }
  }

  function schedule(): Promise<void> {
    const done = new Promise<void>((resolve) => waiters.push(resolve))
    if (timer !== undefined) clearTimeout(timer)
    const fire = () => {
      timer = undefined
      const taken = waiters
      waiters = []
      void run(taken)
    }
    if (debounceMs > 0) timer = setTimeout(fire, debounceMs)
    else fire()
    return done
  }

  function cancelPending(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    settle(waiters)
    waiters = []
  }

  function restart(): void {
    generation += 1
    answeredPage = 0
    pageNo.value = 1
  }

  function refresh(): Promise<void> {
    restart()
    hasMore.value = true
    return schedule()
  }

  function loadNext(options: { pastTheEnd?: boolean } = {}): Promise<void> {
    if (timer !== undefined || inFlightGeneration === generation) return Promise.resolve()
    if (options.pastTheEnd && answeredPage > 0) hasMore.value = true
    if (!hasMore.value) return Promise.resolve()
    // Before any page has come, the next one is page 1: a list that starts at the bottom skips none.
    pageNo.value = answeredPage + 1
    return schedule()
  }

  function clear(): void {
    restart()
    cancelPending()
    total.value = 0
    hasMore.value = true
    items.value = []
  }

  // A fetch still waiting out the quiet time must not run for a list that is gone.
  if (getCurrentScope()) onScopeDispose(cancelPending)

  return {
    items: computed(() => items.value),
    total: readonly(total),
    pageNo: readonly(pageNo),
    hasMore: readonly(hasMore),
    loading: readonly(loading),
    refresh,
    loadNext,
    clear,
  }
}
