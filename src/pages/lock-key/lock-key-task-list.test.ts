/*
 * Runs the mounted task list page against a simulated back end with a seeded key, and the card
 * mapping by itself. The open helper starts a run, may add tasks or connect the key, and mounts
 * the page; it sets the run, store and view variables that the other helpers and the clean-up
 * share, so it has to come first in a test that uses them. Time is faked and moves when a test
 * advances it, which lets the tests place late answers and the delayed reload exactly. The page is
 * judged by the cards shown and by the requests recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import {
  advanceInSteps,
  type BackendLinkRun,
  startBackendLinkRun,
} from '@/host/testing/backend-link-test-run'
import { simLocks } from '@/host/sim/locks/lock-world'
import type { NfcLockPlugin } from '@/host'
import { keyCodes, userIds } from '../../../seed'
import { toTaskCard } from './lock-key-task-list-page'

type Store = ReturnType<typeof import('@/store').useUserStore>

let run: BackendLinkRun
let store: Store
let view: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

/** Lets the back end answer (the client holds every answer 300 ms) and the page take it. */
const settle = (ms = 400) => advanceInSteps(ms)

/** `extra` more pending tasks of the operator on the key, named "Batch n". */
function addTasks(extra: number): void {
  // Copies the seeded task 6001, so the extras share its key, status and locks. structuredClone
  // gives each one its own nested data, and the ids run from 7001.
  const data = run.backend.controls.dataSet('trial')
  const model = data.offlineTasks.find((task) => task.taskId === 6001)!
  for (let n = 1; n <= extra; n += 1)
    data.offlineTasks.push({ ...structuredClone(model), taskId: 7000 + n, taskName: `Batch ${n}` })
}

async function open(
  options: { userId?: number; roles?: string[]; connected?: boolean; extra?: number } = {},
) {
  const { userId = userIds.operator, roles = [], connected = false, extra = 0 } = options
  run = await startBackendLinkRun({ platform: 'android' })
  run.signIn(userId)
  addTasks(extra)
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  store = useUserStore()
  store.setStoreValue({
    key: 'userInfo',
    value: { userId, roles: roles.map((roleName) => ({ roleName })) },
  })
  // The key is connected in the simulated world and the store is then told by hand, since the sync
  // button goes by the store's IS_BT_CONNECT and not by the plugin.
  if (connected) {
    const key = simLocks(run.world)
      .keys()
      .find((k) => k.keyCode === keyCodes.pudong)!
    const plugin = run.host.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
    await new Promise((resolve) => plugin.connectDevice(key.mac, resolve))
    store.setStoreValue({
      key: 'currentBTConnectObject',
      value: { type: 'BT-Device', keyCode: keyCodes.pudong, broadcastName: keyCodes.pudong },
    })
    store.setIsBtConnect(true)
  }
  const { mountPage } = await import('@/host/pages/mount-page')
  const { default: Page } = await import('./lock-key-task-list.vue')
  const mounted = await mountPage(Page, {
    route: 'pages/lock-key/lock-key-task-list',
    query: { keyCode: encodeURIComponent(keyCodes.pudong) },
  })
  view = mounted.view
  await settle()
  const w = mounted.wrapper
  return {
    mounted,
    w,
    cards: () => w.findAll('[data-test="task-list-card"]'),
    names: () => w.findAll('[data-test="task-list-card"] .task-list__title').map((n) => n.text()),
    tab: (name: string) => w.get(`[data-test="task-list-tab-${name}"]`).trigger('click'),
    bottom: () => mounted.stack.reachBottom(mounted.page.id),
  }
}

/**
 * Shortens each list request to status:page:name, so '30:1:上周' is page 1 of the expired tab
 * filtered by 上周 and '10:2:' is page 2 of the pending tab without a filter.
 */
const requests = () =>
  run
    .calls('/business/offline-task/pageList')
    .map((call) => call.body as { pageNo: number; param: { taskName: string; taskStatus: number } })
    .map(({ pageNo, param }) => `${param.taskStatus}:${pageNo}:${param.taskName}`)

