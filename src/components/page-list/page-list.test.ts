/*
 * Runs the paged list on a mounted page against a scripted back end and checks which pages it asks
 * for, what it draws and when the loading indicator shows. backend records the queries and decides
 * how each is answered, while openList hosts the list on a page and returns helpers to scroll,
 * settle and read the view. Time is faked, so a test triggers something, calls settle to let
 * delays and promises run, and then compares the recorded page numbers. The host in run is
 * replaced before each test and gives access to the loading indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref, type Component, type VNode } from 'vue'
import { createTestHost, type TestHost } from '@/host/testing'
import { mountPage } from '@/host/pages/mount-page'
import { setLocale } from '@/utils/i18n'
import type { PageRequest } from '@/utils/paged-list'
import PageList from './page-list.vue'

type Query = Record<string, unknown>
type Answer = { data?: unknown }

let run: TestHost

beforeEach(() => {
  // Fake timers go in first, so that timers started by the host or the list are under the test's
  // control.
  vi.useFakeTimers()
  run = createTestHost()
  setActivePinia(createPinia())
  setLocale('en')
})

afterEach(() => {
  vi.useRealTimers()
})

/** A back end of `count` items, answering each page at once unless a test holds or scripts it. */
function backend(count: number) {
  // Queries are kept by reference, so a later change to an object inside one shows up here as
  // well.
  const queries: Query[] = []
  // Release functions of unanswered requests, oldest first.
  const held: (() => void)[] = []
  const scripted: (Answer | Error)[] = []
  let hold = false
  // With 45 items and a size of 20, page 3 starts at 40 and takes min(20, 5) = 5 records, ids 41
  // to 45. On page 4 the rest is 45 - 60 = -15, which Math.max turns into an empty page instead of
  // an invalid array length.
  const pageOf = (query: Query): Answer => {
    const size = Number(query.pageSize)
    const start = (Number(query.pageNo) - 1) * size
    const records = Array.from({ length: Math.max(0, Math.min(size, count - start)) }, (_, i) => ({
      id: start + i + 1,
      name: `Lock ${start + i + 1}`,
    }))
    return { data: { code: 200, result: { records, total: count } } }
  }
  const request = (query: Query): Promise<Answer> => {
    // Recording comes before the answer is chosen, so failed and held requests count as well. A
    // scripted answer is used up first, then holding applies, and otherwise the page is answered
    // at once.
    queries.push(query)
    const next = scripted.shift()
    if (next instanceof Error) return Promise.reject(next)
    if (next) return Promise.resolve(next)
    // The page is computed when the request is released, not when it is made, so a count changed
    // in between would affect it.
    if (hold) return new Promise((resolve) => held.push(() => resolve(pageOf(query))))
    return Promise.resolve(pageOf(query))
  }
  return {
    request: request as unknown as PageRequest,
    queries,
    pages: () => queries.map((query) => query.pageNo),
    hold: (on: boolean) => (hold = on),
    /** The next request gets this answer, or fails with this error. */
    script: (next: Answer | Error) => scripted.push(next),
    // Releases just the oldest held request, and does nothing when none is waiting.
    answerHeld: () => held.shift()?.(),
    // Overwrites the parameter that pageOf closes over, so the answers computed from then on use
    // the new count.
    setCount: (next: number) => (count = next),
  }
}

type Server = ReturnType<typeof backend>

/** A page hosting the list; `param` is the record it passes, `props` any further list props. */
async function openList(request: PageRequest | undefined, props: Record<string, unknown> = {}) {
  // Tests either change a field inside this record or replace the whole record; the list is
  // expected to treat the two differently.
  const param = ref<Record<string, unknown>>({ keyword: '' })
  // Bumping this number makes the host page render again while it still passes the same param
  // record.
  const redraws = ref(0)
  const listRef = ref<{ refresh(): Promise<void>; clearData(): void }>()
  const page = defineComponent({
    setup: () => (): VNode =>
      h(PageList as Component, {
        ref: listRef,
        searchRequest: request,
        param: param.value,
        'data-redraw': redraws.value,
        ...props,
      }),
  })
  const mounted = await mountPage(page, { route: 'pages/test/list', style: { enablePullDownRefresh: true } })
  // Moves the fake clock and lets pending promise callbacks run; with 0 ms it does just the
  // latter. The default of 300 ms outlasts the delay the list puts before a request.
  const settle = async (ms = 300) => {
    await vi.advanceTimersByTimeAsync(ms)
  }
  const reachBottom = () => mounted.stack.reachBottom(mounted.page.id)
  // Looks the cards up on every call, because the set changes as pages arrive.
  const cards = () => mounted.view.findAll('[data-test="card"]')
  const footer = () => mounted.view.find('[data-test="load-more-text"]')
  return { ...mounted, param, redraw: () => redraws.value++, listRef, settle, reachBottom, cards, footer }
}

