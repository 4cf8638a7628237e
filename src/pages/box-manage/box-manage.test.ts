/*
 * Runs the box list page against a simulated back end with fake timers and checks what it sends,
 * lists and shows. `open` starts the run, signs in, adds boxes to the seed and mounts the page, so
 * a test begins with page 1 already answered. From there a test acts through the returned helpers
 * or emits "freshData", calls `settle` to let an answer in, and compares titles, footer and
 * `requests`. The current run and view are module variables: `open` sets them, `requests` reads
 * the run and the teardown unmounts the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import {
  advanceInSteps,
  type BackendLinkRun,
  blankPage,
  startBackendLinkRun,
} from '@/host/testing/backend-link-test-run'
import { userIds } from '../../../server/fixtures'

let run: BackendLinkRun
let view: VueWrapper | undefined

// Fake timers are on before `open` runs, so the delayed answers and the tap debounce move only as
// a test advances the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounting comes before the return to real timers. The view is still undefined when `open`
  // failed before mounting, hence the optional call.
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

/** Lets the back end answer (the HTTP client holds every answer 300 ms) and the page take it. */
const settle = (ms = 400) => advanceInSteps(ms)

/** The administrator of the Shanghai branch, with `extra` boxes at Pudong beside the two of the seed. */
async function open(extra = 25) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  run.signIn(userIds.admin)
  // The boxes must be in the data set before the page is mounted, because mounting starts the
  // page-1 load.
  const boxes = run.backend.controls.dataSet('trial').boxes
  // Two-digit names keep searches countable: "Box 1" matches Box 10 to Box 19, ten boxes, where an
  // unpadded "Box 1" would make eleven.
  for (let n = 1; n <= extra; n += 1)
    boxes.push({
      lmBoxInfoId: 9000 + n,
      boxName: `Box ${String(n).padStart(2, '0')}`,
      boxCode: `BX${n}`,
      deptId: 111,
      deptName: '浦东站',
      longitudeLatitude: '',
      managerName: '',
      managerList: [],
      boxUrls: '',
    })
  setActivePinia(createPinia())
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  setLocale('en')
  // Gives card taps and the add button a route to navigate to; a blank page is enough, since only
  // the resulting path is checked.
  run.controls.pages.registerRoutes([{ path: 'pages/box-manage/box-detail', style: {}, load: blankPage }])
  const Page = (await import('./box-manage.vue')).default
  const mounted = await mountPage(Page, {
    route: 'pages/box-manage/box-manage',
    style: { enablePullDownRefresh: true },
  })
  view = mounted.view
  await settle()
  const { wrapper } = mounted
  // Looked up again at each call, so a test reads the page's present state, such as
  // `scrollLocked`, and not that of the moment it opened.
  const entry = () => mounted.stack.entries().find((e) => e.page.id === mounted.page.id)!
  return {
    wrapper,
    titles: () => wrapper.findAll('[data-test="box-item-title"]').map((title) => title.text()),
    // Works only while the footer is rendered; with an empty list there is none, and reading its
    // attribute would throw.
    footer: () => wrapper.find('[data-test="load-more"]').attributes('data-status'),
    empty: () => wrapper.find('[data-test="box-empty"]').exists(),
    // Returns without waiting for the answer, so two calls in a row leave two loads in flight;
    // call `settle` to see the result.
    async search(text: string) {
      const field = wrapper.get('[data-test="box-search"]')
      await field.trigger('focus')
      await field.setValue(text)
      await field.trigger('keyup', { key: 'Enter' })
    },
    // Emits the selection's event directly with a whole path, root first; an empty path is a
    // reset.
    confirmRegion: (path: unknown[]) =>
      wrapper.findComponent({ name: 'cascade-selection' }).vm.$emit('confirm', path),
    bottom: () => mounted.stack.reachBottom(mounted.page.id),
    entry,
  }
}

/**
 * Each list request as "page:name:region", in sending order: "1::112" is page 1 with no name in
 * region 112, and "1::" has no filter at all.
 */
const requests = () =>
  run
    .calls('/business/box/pageList')
    .map((call) => call.body as { pageNo: number; param: { boxName: string; deptId: unknown } })
    .map((body) => `${body.pageNo}:${body.param.boxName}:${String(body.param.deptId)}`)

