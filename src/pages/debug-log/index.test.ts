/*
 * Mounts the debug log page on a test host and drives it through its data-test hooks: filters,
 * paging, card expansion, copying, refresh and clear. A test calls startRun for fresh modules and
 * an enabled store, then seed to append entries, then openPage, because the page shows what the
 * store holds when it reads. The helpers share the module-level page wrapper, and afterEach
 * unmounts the view that openPage leaves behind. Timers are fake, so timer callbacks wait until a
 * test advances the clock, while flush lets promise callbacks and Vue's rendering catch up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { TestHost } from '@/host/testing'
import type { NewDebugLogEntry } from '@/utils/debug-log'

vi.mock('vant/es/button/style', () => ({}))

let test: TestHost
let page: VueWrapper
let view: VueWrapper | undefined

async function startRun() {
  // Drops the module cache so the dynamic imports that follow build new instances. Nothing resets
  // it again during a test, so seed and openPage get the same store module as this function.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  test = createTestHost()
  const { debugLogStore } = await import('@/utils/debug-log')
  debugLogStore.setDebugLogEnabled(true)
  return { debugLogStore }
}

async function openPage(): Promise<void> {
  const { mountPage } = await import('@/host/pages/mount-page')
  // Imported here because a static import at the top would tie the page to modules loaded before
  // the reset, and so to another store instance than the one the test fills.
  const DebugLogPage = (await import('./index.vue')).default
  const mounted = await mountPage(DebugLogPage, { route: 'pages/debug-log/index' })
  view = mounted.view
  page = mounted.wrapper
  await flush()
}

async function flush(): Promise<void> {
  // Five microtask turns settle a short chain of awaits without touching the fake timers; nextTick
  // then waits for Vue to patch the DOM. A longer chain in the page would need more rounds.
  for (let round = 0; round < 5; round += 1) await Promise.resolve()
  await nextTick()
}

const find = (test: string) => page.find(`[data-test="${test}"]`)
const cards = () => page.findAll('[data-test="debug-log-card"]')
/**
 * A missing element reads as '', the same as an empty one, so tests that care about absence ask
 * exists() instead.
 */
const text = (test: string) => (find(test).exists() ? find(test).text() : '')

async function scrollToEnd(): Promise<void> {
  const list = find('debug-log-list')
  // The test DOM does no layout, so the scroll metrics are set by hand. scrollTop becomes 9,280,
  // which leaves 120 px of the 10,000 below the 600 px viewport, near enough to the end for the
  // page to add cards.
  Object.defineProperties(list.element, {
    scrollHeight: { configurable: true, value: 10_000 },
    clientHeight: { configurable: true, value: 600 },
    scrollTop: { configurable: true, value: 10_000 - 600 - 120 },
  })
  await list.trigger('scroll')
}

/**
 * The filter test's counts rest on this mix: seven entries, two of level e, three in network
 * categories, three in print of which one is level i. Changing an entry means recounting there.
 * The last category is cast because it lies outside the declared type.
 */
const mixed: NewDebugLogEntry[] = [
  { level: 'i', category: 'print', message: 'App Hide' },
  { level: 'e', category: 'print', message: '创建lock表失败', details: { reason: 'disk' } },
  {
    level: 'i',
    category: 'network-request',
    message: 'GET https://srv.example/app/lockInfo/1',
    requestId: '1-network-1',
  },
  {
    level: 'i',
    category: 'network-response',
    message: 'GET https://srv.example/app/lockInfo/1',
    requestId: '1-network-1',
    durationMs: 35,
  },
  {
    level: 'e',
    category: 'network-error',
    message: 'POST https://srv.example/app/record/save',
    requestId: '2-network-2',
    durationMs: 60000,
  },
  { level: 'w', category: 'print', message: 'analytics warning' },
  { level: 'v', category: 'custom' as NewDebugLogEntry['category'], message: 'raw category' },
]

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // The optional call covers a test that fails before openPage has mounted anything.
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

async function seed(entries: NewDebugLogEntry[]): Promise<void> {
  const { debugLogStore } = await import('@/utils/debug-log')
  for (const entry of entries) debugLogStore.appendDebugLogEntry(entry)
  // Timers of up to a second left pending by the appends fire here, before the page is opened.
  vi.advanceTimersByTime(1000)
}

