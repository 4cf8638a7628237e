/*
 * Drives the lock search page against a simulated back end under fake timers, and judges it by the
 * requests sent and the rows shown. `open` starts the run, signs in, adds 45 generated locks and
 * mounts the page, then returns helpers that act on it. Answers arrive when `settle` moves the
 * clock on. `run` and `view` are shared by the whole module: `open` fills them, `requests` reads
 * `run`, and the after-hook unmounts `view`, so a test has to open the page first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import {
  advanceInSteps,
  type BackendLinkRun,
  startBackendLinkRun,
} from '@/host/testing/backend-link-test-run'
import { addGeneratedMapLocks } from '../../../server/fixtures/map-locks'
import { userIds } from '../../../server/fixtures'

let run: BackendLinkRun
let view: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

/** Lets the back end answer (the HTTP client holds every answer 300 ms) and the page take it. */
const settle = (ms = 400) => advanceInSteps(ms)

/** The operator with 45 locks named "Map lock …" beside the fixture ones. */
async function open() {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  run.signIn(userIds.operator)
  addGeneratedMapLocks(run.backend.controls.dataSet('trial'), { count: 45, userId: userIds.operator })
  setActivePinia(createPinia())
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  setLocale('en')
  const Page = (await import('./search-list.vue')).default
  const mounted = await mountPage(Page, {
    route: 'pages/device-map/search-list',
    style: { enablePullDownRefresh: true },
  })
  view = mounted.view
  // The page loads an unfiltered first page on opening. Its answer is taken here, which is why the
  // request lists start with '1::20'.
  await settle()
  const wrapper = mounted.wrapper
  return {
    mounted,
    rows: () => wrapper.findAll('[data-test="device-map-search-row"]'),
    async search(text: string) {
      await wrapper.get('[data-test="search-input-field"]').setValue(text)
      await wrapper.get('[data-test="search-input-search"]').trigger('click')
    },
    async clear() {
      await wrapper.get('[data-test="search-input-clear"]').trigger('click')
    },
    bottom: () => mounted.stack.reachBottom(mounted.page.id),
    pullDown: () => mounted.stack.pullDown(mounted.page.id),
  }
}

/**
 * Writes a request as page, text and size: the second page for "Map lock" reads '2:Map lock:20',
 * an unfiltered first page '1::20'.
 */
const requests = () =>
  run
    .calls('/app/map/device-list')
    .map((call) => call.body as { pageNo: number; pageSize: number; param: { lockName: string } })
    .map((body) => `${body.pageNo}:${body.param.lockName}:${body.pageSize}`)

describe('the lock search', () => {
  it('loads 45 matches in pages of 20, 20 and 5, then asks no more', async () => {
    const page = await open()
    await page.search('Map lock')
    await settle()
    // Reaches the bottom three times for two further pages. The first two bring pages 2 and 3 (20
    // + 20 + 5 = 45), and the third must send nothing.
    for (let i = 0; i < 3; i += 1) {
      page.bottom()
      await settle()
    }
    expect(requests()).toEqual(['1::20', '1:Map lock:20', '2:Map lock:20', '3:Map lock:20'])
    expect(page.rows()).toHaveLength(45)
    expect(run.controls.feedback.loading).toBeUndefined()
  })

  it('keeps later pages unfiltered after a clear, and a pull-down sends no text while the input shows one', async () => {
    const page = await open()
    await page.search('Map lock')
    await settle()
    await page.clear()
    await settle()
    page.bottom()
    await settle()
    await page.search('Map lock')
    await settle()
    expect(page.pullDown()).toBe(true)
    await settle()
    // Drops the opening load. What remains is the search, the clear, the unfiltered page 2, the
    // second search and the pull-down.
    expect(requests().slice(1)).toEqual(['1:Map lock:20', '1::20', '2::20', '1:Map lock:20', '1::20'])
    expect(page.mounted.wrapper.get<HTMLInputElement>('[data-test="search-input-field"]').element.value).toBe(
      'Map lock',
    )
    // The refresh stopped with its answer, so the next pull-down starts one.
    expect(page.pullDown()).toBe(true)
  })

  it('shows the empty picture and text when nothing is found', async () => {
    const page = await open()
    await page.search('no such lock')
    await settle()
    expect(page.rows()).toHaveLength(0)
    expect(page.mounted.wrapper.get('[data-test="device-map-search-empty"]').text()).toBe('No content')
  })

  it('never mixes the slow answer of an older search into a newer one', async () => {
    const page = await open()
    // Set after `open`, because the opening load uses the same path and would use up the single
    // delayed answer. That way the delay falls on the 'GM' search.
    run.backend.controls.fault('/app/map/device-list', { delayMs: 600, times: 1 })
    await page.search('GM')
    // There is no settling between the two searches, so this one starts while 'GM' is still
    // unanswered.
    await page.search('Map lock 4')
    // Long enough for the slow answer too: 600 ms of delay and the client's 300 ms hold end before
    // 1,000 ms.
    await settle(1000)
    // The text matches 'Map lock 4' itself and 40 to 45, seven rows in all.
    expect(page.rows().map((row) => row.text())).toEqual(
      [
        'Map lock 4',
        'Map lock 40',
        'Map lock 41',
        'Map lock 42',
        'Map lock 43',
        'Map lock 44',
        'Map lock 45',
      ].map((name) => `Lock name:${name}`),
    )
  })

  it('hands the tapped lock to the map, goes back and shows the loading indicator', async () => {
    const picked: unknown[] = []
    const page = await open()
    // Listens before the tap, since the record is sent as an event while the tap is handled.
    run.host.events.on('getCurrentLockInfo', (record) => picked.push(record))
    const backs = vi.spyOn(page.mounted.stack, 'back')
    await page.rows()[0].trigger('click')
    await settle()
    expect(picked).toEqual([
      expect.objectContaining({ lmLockInfoId: expect.anything(), lockName: expect.any(String) }),
    ])
    expect(backs).toHaveBeenCalledTimes(1)
    expect(run.controls.feedback.loading).toMatchObject({ title: 'Loading' })
  })
})