describe('the offline task list', () => {
  it('pages a total of 45 as 20, 40 and 45, then asks no more; the shown tab sends nothing', async () => {
    const page = await open({ extra: 44 })
    const counts = [page.cards().length]
    // The 44 extras and the seeded task make 45, so the pages hold 20, 20 and 5. The third pull
    // finds hasMore false and sends nothing, which is why 45 stands twice and three requests are
    // recorded.
    for (let i = 0; i < 3; i += 1) {
      page.bottom()
      await settle()
      counts.push(page.cards().length)
    }
    await page.tab('pending')
    await settle()
    expect(counts).toEqual([20, 40, 45, 45])
    expect(requests()).toEqual(['10:1:', '10:2:', '10:3:'])
    expect(page.w.get('[data-test="load-more"]').attributes('data-status')).toBe('noMore')
  })

  it('keeps an applied search across tabs; the search key and the blur after it search once; clear drops it', async () => {
    const page = await open()
    const field = page.w.get('[data-test="task-list-search"]')
    await field.setValue(' 上周 ')
    await field.trigger('keyup', { key: 'Enter' })
    // Enter has already searched, so this blur is swallowed; without that, '10:1:上周' would stand
    // twice in the list below.
    await field.trigger('blur')
    await settle()
    await page.tab('expired')
    await settle()
    expect(page.names()).toEqual(['西湖站上周巡检'])
    await page.w.get('[data-test="task-list-search-clear"]').trigger('click')
    await settle()
    expect(requests()).toEqual(['10:1:', '10:1:上周', '30:1:上周', '30:1:'])
  })

  it('shows the empty state and no footer for a total of 0', async () => {
    const page = await open()
    await page.tab('synced')
    await settle()
    expect(page.names()).toEqual(['西湖站挂锁维护'])
    run.backend.controls.dataSet('trial').offlineTasks = []
    run.host.events.emit('refresh-lock-key-task-list')
    await settle()
    expect(page.w.find('[data-test="task-list-empty"]').exists()).toBe(true)
    expect(page.w.find('[data-test="load-more"]').exists()).toBe(false)
  })

  it('lets a late answer of the tab left behind change nothing', async () => {
    const page = await open()
    // The delay is used up by the synced tab's request. The expired one answers first, and the
    // wait of 1,200 ms runs past the late answer too, so the names show that it was dropped.
    run.backend.controls.fault('/business/offline-task/pageList', { delayMs: 800, times: 1 })
    await page.tab('synced')
    await page.tab('expired')
    await settle(1_200)
    expect(page.names()).toEqual(['西湖站上周巡检'])
  })

  it.each([
    { who: 'an administrator', roles: ['管理员'], label: '同步我的任务', admin: true },
    { who: 'an operator', roles: [], label: '立即同步', admin: false },
  ])('offers $who the button "$label" on the pending tab only', async ({ roles, label, admin }) => {
    // The user id stays the operator's in both rows, so the roles alone make the difference in
    // label, warning and executor.
    const page = await open({ roles, connected: true })
    expect(page.w.get('[data-test="task-list-sync"]').text()).toBe(label)
    expect(page.w.find('[data-test="task-list-warning"]').exists()).toBe(admin)
    expect(page.w.find('[data-test="task-list-executor"]').exists()).toBe(admin)
    await page.tab('synced')
    await settle()
    expect(page.w.find('[data-test="task-list-sync"]').exists()).toBe(false)
    await page.tab('pending')
    await settle()
    store.setIsBtConnect(false)
    await settle(0)
    expect(page.w.find('[data-test="task-list-sync"]').exists()).toBe(false)
  })

  it('offers a retry for a failed synchronisation and reloads nothing; a success reloads 2,000 ms later', async () => {
    const page = await open({ connected: true })
    run.backend.controls.fault('/app/offline-task/sync-list', { code: 500, message: '服务器错误', times: 1 })
    await page.w.get('[data-test="task-list-sync"]').trigger('click')
    // Longer than the 2,000 ms reload delay: a reload wrongly started by the failure would have
    // been recorded by now.
    await settle(3_000)
    expect(requests()).toHaveLength(1)
    await page.mounted.view.get('[data-test="modal-confirm"]').trigger('click')
    const synced = () => run.controls.feedback.toast?.title === 'lockKey.synced'
    // Moves on in 50 ms steps to catch the success close to its moment. 1,900 ms later is still
    // short of the 2,000 ms delay, even with a step of error, and 200 more pass it.
    for (let waited = 0; waited < 5_000 && !synced(); waited += 50) await vi.advanceTimersByTimeAsync(50)
    expect(run.calls('/app/offline-task/sync-list')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1_900)
    expect(requests()).toHaveLength(1)
    await settle(200)
    expect(requests()).toHaveLength(2)
    expect(page.cards()).toHaveLength(0)
  })

  it('opens a task with its id encoded, so an odd id cannot add to the address', async () => {
    const page = await open({ extra: 1 })
    // The cast gets a text past the id's type. Encoding turns & into %26 and = into %3D, so the
    // address keeps a single id parameter and gains no type=edit.
    run.backend.controls.dataSet('trial').offlineTasks.at(-1)!.taskId = '7001&type=edit' as never
    run.host.events.emit('refresh-lock-key-task-list')
    await settle()
    const navigate = vi.spyOn(run.host.pages, 'navigate').mockResolvedValue({} as never)
    await page.cards()[page.names().indexOf('Batch 1')].trigger('click')
    expect(navigate.mock.calls.map(([options]) => options.url)).toEqual([
      '/pages/lock-key/lock-key-task-detail?id=7001%26type%3Dedit',
    ])
  })

  it('reloads nothing for a synchronisation that ends after the page went', async () => {
    const page = await open({ connected: true })
    // Holds the callback's answer for 3,000 ms, which leaves time to drop the link and leave while
    // the run is unfinished.
    run.backend.controls.fault('/app/offline-task/sync-callback', { delayMs: 3_000, times: 1 })
    await page.w.get('[data-test="task-list-sync"]').trigger('click')
    for (let waited = 0; waited < 5_000; waited += 50) {
      if (run.calls('/app/offline-task/sync-callback').length > 0) break
      await vi.advanceTimersByTimeAsync(50)
    }
    // The link drops while the server takes the callback: back goes through and the page leaves.
    store.setIsBtConnect(false)
    run.controls.pages.registerRoutes([
      { path: 'pages/probe', style: {}, load: async () => ({ default: {} }) },
    ])
    await run.controls.pages.relaunch({ url: '/pages/probe' })
    // Covers the 3,000 ms callback delay and the 2,000 ms reload delay with room to spare, so a
    // reload that was going to come would be in the list.
    await settle(6_000)
    // The toast shows and nothing comes after it: no reload with its loading indicator.
    const shown = run.controls.feedback.calls.map((call) =>
      call.kind === 'showToast' ? (call.options as { title: string }).title : call.kind,
    )
    expect(shown.at(-1)).toBe('lockKey.synced')
    expect(requests()).toHaveLength(1)
  })
})

describe('a task card', () => {
  // Covers both kinds of empty: taskName is '' while keyName, taskEndTime and executorName are
  // missing. The unnamed lock is left out before joining, so no double "、" appears.
  it('joins named locks with "、" and shows "--" for every empty value', () => {
    expect(
      toTaskCard({
        taskId: 9,
        taskName: '',
        lockDetails: [{ lockName: 'A' }, { lockName: '' }, { lockName: 'B' }] as never,
        taskStartTime: '2024-05-01 08:00:00',
      }),
    ).toEqual({
      id: '9',
      name: '--',
      keyName: '--',
      lockNames: 'A、B',
      start: '2024-05-01 08:00:00',
      end: '--',
      executor: '--',
    })
  })
})