describe('page-list', () => {
  it('pages 45 items in as the bottom is reached, once per page, and stops when all are loaded', async () => {
    const server = backend(45)
    const list = await openList(server.request, { cardTitleProp: 'name' })
    // Mounting alone sends nothing; the first request waits for the clock to move.
    expect(server.pages()).toEqual([])
    await list.settle()
    expect(server.queries[0]).toEqual({ pageNo: 1, pageSize: 20, param: { keyword: '' } })
    expect(list.cards()).toHaveLength(20)
    expect(list.footer().text()).toBe('Pull up to load more')

    // Two reach-bottom events 200 ms apart must end in one request for page 2, not in pages 2 and
    // 3.
    list.reachBottom()
    await list.settle(200)
    list.reachBottom()
    await list.settle()
    expect(server.pages()).toEqual([1, 2])

    list.reachBottom()
    await list.settle()
    expect(server.pages()).toEqual([1, 2, 3])
    // 20 + 20 + 5 cards; the last one sits at index 44 and carries the name with number 45.
    expect(list.cards()).toHaveLength(45)
    expect(list.cards()[44].find('[data-test="card-title"]').text()).toBe('Lock 45')
    expect(list.footer().text()).toBe('No more data')

    list.reachBottom()
    await list.settle()
    expect(server.pages()).toEqual([1, 2, 3])
  })

  it('adds no page on reach-bottom while a page is on the wire, and shows the indicator meanwhile', async () => {
    const server = backend(45)
    const list = await openList(server.request)
    await list.settle()
    // Holding starts after page 1 has been answered, so page 2 is the request that stays on the
    // wire.
    server.hold(true)
    list.reachBottom()
    await list.settle()
    expect(run.controls.feedback.loading?.title).toBe('Loading')
    list.reachBottom()
    await list.settle()
    expect(server.pages()).toEqual([1, 2])
    server.answerHeld()
    await list.settle(0)
    expect(run.controls.feedback.loading).toBeUndefined()
    expect(list.cards()).toHaveLength(40)
  })

  // The list can turn out empty through a total of zero or through an answer that has no result at
  // all. Both must clear the 20 cards already drawn.
  it.each([
    ['an empty first page', (server: Server) => server.setCount(0)],
    ['a first page without a result', (server: Server) => server.script({ data: { code: 200 } })],
  ])(
    '%s after a full list shows the empty state, no footer, and reach-bottom asks nothing',
    async (_, change) => {
      const server = backend(45)
      const list = await openList(server.request)
      await list.settle()
      change(server)
      // The refresh is not awaited, since a timer behind it would fire only once settle moves the
      // fake clock.
      void list.listRef.value?.refresh()
      await list.settle()
      expect(list.view.find('[data-test="empty-state-text"]').text()).toBe('No data')
      expect(list.footer().exists()).toBe(false)
      list.reachBottom()
      await list.settle()
      // The second 1 is the refresh; the reach-bottom after it has added nothing.
      expect(server.pages()).toEqual([1, 1])
    },
  )

  it('refreshes for a new filter record but not for a field changed in the same one', async () => {
    const server = backend(45)
    const list = await openList(server.request)
    await list.settle()
    // The record keeps its identity, so even a redraw of the page must not restart the list. The
    // changed keyword still travels with the next page, as the query for page 2 below shows.
    list.param.value.keyword = 'MT01'
    list.redraw()
    await list.settle()
    expect(server.pages()).toEqual([1])

    list.reachBottom()
    await list.settle()
    list.param.value = { keyword: 'WB' }
    await list.settle()
    // The first query is left out because it may share the record whose keyword was changed after
    // it was sent.
    expect(server.queries.slice(1)).toEqual([
      { pageNo: 2, pageSize: 20, param: { keyword: 'MT01' } },
      { pageNo: 1, pageSize: 20, param: { keyword: 'WB' } },
    ])
    expect(list.cards()).toHaveLength(20)
  })

  it('keeps the default field names it is not given', async () => {
    const request = vi.fn((query: Query) => {
      // Keeps the parameter in use, so that the mock's recorded calls are typed with a query
      // argument.
      void query
      return Promise.resolve({ data: { result: { list: [{ id: 1 }, { id: 2 }], total: 2 } } })
    })
    const list = await openList(request as unknown as PageRequest, { configField: { listField: 'list' } })
    await list.settle()
    expect(request.mock.calls[0][0]).toEqual({ pageNo: 1, pageSize: 20, param: { keyword: '' } })
    expect(list.cards()).toHaveLength(2)
    // Two records with a total of 2 are complete, which shows that the total is still read under
    // its default name although listField was replaced.
    expect(list.footer().text()).toBe('No more data')
  })

  // A rejected request and an answer without a result must both leave the page counter where it
  // was, hence the pages 1, 2, 2.
  it.each([
    ['fails', new Error('offline')],
    ['answers without a result', { data: { code: 200 } }],
  ])('asks for page 2 again on the next reach-bottom when page 2 %s', async (_, answer) => {
    const server = backend(45)
    const list = await openList(server.request)
    await list.settle()
    // The script serves one request only, so the retry gets the ordinary page 2.
    server.script(answer)
    list.reachBottom()
    await list.settle()
    expect(list.cards()).toHaveLength(20)
    expect(list.footer().text()).toBe('Pull up to load more')
    expect(run.controls.feedback.loading).toBeUndefined()
    list.reachBottom()
    await list.settle()
    expect(server.pages()).toEqual([1, 2, 2])
    expect(list.cards()).toHaveLength(40)
  })

  it('drops a slow page 2 that a new filter superseded and keeps the newer load indicated', async () => {
    const server = backend(45)
    const list = await openList(server.request)
    await list.settle()
    // Holding stays on to the end of the test, so page 2 of the old filter and page 1 of the new
    // one wait side by side and are released in that order.
    server.hold(true)
    list.reachBottom()
    await list.settle()
    list.param.value = { keyword: 'WB' }
    await list.settle()
    expect(server.pages()).toEqual([1, 2, 1])

    server.answerHeld()
    await list.settle(0)
    // The stale page 2 would have brought the list to 40 cards. The indicator has to stay, because
    // the newer request is still open.
    expect(list.cards()).toHaveLength(20)
    expect(run.controls.feedback.loading).toBeDefined()

    server.answerHeld()
    await list.settle(0)
    expect(list.cards()).toHaveLength(20)
    expect(run.controls.feedback.loading).toBeUndefined()
    list.reachBottom()
    await list.settle()
    // Asking for page 2 and not page 3 shows that the dropped answer did not advance the counter.
    expect(server.queries.at(-1)).toEqual({ pageNo: 2, pageSize: 20, param: { keyword: 'WB' } })
  })

  it('draws default cards, taps hand over the item, and a pull-down refreshes and ends its animation', async () => {
    const server = backend(3)
    const itemClick = vi.fn()
    const list = await openList(server.request, {
      cardTitleProp: 'name',
      config: [{ label: 'phrase.deviceCode', prop: 'id' }],
      // Only the second item gets status 2, and its card is the one whose tag is read below.
      getStatusCode: (item: { id: number }) => (item.id === 2 ? 2 : 1),
      itemClick,
    })
    await list.settle()
    const second = list.cards()[1]
    expect(second.find('[data-test="card-tag"]').text()).toBe('Approved')
    expect(second.find('[data-test="card-row"]').text()).toBe('Device code:2')
    await second.trigger('click')
    expect(itemClick).toHaveBeenCalledWith({ id: 2, name: 'Lock 2' })

    expect(list.stack.pullDown(list.page.id)).toBe(true)
    await list.settle()
    expect(server.pages()).toEqual([1, 1])
    // A pull-down has to end its own animation once the refresh is done, or the page would go on
    // showing it.
    expect(list.stack.entries().at(-1)?.refreshing).toBe(false)
  })
})
