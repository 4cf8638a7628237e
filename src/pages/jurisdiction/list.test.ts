/*
 * Checks the application list in two parts: first its pure rules as tables, then the mounted page
 * against the simulated backend. `open` starts a run, signs a user in and mounts the list on top
 * of a probe page, and `settled` waits for the page's requests. `run` and `view` always belong to
 * the latest `open`, which the cleanup and the counting of requests rely on.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import { userIds } from '../../../seed'
import {
  applicationListKind,
  applicationMode,
  applicationPageFilter,
  canStartApplication,
  type ApplicationListKind,
  type ApplicationTab,
} from './application-list-page'

// Tabs 0, 1 and 2 ask for audit status 1, 3 and 2, so tab number and status must not be mixed up.
describe('the list rules', () => {
  it.each<[ApplicationListKind, ApplicationTab, string, object]>([
    ['1', 0, '  WB01 ', { auditStatus: 1, isOwn: true, lockCode: 'WB01', lockName: 'WB01', boxName: 'WB01' }],
    ['1', 1, '', { auditStatus: 3, isOwn: true, lockCode: '', lockName: '', boxName: '' }],
    ['2', 2, 'x', { auditStatus: 2, isOwn: false, lockCode: 'x', lockName: 'x', boxName: 'x' }],
  ])('kind %s, tab %i, text %j', (kind, tab, text, filter) => {
    expect(applicationPageFilter(kind, tab, text)).toEqual(filter)
  })

  // Own applications get codes 1 to 3 and those to approve 4 to 6. An own approved one opens
  // read-only, while pending and rejected ones can be edited.
  it.each<[ApplicationListKind, ApplicationTab, string, string]>([
    ['1', 0, 'edit', '1'],
    ['1', 1, 'detail', '2'],
    ['1', 2, 'edit', '3'],
    ['2', 0, 'detail', '4'],
    ['2', 1, 'detail', '5'],
    ['2', 2, 'detail', '6'],
  ])('kind %s, tab %i opens %s with code %s', (kind, tab, type, code) => {
    expect(applicationMode(kind, tab)).toEqual({ type, code })
  })

  it.each([
    [undefined, '1'],
    ['1', '1'],
    ['3', '1'],
    ['2', '2'],
  ])('type %j is the list %s', (type, kind) => expect(applicationListKind(type)).toBe(kind))

  // Roles are compared as whole names, so '超级管理员' does not count although it contains '管理员'.
  it.each<[ApplicationListKind, string[], boolean]>([
    ['1', ['操作员'], true],
    ['1', ['管理员'], true],
    ['1', ['超级管理员'], false],
    ['1', [], false],
    ['2', ['管理员'], false],
  ])('list %s, roles %j: add button %s', (kind, roles, shown) => {
    expect(canStartApplication(kind, roles)).toBe(shown)
  })
})

// The page takes long to compile the first time: not in a test's time.
beforeAll(() => import('./list.vue'), 60_000)

let run: BackendLinkRun
let view: VueWrapper | undefined
afterEach(() => {
  view?.unmount()
  view = undefined
})

const path = '/app/lockApply/pageList'

/**
 * `online` sets the store's connection flag, which decides what the add button does.
 */
async function open(type: string, userId: number, online = true) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  run.signIn(userId)
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  const Page = (await import('./list.vue')).default
  setLocale('en')
  // The store gets a copy of the seeded user, so changes the page makes to it don't reach the
  // backend's data.
  const user = run.backend.controls.dataSet('trial').users.find((u) => u.userId === userId)!
  useUserStore().$patch({ userInfo: { ...user }, isConnected: online })
  // Leaves the probe page alone on the stack. The list is then the second page and whatever it
  // opens the third, which the stack lengths below rely on.
  await run.controls.pages.relaunch({ url: '/pages/probe' })
  run.controls.pages.registerRoutes([
    { path: 'pages/jurisdiction/unlock-permission', style: {}, load: async () => ({ default: {} }) },
  ])
  const mounted = await mountPage(Page, { route: 'pages/jurisdiction/list', query: { type } })
  view = mounted.view
  // The list asks for its first page as soon as it is mounted, so one request is awaited before a
  // test goes on.
  await settled(1)
  const w = mounted.wrapper
  return {
    w,
    stack: mounted.stack,
    titles: () => w.findAll('[data-test="application-title"]').map((n) => n.text()),
    // The filters of all requests so far, oldest first: index 0 is the first load, index 1 the
    // first change after it.
    sent: () => run.calls(path).map((call) => (call.body as { param: object }).param),
  }
}

