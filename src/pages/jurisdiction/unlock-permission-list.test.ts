/*
 * Mounts the target list page over a test backend and checks which requests it sends, which rows
 * it shows and what a tap on a row does. A test begins with open, which starts a fresh run, adds
 * locks, signs in, mounts the page and waits for its first load. After an action that loads, tests
 * wait with settled, whose count is the total of list requests since the run began, so it rises
 * through a test. The run and view variables are shared by these functions, and the view is
 * unmounted after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { MountedPage } from '@/host/pages/mount-page'
import { userIds } from '../../../seed'

// The page takes long to compile the first time: not in a test's time.
beforeAll(() => import('./unlock-permission-list.vue'), 60_000)

let run: BackendLinkRun
let view: VueWrapper | undefined
afterEach(() => {
  view?.unmount()
  view = undefined
})

const path = '/app/lockApply/selectBoxOrLock'

/** 45 cabinet locks beside the seeded ones. */
function addCabinets(): void {
  const data = run.backend.controls.dataSet('trial')
  // Copies of the first seeded lock differ from it in id, name and code: i = 1 gives id 9001 and
  // CAB-1, i = 45 gives 9045 and CAB-45.
  const template = data.locks[0]!
  for (let i = 1; i <= 45; i += 1)
    data.locks.push({ ...template, lmLockInfoId: 9000 + i, lockName: `Cabinet ${i}`, lockCode: `CAB-${i}` })
}

/** `opener`: a page opened above the first one, as the application page opens this list. */
async function open(opener?: string) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  addCabinets()
  run.signIn(userIds.operator)
  setActivePinia(createPinia())
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  const Page = (await import('./unlock-permission-list.vue')).default
  setLocale('en')
  await run.controls.pages.relaunch({ url: '/pages/probe' })
  if (opener) await run.controls.pages.navigate({ url: opener })
  const mounted = await mountPage(Page, {
    route: 'pages/jurisdiction/unlock-permission-list',
    style: { enablePullDownRefresh: true },
  })
  view = mounted.view
  await settled(1)
  return helpers(mounted)
}

/**
 * The count must match exactly, so an extra request makes the wait fail instead of passing
 * unnoticed. The loading indicator is checked next, as it goes when the list has its answer.
 */
async function settled(count: number) {
  await vi.waitFor(() => expect(run.calls(path)).toHaveLength(count))
  await vi.waitFor(() => expect(run.controls.feedback.loading).toBeUndefined())
  await run.settle()
}

function helpers(mounted: MountedPage) {
  const w = mounted.wrapper
  const input = w.find('[data-test="search-input-field"]')
  return {
    w,
    names: () => w.findAll('[data-test="target-lock-name"]').map((n) => n.text()),
    sent: () => run.calls(path).map((call) => call.body as { pageNo: number; param: unknown }),
    async search(text: string) {
      await input.setValue(text)
      await input.trigger('keyup.enter')
    },
    reachBottom: () => mounted.stack.reachBottom(mounted.page.id),
    pullDown: () => mounted.stack.pullDown(mounted.page.id),
    stack: mounted.stack,
  }
}

describe('the application target list', () => {
  it('pages a search of 45 through three pages with the same text, then clear and pull-down start again unfiltered', async () => {
    const page = await open()
    await page.search('Cabinet')
    await settled(2)
    expect(page.names()).toHaveLength(20)
    page.reachBottom()
    await settled(3)
    page.reachBottom()
    await settled(4)
    expect(page.names()).toHaveLength(45)
    // All 45 rows are in after pages of 20, 20 and 5, so this scroll must send nothing. No new
    // count can be waited for, hence the plain settle.
    page.reachBottom()
    await run.settle()
    expect(page.sent().map((b) => [b.pageNo, b.param])).toEqual([
      [1, ''],
      [1, 'Cabinet'],
      [2, 'Cabinet'],
      [3, 'Cabinet'],
    ])

    await page.w.find('[data-test="search-input-clear"]').trigger('click')
    await settled(5)
    page.reachBottom()
    await settled(6)
    await page.search('Cabinet 4')
    await settled(7)
    expect(page.pullDown()).toBe(true)
    await settled(8)
    expect(
      page
        .sent()
        .slice(4)
        .map((b) => [b.pageNo, b.param]),
    ).toEqual([
      [1, ''],
      [2, ''],
      [1, 'Cabinet 4'],
      [1, ''],
    ])
  })

  it('a search without results shows the picture and its text', async () => {
    const page = await open()
    await page.search('nothing like it')
    await settled(2)
    expect(page.names()).toEqual([])
    expect(page.w.find('[data-test="empty-state"]').text()).toBe('No content')
    expect(page.w.find('[data-test="empty-state"] img').attributes('src')).toBe('/static/nfc_error.png')
  })

  it('a slow answer to an older search never mixes into the newer one', async () => {
    const page = await open()
    run.backend.controls.fault(path, { delayMs: 400, times: 1 })
    await page.search('Cabinet')
    // The delay applies to one request. Waiting until the older search is sent makes sure that it
    // takes the delay, and not the newer search.
    await vi.waitFor(() => expect(run.calls(path)).toHaveLength(2))
    await page.search('徐汇')
    await settled(3)
    // 500 ms outlasts the 400 ms delay, so the older answer has arrived before the rows are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 500))
    await run.settle()
    // An empty list would pass the next check without proving anything.
    expect(page.names().length).toBeGreaterThan(0)
    expect(page.names().every((name) => !name.startsWith('Cabinet'))).toBe(true)
  })

  it('a tap sends the row to the application page and goes back', async () => {
    const page = await open()
    const heard = vi.fn()
    run.host.events.on('getLockInfo', heard)
    await page.w.findAll('[data-test="target-row"]')[0]!.trigger('click')
    expect(heard).toHaveBeenCalledWith(
      expect.objectContaining({ lockCode: expect.any(String), managerInfo: expect.any(String) }),
    )
    await vi.waitFor(() => expect(page.stack.current()).toHaveLength(1))
  })

  it('a double tap picks once and leaves the application page open', async () => {
    // With an opener the stack holds three pages, so a second back would have a page to close and
    // would show as a lower depth.
    const page = await open('/pages/probe?application')
    const depth = page.stack.current().length
    const heard = vi.fn()
    run.host.events.on('getLockInfo', heard)
    const row = page.w.findAll('[data-test="target-row"]')[0]!
    await row.trigger('click')
    await row.trigger('click')
    await run.settle()
    await vi.waitFor(() => expect(page.stack.current()).toHaveLength(depth - 1))
    // The wait above ends as soon as one page has gone; this pause gives a second back time to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(page.stack.current()).toHaveLength(depth - 1)
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