describe('debug log page', () => {
  it('filters by category chip, level chip and search text', async () => {
    await startRun()
    await seed(mixed)
    await openPage()
    expect(text('debug-log-summary')).toBe('7 条日志')

    await find('debug-log-category-network-request').trigger('click')
    expect(cards().map((card) => card.find('[data-test="debug-log-card-category"]').text())).toEqual([
      '网络请求',
    ])

    await find('debug-log-category-all').trigger('click')
    // The category goes back to all first, since the filters combine; otherwise only network
    // requests would be searched for level e and the count would be 0 instead of 2.
    await find('debug-log-level-e').trigger('click')
    expect(text('debug-log-summary')).toBe('2 条日志')

    await find('debug-log-level-all').trigger('click')
    // None of the messages contains this word, so the three hits come from other fields of the
    // network entries. The spaces and capitals show that the query is trimmed and matched without
    // regard to case.
    await find('debug-log-search').setValue('  NETWORK ')
    expect(text('debug-log-summary')).toBe('3 条日志')
    // The word occurs only in the details object of the second entry, so details must be searched
    // too.
    await find('debug-log-search').setValue('disk')
    expect(cards().map((card) => card.find('[data-test="debug-log-card-message"]').text())).toEqual([
      '创建lock表失败',
    ])

    await find('debug-log-search').setValue('')
    await find('debug-log-category-print').trigger('click')
    await find('debug-log-level-i').trigger('click')
    expect(text('debug-log-summary')).toBe('1 条日志')
    await find('debug-log-search').setValue('no such text')
    expect(cards()).toHaveLength(0)
    expect(text('debug-log-status')).toBe('暂无日志')
  })

  it('shows 60 cards at a time while scrolling, and starts over at 60 when a filter changes', async () => {
    await startRun()
    // With 130 entries the visible count runs 60, 120, 130: the last step adds only ten cards, and
    // the hint to load more goes away.
    await seed(
      Array.from({ length: 130 }, (_, index) => ({
        level: 'i',
        category: 'print',
        message: `step ${index}`,
      })),
    )
    await openPage()
    expect(cards()).toHaveLength(60)
    expect(find('debug-log-more').text()).toBe('继续上拉加载')
    await scrollToEnd()
    expect(cards()).toHaveLength(120)
    await scrollToEnd()
    expect(cards()).toHaveLength(130)
    expect(find('debug-log-more').exists()).toBe(false)

    await cards()[0].trigger('click')
    expect(find('debug-log-card-text').exists()).toBe(true)
    // Each entry is level i, so this filter still matches all 130. The drop to 60 therefore comes
    // from the paging reset and not from fewer matches, and the expanded card closes with it.
    await find('debug-log-level-i').trigger('click')
    expect(cards()).toHaveLength(60)
    expect(find('debug-log-card-text').exists()).toBe(false)
  })

  it('shows a card’s time, level, category, duration and request id, and copies its text when expanded', async () => {
    await startRun()
    // Months count from 0 in Date, so 2 is March and the card shows 03-05. The clock is set before
    // seeding, and the second that seed adds afterwards does not show in the card's time.
    vi.setSystemTime(new Date(2026, 2, 5, 7, 8, 9, 45))
    const self: Record<string, unknown> = { name: 'loop' }
    // An object that contains itself makes plain JSON.stringify throw, so the card text must
    // replace the loop with a marker.
    self.self = self
    await seed([
      {
        level: 'e',
        category: 'network-error',
        message: 'POST /x',
        requestId: '9-network-1',
        durationMs: 812,
        details: self,
      },
    ])
    await openPage()

    const card = cards()[0]
    expect(card.find('[data-test="debug-log-card-time"]').text()).toBe('03-05 07:08:09.045')
    expect(card.find('[data-test="debug-log-card-level"]').text()).toBe('E')
    expect(card.find('[data-test="debug-log-card-category"]').text()).toBe('网络错误')
    expect(card.find('[data-test="debug-log-card-duration"]').text()).toBe('812ms')
    expect(card.find('[data-test="debug-log-card-request"]').text()).toBe('9-network-1')

    await card.trigger('click')
    const shown = text('debug-log-card-text')
    expect(JSON.parse(shown)).toMatchObject({
      category: 'network-error',
      details: { name: 'loop', self: '[Circular]' },
    })
    await find('debug-log-copy').trigger('click')
    await flush()
    expect(test.world.device.clipboard()).toBe(shown)
    expect(find('debug-log-card-text').exists()).toBe(true)
  })

  it('reports a failed read above the cards it keeps, and reads again on refresh', async () => {
    const { debugLogStore } = await startRun()
    await seed(mixed.slice(0, 2))
    await openPage()
    expect(cards()).toHaveLength(2)

    let fail: (error: Error) => void = () => undefined
    // The promise executor runs at once, so fail already holds the real reject before the first
    // click. Only one call is replaced; later reads reach the store's own method again.
    const read = vi
      .spyOn(debugLogStore, 'readDebugLogEntries')
      .mockReturnValueOnce(new Promise((_, reject) => (fail = reject)))
    await find('debug-log-refresh').trigger('click')
    // A second click while the first read is pending must not start another read.
    await find('debug-log-refresh').trigger('click')
    expect(read).toHaveBeenCalledTimes(1)
    expect(text('debug-log-status')).toBe('正在读取日志...')
    fail(new Error('store gone'))
    await flush()
    expect(text('debug-log-status')).toBe('日志读取失败：store gone')
    expect(cards()).toHaveLength(2)

    await find('debug-log-refresh').trigger('click')
    await flush()
    expect(find('debug-log-status').exists()).toBe(false)
  })

  it('clears on the next turn without asking, and reports a failed clear', async () => {
    const { debugLogStore } = await startRun()
    await seed(mixed)
    await openPage()

    const clear = vi.spyOn(debugLogStore, 'clearDebugLog')
    await find('debug-log-clear').trigger('click')
    // The click only schedules the clear; it runs once the zero-delay timer fires, which is why
    // the clock is advanced by 0 next.
    expect(clear).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    await flush()
    expect(clear).toHaveBeenCalledTimes(1)
    expect(cards()).toHaveLength(0)
    expect(text('debug-log-status')).toBe('暂无日志')
    expect(await debugLogStore.readDebugLogEntries()).toEqual([])

    await seed(mixed.slice(0, 1))
    // The page does not pick up the new entry by itself here; the refresh brings it in, so one
    // card exists for the failed clear to keep.
    await find('debug-log-refresh').trigger('click')
    await flush()
    clear.mockImplementationOnce(() => {
      throw new Error('busy')
    })
    await find('debug-log-clear').trigger('click')
    vi.advanceTimersByTime(0)
    await flush()
    expect(text('debug-log-status')).toBe('日志清空失败：busy')
    expect(cards()).toHaveLength(1)
    // An undefined attribute means the button is enabled, so the user can try again after the
    // failure.
    expect(find('debug-log-clear').attributes('disabled')).toBeUndefined()
  })
})
