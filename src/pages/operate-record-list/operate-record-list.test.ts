/*
 * Runs the operation record list against a simulated back end and checks its requests, its cards
 * and the pages its buttons lead to. The open helper starts a run, signs in the operator, lets a
 * test add records, and only then mounts the list, so the first request already sees them. Tests
 * find a card by its text and read the top of the page stack to see where a tap led. The run and
 * the mounted view are shared variables that are renewed for each test.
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
import { lockIds, userIds } from '../../../server/fixtures'
import type { OperationRecordEntry } from '../../../server/fixtures'

let run: BackendLinkRun
let view: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  view?.unmount()
  // Clearing the variable keeps a later cleanup from unmounting the same view again.
  view = undefined
  vi.useRealTimers()
})

/** The list's 300 ms quiet time, then the back end's 300 ms hold. */
const settle = (ms = 800) => advanceInSteps(ms)

const ownLock = { deviceId: String(lockIds.operatorWindow) }

async function open(query: Record<string, string> = ownLock, before?: () => void) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  run.signIn(userIds.operator)
  // This hook needs the run's data set and must come before the mount, or its records would miss
  // the first page.
  before?.()
  setActivePinia(createPinia())
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  setLocale('en')
  // The pages behind the buttons are registered as blank ones, so a tap can navigate and the test
  // can read the route and query it passed.
  run.controls.pages.registerRoutes([
    { path: 'pages/job-photography/index', style: {}, load: blankPage },
    { path: 'pages/operate-record-list/record-location', style: {}, load: blankPage },
  ])
  const Page = (await import('./operate-record-list.vue')).default
  const mounted = await mountPage(Page, {
    route: 'pages/operate-record-list/operate-record-list',
    query,
    style: { enablePullDownRefresh: true },
  })
  view = mounted.view
  await settle()
  // The cards are looked up on each call, so a test sees the list as it is then and not as it was
  // after opening.
  const cards = () => mounted.wrapper.findAll('[data-test="record-card"]')
  return {
    mounted,
    cards,
    card: (message: string) => cards().find((card) => card.text().includes(message))!,
    top: () => run.controls.pages.current().at(-1),
  }
}

/**
 * Keeps the filter part of each list request and drops the page number, which the refresh test
 * reads for itself.
 */
const requests = () =>
  run.calls('/app/record/logPage').map((call) => (call.body as { param: unknown; pageNo: number }).param)

/** A record of the operator's window lock beside the fixture ones. */
function addRecord(data: Partial<OperationRecordEntry>) {
  const records = run.backend.controls.dataSet('trial').records
  const base = records.find((record) => record.lmLockInfoId === lockIds.operatorWindow)!
  // The copy inherits whatever the caller leaves out, including the position of the fixture
  // record. The id grows with the list, so several added records get different ids.
  records.push({
    ...base,
    id: 9000 + records.length,
    createTime: '2024-06-01 10:00:00',
    remark: '',
    pictureUrls: [],
    ...data,
  })
}

describe('the operation record list', () => {
  it('asks for lock 0 without a lock id', async () => {
    await open({})
    // The request still goes out, with 0 in place of the absent id.
    expect(requests()).toEqual([{ lmLockInfoId: 0 }])
  })

  // Type 7 shares the icon and the name of type 2.
  it.each([
    [1, 'icon_log_unlock.png', 'Unlock'],
    [2, 'icon_log_lock.png', 'Lock'],
    [7, 'icon_log_lock.png', 'Lock'],
  ])('shows record type %s with %s and %s', async (recordType, picture, name) => {
    const page = await open(ownLock, () => addRecord({ recordType, msg: 'typed record' }))
    const card = page.card('typed record')
    expect(card.get('[data-test="record-icon"]').attributes('src')).toContain(picture)
    expect(card.get('[data-test="record-name"]').text()).toBe(name)
  })

  it.each([
    ['photos and position', 'unlock with photos', ['Work Photos', 'View location']],
    ['photos only', 'photos without place', ['Work Photos']],
    ['position only', 'place without photos', ['View location']],
    ['neither', 'bare record', undefined],
  ])('shows the button bar for %s', async (_case, message, buttons) => {
    // All four records are added in every case, and the message picks the one to look at. A
    // position counts as present unless it is blanked, because it comes from the copied record.
    const page = await open(ownLock, () => {
      addRecord({ msg: 'unlock with photos', pictureUrls: ['a.png'] })
      addRecord({ msg: 'photos without place', pictureUrls: ['a.png'], latitude: '', longitude: '' })
      addRecord({ msg: 'place without photos' })
      addRecord({ msg: 'bare record', latitude: '', longitude: '' })
    })
    const bar = page.card(message).find('[data-test="record-actions"]')
    // A missing bar is mapped to undefined, so the bare record must have no bar at all; an empty
    // one would give [] and fail.
    expect(bar.exists() ? bar.findAll('button').map((button) => button.text()) : undefined).toEqual(buttons)
  })

  it('shows the time, the message and the remark, and opens the read-only photos of the record', async () => {
    const page = await open()
    const card = page.card('门锁外壳完好')
    expect(card.get('[data-test="record-time"]').text()).toBe('2024-05-20 09:12:33')
    expect(card.get('[data-test="record-message"]').text()).toBe('开锁成功')
    await card.get('[data-test="record-photos"]').trigger('click')
    // The lock name is still percent-encoded in the query, whereas the ids are plain strings.
    expect([page.top()?.route, page.top()?.query]).toEqual([
      'pages/job-photography/index',
      {
        deviceId: String(lockIds.operatorWindow),
        lockName: encodeURIComponent('浦东站1号箱门锁'),
        lockCode: 'MT0124050001',
        lmLockRecordId: '7001',
        justShow: '1',
      },
    ])
  })

  it('hands the whole row to the location page', async () => {
    const page = await open()
    await page.card('门锁外壳完好').get('[data-test="record-location"]').trigger('click')
    const top = page.top()!
    expect(top.route).toBe('pages/operate-record-list/record-location')
    // Decoding comes before parsing, the same order in which the location page reads the row.
    const handed = JSON.parse(decodeURIComponent(String(top.query.record))) as Record<string, unknown>
    expect(handed).toMatchObject({
      lmLockRecordId: 7001,
      boxInfoName: '浦东站1号配电箱',
      remark: '门锁外壳完好',
    })
    expect(typeof handed.distance).toBe('number')
  })

  it('only toasts for a position of "0"', async () => {
    const page = await open()
    // This fixture record is picked by its time; its location button is shown, but tapping it must
    // leave the list on top.
    const card = page.cards().find((c) => c.text().includes('2024-05-19 08:40:10'))!
    await card.get('[data-test="record-location"]').trigger('click')
    expect(run.controls.feedback.toast?.title).toBe('No location recorded')
    expect(page.top()?.route).toBe('pages/operate-record-list/operate-record-list')
  })

  it('asks for page 1 again on "refreshPageList", and stops listening once closed', async () => {
    const page = await open()
    run.host.events.emit('refreshPageList')
    await settle()
    // The first 1 is the opening request and the second the refresh, which starts over at page 1.
    expect(run.calls('/app/record/logPage').map((call) => (call.body as { pageNo: number }).pageNo)).toEqual([
      1, 1,
    ])
    // With the view unmounted the same event must not add a third request. The variable is cleared
    // so that the cleanup does not unmount it twice.
    page.mounted.view.unmount()
    view = undefined
    run.host.events.emit('refreshPageList')
    await settle()
    expect(run.calls('/app/record/logPage')).toHaveLength(2)
  })
})