/**
 * `count` is the total since the run started, not the number of new requests. Waiting for the
 * loading indicator as well makes sure the answer has been handled before rows are read.
 */
async function settled(count: number) {
  await vi.waitFor(() => expect(run.calls(path)).toHaveLength(count), { timeout: 2000 })
  await vi.waitFor(() => expect(run.controls.feedback.loading).toBeUndefined())
  await run.settle()
}

describe('the application list', () => {
  it('shows the own pending applications with their lines, and opens a row in its mode', async () => {
    const { w, titles, stack } = await open('1', userIds.operator)
    expect(titles()).toEqual(['浦东站线缆井挂锁'])
    const lines = w.findAll('[data-test="application-line"]').map((n) => n.text())
    expect(lines[0]).toBe('Lock code： WB0124050003')
    expect(lines[3]).toMatch(/^Application time： \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await w.find('[data-test="application-row"]').trigger('click')
    // Probe page, list and the opened application make three.
    await vi.waitFor(() => expect(stack.current()).toHaveLength(3))
    // An own pending application opens for editing with code 1; the lock and application ids come
    // from the row.
    expect(stack.current()[2]!.fullPath).toBe(
      '/pages/jurisdiction/unlock-permission?type=edit&code=1&lmLockInfoId=3003&lmLockApplyId=8001',
    )
  })

  it('a tab switch empties the rows at once and asks for its status; rejected rows show the reason', async () => {
    const { w, titles, sent } = await open('1', userIds.operator)
    await w.findAll('[data-test="application-tab"]')[2]!.trigger('click')
    // Read before the next request is awaited: rows of the old tab must not stand under the new
    // one.
    expect(titles()).toEqual([])
    await settled(2)
    expect(sent()[1]).toMatchObject({ auditStatus: 2, isOwn: true })
    expect(w.find('[data-test="application-reject"]').text()).toBe('Rejection reason： 请联系区域管理员')
  })

  it('a search sends the trimmed text three times and "refreshPageList" reloads', async () => {
    const { w, sent } = await open('2', userIds.admin)
    const input = w.find('[data-test="application-search"]')
    // The blanks around the text must be gone in all three fields of the filter.
    await input.setValue('  西湖 ')
    await input.trigger('keyup.enter')
    await settled(2)
    expect(sent()[1]).toEqual({
      auditStatus: 1,
      isOwn: false,
      lockCode: '西湖',
      lockName: '西湖',
      boxName: '西湖',
    })
    // Other pages can use this event to have the list reload; here it must cause a third request.
    run.host.events.emit('refreshPageList')
    await settled(3)
    // Even an administrator gets no add button on the list of applications to approve.
    expect(w.find('[data-test="application-add"]').exists()).toBe(false)
  })

  it('offline the add button only toasts; online it opens a new application', async () => {
    const offline = await open('1', userIds.operator, false)
    await offline.w.find('[data-test="application-add"]').trigger('click')
    expect(run.controls.feedback.toast?.title).toBe('phrase.applyPermissionWithNetwork')
    // Still just the probe page and the list: nothing was opened.
    expect(offline.stack.current()).toHaveLength(2)
    // The second `open` replaces `view`, so the offline page is unmounted by hand first.
    view?.unmount()
    const online = await open('1', userIds.operator)
    await online.w.find('[data-test="application-add"]').trigger('click')
    await vi.waitFor(() =>
      expect(online.stack.current().at(-1)!.fullPath).toBe(
        '/pages/jurisdiction/unlock-permission?type=add&code=0',
      ),
    )
  })

  it('shows "--" for a missing time or name', async () => {
    const { w, titles } = await openWith({ lockName: '', updatedTime: undefined })
    expect(titles()).toEqual(['--'])
    expect(w.findAll('[data-test="application-line"]')[3]!.text()).toBe('Application time： --')
  })
})

/**
 * Opens the list, then changes the seeded application 8001 in the backend's data and has the page
 * load again, so the rows show the changed record. The data set belongs to a run that `open` has
 * just started, which is why the change can only follow it.
 */
async function openWith(change: Record<string, unknown>) {
  const page = await open('1', userIds.operator)
  const application = run.backend.controls
    .dataSet('trial')
    .lockApplications.find((a) => a.lmLockApplyId === 8001)!
  Object.assign(application, change)
  run.host.events.emit('refreshPageList')
  await settled(2)
  return page
}
