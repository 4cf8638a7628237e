/*
 * Checks the paged list through its public calls with hand-made request functions: how odd answers
 * are read, what happens to an answer that comes too late, which page a first reach-bottom asks
 * for, and how a burst of calls is merged. The tests without a quiet time send their request at
 * once; the last one uses fake timers to step through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost } from '@/host/testing'
import { usePagedList, type PagedList, type PageRequest } from './paged-list'

beforeEach(() => {
  createTestHost()
})

afterEach(() => {
  vi.useRealTimers()
})

const answering = (result: unknown) => (() => Promise.resolve({ data: { code: 200, result } })) as PageRequest

describe('usePagedList', () => {
  // More remain while the rows received are fewer than the total. In the last case 3 of 3 rows
  // came although one is listed; counting listed rows would give 1 of 3 and ask for pages without
  // end.
  it.each([
    ['a total given as text', { records: [{ id: 1 }], total: '3' }, 1, 3, true],
    ['no total', { records: [{ id: 1 }] }, 1, 0, false],
    ['records that are no list', { records: { id: 1 }, total: 2 }, 0, 2, true],
    [
      'rows that are no records, counted but not listed',
      { records: [null, 7, { id: 1 }], total: 3 },
      1,
      3,
      false,
    ],
  ])('reads %s', async (_, result, count, total, hasMore) => {
    const list = usePagedList({ request: answering(result) })
    await list.refresh()
    expect([list.items.value.length, list.total.value, list.hasMore.value]).toEqual([count, total, hasMore])
  })

  it('drops a page that clear() overtook and fetches nothing itself', async () => {
    let answer: (value: { data: unknown }) => void = () => undefined
    const request = vi.fn(() => new Promise<{ data: unknown }>((resolve) => (answer = resolve)))
    const list = usePagedList({ request: request as unknown as PageRequest })
    const load = list.refresh()
    // Without a debounce the request goes out inside `refresh()`, so the flag is already up before
    // anything is awaited.
    expect(list.loading.value).toBe(true)
    // Starts a new generation, so the answer below belongs to an older one and its row is not
    // listed.
    list.clear()
    answer({ data: { result: { records: [{ id: 1 }], total: 1 } } })
    await load
    expect([list.items.value.length, list.total.value, list.loading.value]).toEqual([0, 0, false])
    expect(request).toHaveBeenCalledTimes(1)
  })

  // Brings a list to the state before its first reach-bottom; `failNext` makes the next request
  // reject.
  type Start = (list: PagedList<unknown>, failNext: () => void) => Promise<void>
  it.each<[string, Start]>([
    ['on a list that never loaded', async () => undefined],
    [
      'after clear()',
      async (list) => {
        await list.refresh()
        list.clear()
      },
    ],
    [
      'after a failed first page',
      async (list, failNext) => {
        failNext()
        await list.refresh()
      },
    ],
  ])('asks for page 1, not page 2, at the first reach-bottom %s', async (_, start) => {
    let failing = false
    const request = vi.fn((query: { pageNo: number }) => {
      void query
      if (!failing) return Promise.resolve({ data: { result: { records: [{ id: 1 }], total: 30 } } })
      // Reset at once, so the `loadNext()` that follows a failed first page gets a normal answer.
      failing = false
      return Promise.reject(new Error('offline'))
    })
    const list = usePagedList({ request: request as unknown as PageRequest })
    await start(list, () => (failing = true))
    // Forgets the requests made by the preparation, leaving the page asked for by `loadNext()`.
    request.mockClear()
    await list.loadNext()
    expect(request.mock.calls.map(([query]) => query.pageNo)).toEqual([1])
    expect(list.items.value).toHaveLength(1)
  })

  it('runs a burst of calls once, after the quiet time', async () => {
    vi.useFakeTimers()
    const request = vi.fn(answering({ records: [], total: 0 }))
    const list = usePagedList({ request, param: { lockCode: 'MT01' }, pageSize: 10, debounceMs: 300 })
    void list.refresh()
    await vi.advanceTimersByTimeAsync(200)
    // Restarts the 300 ms at 200 ms, so the request runs at 500 ms: none at 499, one a millisecond
    // later.
    const last = list.refresh()
    await vi.advanceTimersByTimeAsync(299)
    expect(request).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await last
    expect(request.mock.calls).toEqual([[{ pageNo: 1, pageSize: 10, param: { lockCode: 'MT01' } }]])
  })
})