describe('the asset box list', () => {
  // The 25 added boxes and 2 seeded ones make 27. With 20 cards shown, 20 < 27 gives "more"; page
  // 2 brings 7, 27 < 27 is false, and the second reach-bottom sends nothing.
  it('pages 27 boxes as 20 and 7, then asks no more', async () => {
    const page = await open()
    expect(page.titles()).toHaveLength(20)
    expect(page.footer()).toBe('more')
    page.bottom()
    await settle()
    page.bottom()
    await settle()
    expect(requests()).toEqual(['1::', '2::'])
    expect(page.titles()).toHaveLength(27)
    expect(page.footer()).toBe('noMore')
  })

  it('sends a search of spaces as no name, a trimmed one as typed; only leaving the field drops its focused style', async () => {
    const page = await open()
    await page.search('   ')
    await settle()
    await page.search('  Box 1 ')
    await settle()
    expect(requests()).toEqual(['1::', '1::', '1:Box 1:'])
    expect(page.titles()).toHaveLength(10)
    const focused = () => page.wrapper.get('.box-manage__search').classes('box-manage__search--focused')
    expect(focused()).toBe(true)
    await page.wrapper.get('[data-test="box-search"]').trigger('blur')
    expect(focused()).toBe(false)
    await settle()
    // The fourth request comes from the blur, which searches again even though the text has not
    // changed.
    expect(requests()).toHaveLength(4)
  })

  it('filters by the last region of the path, shows the active filter while closed, and a reset lists all again', async () => {
    const page = await open(0)
    page.confirmRegion([
      { deptId: 110, name: '上海分部' },
      { deptId: 112, name: '徐汇站' },
    ])
    await settle()
    expect(page.titles()).toEqual(['徐汇站光交箱'])
    expect(page.wrapper.get('[data-test="box-filter-icon"]').attributes('src')).toContain(
      'icon_filter_active',
    )
    // An empty path has no last node, so the region falls back to '' and the request carries no
    // filter.
    page.confirmRegion([])
    await settle()
    expect(requests()).toEqual(['1::', '1::112', '1::'])
    expect(page.titles()).toHaveLength(2)
    expect(page.wrapper.get('[data-test="box-filter-icon"]').attributes('src')).not.toContain('active')
  })

  it('locks the page scroll while the dropdown is open', async () => {
    const page = await open(0)
    await page.wrapper.get('[data-test="box-filter"]').trigger('click')
    // The awaited click has let the dropdown's watcher run, so the lock can be read at once.
    expect(page.entry().scrollLocked).toBe(true)
    await page.wrapper.get('[data-test="box-filter"]').trigger('click')
    expect(page.entry().scrollLocked).toBe(false)
  })

  it('keeps the newer search when an older answer comes late', async () => {
    const page = await open()
    // The delay hits one request only, the search for "Box 0"; "Box 2" is answered at the usual
    // pace and so overtakes it. Waiting 1500 ms outlasts the late answer, which must not replace
    // the six newer titles.
    run.backend.controls.fault('/business/box/pageList', { delayMs: 800, times: 1 })
    await page.search('Box 0')
    await page.search('Box 2')
    await settle(1500)
    expect(page.titles()).toEqual(['Box 25', 'Box 24', 'Box 23', 'Box 22', 'Box 21', 'Box 20'])
  })

  it('asks for a failed later page again on the next reach-bottom', async () => {
    const page = await open()
    // Only the first request for page 2 fails. The list stays at 20 of 27, so the next
    // reach-bottom asks for page 2 again and does not skip to page 3.
    run.backend.controls.fault('/business/box/pageList', { code: 500, times: 1 })
    page.bottom()
    await settle()
    expect(page.titles()).toHaveLength(20)
    page.bottom()
    await settle()
    expect(requests()).toEqual(['1::', '2::', '2::'])
    expect(page.titles()).toHaveLength(27)
  })

  it('shows the empty state only once a load has ended', async () => {
    const page = await open()
    await page.search('no such box')
    await settle()
    expect(page.empty()).toBe(true)
    expect(page.wrapper.find('[data-test="load-more"]').exists()).toBe(false)
    await page.search('no such box either')
    // 100 ms is less than the 300 ms an answer is held, so the second search is still loading and
    // the empty state must be hidden.
    await vi.advanceTimersByTimeAsync(100)
    expect(page.empty()).toBe(false)
    await settle()
    expect(page.empty()).toBe(true)
  })

  it('opens a card once for two taps within a second, and the add page at once', async () => {
    const page = await open(0)
    const card = page.wrapper.findAll('[data-test="box-item"]')[0]
    await card.trigger('click')
    // The second tap falls 900 ms after the first, inside the 1000 ms wait, and is dropped. The
    // add button has no such wait.
    await vi.advanceTimersByTimeAsync(900)
    await card.trigger('click')
    await page.wrapper.get('[data-test="box-add"]').trigger('click')
    const routes = run.controls.pages.current().map((e) => e.fullPath)
    // The first route was there before the taps, so it is cut off; box 502 is the first card.
    expect(routes.slice(1)).toEqual([
      `/pages/box-manage/box-detail?type=edit&id=${502}`,
      '/pages/box-manage/box-detail?type=add',
    ])
  })

  it('patches an edited card, drops a deleted one and reloads page 1 after an add', async () => {
    const page = await open()
    run.host.events.emit('freshData', {
      freshType: 'edit',
      lmBoxInfoId: 9025,
      boxName: 'Renamed',
      boxCode: 'NEW',
      deptId: 112,
      deptName: '徐汇站',
      managerName: '刘海涛,赵建国',
    })
    // 50 ms is too short for an answer, so what is checked next comes from the event alone. The
    // saved names arrive joined by "," and are shown joined by "、".
    await settle(50)
    const first = page.wrapper.findAll('[data-test="box-item"]')[0]
    expect(first.findAll('[data-test="box-item-row"]').map((row) => row.text())).toEqual([
      'Asset codeNEW',
      'Administrator刘海涛、赵建国',
      'Region徐汇站',
    ])
    run.host.events.emit('freshData', { freshType: 'delete', lmBoxInfoId: 9024 })
    await settle(50)
    expect(page.titles().slice(0, 2)).toEqual(['Renamed', 'Box 23'])
    // 19 cards remain while the total is still 27.
    expect(page.footer()).toBe('more')
    page.bottom()
    await settle()
    expect(requests()).toEqual(['1::', '2::'])
    run.host.events.emit('freshData', { freshType: 'add' })
    await settle()
    expect(requests()).toEqual(['1::', '2::', '1::'])
    // The events never touched the back end's data, and a page-1 load drops the local patches and
    // removals, so the old name returns.
    expect(page.titles()[0]).toBe('Box 25')
  })

  it('after a delete with every page in, the footer\'s "more" asks for the next page, whose total settles it', async () => {
    const page = await open(18)
    expect(page.titles()).toHaveLength(20)
    expect(page.footer()).toBe('noMore')
    // The box goes from the back end as well as from the cards. The page then holds 19 cards
    // against an old total of 20, which reads as "more" until the answer for page 2 brings the
    // total down to 19.
    run.backend.controls.dataSet('trial').boxes = run.backend.controls
      .dataSet('trial')
      .boxes.filter((box) => box.lmBoxInfoId !== 9018)
    run.host.events.emit('freshData', { freshType: 'delete', lmBoxInfoId: 9018 })
    await settle(50)
    expect(page.footer()).toBe('more')
    page.bottom()
    await settle()
    expect(requests()).toEqual(['1::', '2::'])
    expect(page.titles()).toHaveLength(19)
    expect(page.footer()).toBe('noMore')
    page.bottom()
    await settle()
    expect(requests()).toEqual(['1::', '2::'])
  })

  it('shows "--" for missing fields and markup as text', async () => {
    const page = await open(0)
    const boxes = run.backend.controls.dataSet('trial').boxes
    boxes.push({
      ...boxes[0],
      lmBoxInfoId: 9999,
      boxName: '<b>x</b>',
      boxCode: '',
      deptName: '',
      managerName: '',
      managerList: [{ userId: 1, realName: '', mobile: '' }],
    })
    // Used here just to make the page load again and pick up the pushed box, which is listed
    // first.
    run.host.events.emit('freshData', { freshType: 'add' })
    await settle()
    const card = page.wrapper.findAll('[data-test="box-item"]')[0]
    expect(card.find('b').exists()).toBe(false)
    expect(card.text()).toBe('<b>x</b>Asset code--Administrator--Region--')
  })
})
