/*
 * Drives the mounted task detail page against a simulated back end through its detail, edit and
 * add modes, and judges it by what it shows and which requests it sends. The open helper builds a
 * new run, signs a user in, fills the user store and mounts the page, leaving the run and the view
 * in module variables that calls and the clean-up read. Time is faked, so a test has to let settle
 * move the clock before it looks at an answer. Several tests tap the save button twice, since one
 * change must give one request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import {
  advanceInSteps,
  type BackendLinkRun,
  startBackendLinkRun,
} from '@/host/testing/backend-link-test-run'
import { userIds } from '../../../seed'

let run: BackendLinkRun
let view: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
// The page goes while the fake clock still stands, so its unmount meets the timers it was mounted
// under. Clearing view keeps a test that fails before mounting from unmounting the last one's page
// again.
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

const settle = (ms = 400) => advanceInSteps(ms)

/**
 * Order matters here: the run comes first because signing in needs it, the new Pinia must be
 * active before useUserStore is called, and the roles have to be in the store by the time the page
 * mounts.
 */
async function open(query: Record<string, string>, roles = ['管理员'], userId: number = userIds.admin) {
  run = await startBackendLinkRun({ platform: 'android' })
  run.signIn(userId)
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  useUserStore().setStoreValue({
    key: 'userInfo',
    value: { userId, roles: roles.map((roleName) => ({ roleName })) },
  })
  const { mountPage } = await import('@/host/pages/mount-page')
  const { default: Page } = await import('./lock-key-task-detail.vue')
  const mounted = await mountPage(Page, { route: 'pages/lock-key/lock-key-task-detail', query })
  view = mounted.view
  await settle()
  const w = mounted.wrapper
  return {
    mounted,
    w,
    // Queried anew on each call, so after a switch from edit to detail mode it finds the buttons
    // now on the page rather than removed ones.
    actions: () => w.findAll('[data-test="bottom-actions-button"]'),
    text: (test: string) => w.get(`[data-test="${test}"]`).text(),
  }
}

const calls = (route: string) => run.calls(`/business/offline-task/${route}`)

/** Edit mode on task 6001 with its start moved to today (the seed's starts yesterday). */
async function editToday() {
  const page = await open({ type: 'edit', id: '6001' })
  await page.w.get('[data-test="task-editor-start"]').trigger('click')
  await page.w.get('[data-test="task-time-picker"] .van-picker__confirm').trigger('click')
  await settle(0)
  return page
}

describe('the offline task detail', () => {
  it.each([
    { id: '6001', status: '待同步', actions: 2 },
    { id: '6002', status: '已同步', actions: 0 },
    { id: '6003', status: '已失效', actions: 0 },
  ])(
    'shows task $id as $status with $actions actions for an administrator',
    async ({ id, status, actions }) => {
      const page = await open({ id })
      expect(page.text('task-detail-status')).toBe(status)
      expect(page.actions()).toHaveLength(actions)
    },
  )

  it('offers an operator no actions, and shows the remaining opens of each lock', async () => {
    const page = await open({ id: '6001' }, [], userIds.operator)
    expect(page.actions()).toHaveLength(0)
    await page.w.get('[data-test="task-detail-tab-locks"]').trigger('click')
    expect(page.w.findAll('[data-test="task-detail-remaining"]').map((n) => n.text())).toEqual([
      '剩余次数：10/10',
      '剩余次数：10/10',
    ])
  })

  it('asks for nothing with an id that is no number', async () => {
    await open({ id: 'abc' })
    expect(run.controls.feedback.toast?.title).toBe('lockKey.fetchDetailFailed')
    expect(calls('info')).toHaveLength(0)
  })
})

describe('the offline task editor', () => {
  it('holds a conflicting edit in its popup: the close saves nothing, confirm saves it', async () => {
    const page = await editToday()
    // Two taps with no settling between them must count as one, or the check below would find 2
    // conflictCheck requests.
    await page.actions()[0].trigger('click')
    await page.actions()[0].trigger('click')
    await settle()
    expect(calls('conflictCheck')).toHaveLength(1)
    expect(page.w.findAll('[data-test="task-conflict"]').map((n) => n.text())[0]).toContain('西湖站挂锁维护')
    await page.w.get('[data-test="task-conflicts-close"]').trigger('click')
    await settle()
    expect(calls('update')).toHaveLength(0)

    // The closed popup must not leave the button blocked: a further tap brings the popup back, and
    // its confirm sends the single update.
    await page.actions()[0].trigger('click')
    await settle()
    await page.w.get('[data-test="task-conflicts-confirm"]').trigger('click')
    await settle()
    expect(calls('update')).toHaveLength(1)
    expect(calls('update')[0].body).toMatchObject({ lmOfflineTaskId: 6001, openCountLimit: 10 })
  })

  it('makes one change of two quick taps when nothing conflicts, then shows the task again', async () => {
    const page = await editToday()
    const removes = page.w.findAll('[data-test="task-editor-remove-lock"]')
    // Taking the second lock off leaves QD72R24050006 alone and removes the conflict seen in the
    // test above, so the save needs no popup.
    await removes[1].trigger('click')
    await page.actions()[0].trigger('click')
    await page.actions()[0].trigger('click')
    await settle(1_500)
    expect(calls('update')).toHaveLength(1)
    expect(calls('update')[0].body).toMatchObject({ lockCodes: ['QD72R24050006'] })
    expect(page.w.attributes('data-mode')).toBe('detail')
    // One info request comes from opening the page and the second from the reload after the
    // update, which is how the page shows the saved state.
    expect(calls('info')).toHaveLength(2)
  })

  it('holds the page still while a date-time picker is open, and lets it go on a choice or the mask', async () => {
    const page = await open({ type: 'edit', id: '6002' })
    const locked = () => page.mounted.stack.entries().at(-1)!.scrollLocked
    await page.w.get('[data-test="task-editor-end"]').trigger('click')
    expect(locked()).toBe(true)
    await page.w.get('[data-test="task-time-picker"] .van-picker__confirm').trigger('click')
    expect(locked()).toBe(false)
    await page.w.get('[data-test="task-editor-start"]').trigger('click')
    expect(locked()).toBe(true)
    await page.w.get('.van-overlay').trigger('click')
    expect(locked()).toBe(false)
  })

  it('drops the changes when back leaves edit mode, and shows "10" when a limit is switched on', async () => {
    const page = await open({ type: 'edit', id: '6002' })
    expect(page.w.find('[data-test="task-editor-count"]').exists()).toBe(false)
    await page.w.get('[data-test="task-editor-limit"]').trigger('click')
    expect(page.w.get<HTMLInputElement>('[data-test="task-editor-count"] input').element.value).toBe('10')
    await page.w.get('[data-test="task-editor-start-clear"]').trigger('click')
    // Both a limit and a cleared start are unsaved at this point. Back ends edit mode instead of
    // leaving the page, and the zero updates show that the changes went nowhere.
    page.mounted.stack.pressBack()
    await settle(0)
    expect(page.w.attributes('data-mode')).toBe('detail')
    expect(page.text('task-detail-name')).toBe('西湖站挂锁维护')
    expect(calls('update')).toHaveLength(0)
  })

  it('hands the executor and the locks over through the pickers and creates the task with them', async () => {
    vi.setSystemTime(new Date(2027, 0, 10, 9, 30, 15))
    const page = await open({
      type: 'add',
      lmKeyId: '4001',
      keyName: encodeURIComponent('浦东站1号钥匙'),
      keyCode: 'VX74R24050101',
    })
    const opened: string[] = []
    // Navigation is recorded and not carried out, so neither picker page opens; the test plays
    // their part by emitting their events below.
    vi.spyOn(run.host.pages, 'navigate').mockImplementation((options) => {
      opened.push(options.url)
      return Promise.resolve({} as never)
    })
    await page.w.get('[data-test="task-editor-executor"]').trigger('click')
    expect(run.host.storage.get('selected-users')).toBe('[]')
    await page.w.get('[data-test="task-editor-add-lock"]').trigger('click')
    expect(opened).toEqual([
      '/pages/assign-user/assign-user?deptId=&selectMode=singleRequired',
      '/pages/lock-key/lock-key-task-lock-select?keyCode=VX74R24050101',
    ])
    run.host.events.emit('assign-user', [{ userId: 1001, userName: 'chen', realName: '陈志远' }])
    run.host.events.emit('select-locks', [
      { lmLockInfoId: 3006, lockName: '西湖站1号挂锁', lockCode: 'QD72R24050006' },
    ])
    await settle(0)
    expect(page.text('task-editor-executor')).toBe('陈志远')
    expect(page.w.findAll('[data-test="task-editor-locks"] span').map((n) => n.text())).toContain(
      '西湖站1号挂锁',
    )

    await page.w.get('[data-test="form-row-taskName"] input').setValue(' 夜间巡检 ')
    // A week on, past the seeded task of the same lock, so nothing conflicts; a sign-in that outlasts it.
    const day = 86_400_000
    run.signIn(userIds.admin, { accessTtlMs: 30 * day, refreshTtlMs: 30 * day })
    vi.setSystemTime(new Date(2027, 0, 18, 9, 30, 15))
    // The picker takes the clock at the moment it is used: confirmed at 9:30:15 it gives the
    // start, and after the clock moves to 11:00:00 the same steps give the end, as the body below
    // expects.
    await page.w.get('[data-test="task-editor-start"]').trigger('click')
    await page.w.get('[data-test="task-time-picker"] .van-picker__confirm').trigger('click')
    vi.setSystemTime(new Date(2027, 0, 18, 11, 0, 0))
    await page.w.get('[data-test="task-editor-end"]').trigger('click')
    await page.w.get('[data-test="task-time-picker"] .van-picker__confirm').trigger('click')
    await settle(0)
    // Spied on without a replacement, so the page really goes back while the call is counted; two
    // taps may leave only once.
    const back = vi.spyOn(run.host.pages, 'back')
    await page.actions()[0].trigger('click')
    await page.actions()[0].trigger('click')
    await settle(1_500)
    // What the inputs turn into: ' 夜间巡检 ' loses its spaces, the key name is decoded, lmKeyId stays
    // the string it was in the address, and openCountLimit is 9999 with the limit switch left
    // untouched.
    const body = {
      taskName: '夜间巡检',
      keyName: '浦东站1号钥匙',
      keyCode: 'VX74R24050101',
      lmKeyId: '4001',
      executorUserId: 1001,
      executorName: '陈志远',
      taskStartTime: new Date(2027, 0, 18, 9, 30, 15).toISOString(),
      taskEndTime: new Date(2027, 0, 18, 11, 0, 0).toISOString(),
      lockCodes: ['QD72R24050006'],
      openCountLimit: 9999,
    }
    expect(calls('conflictCheck').map((call) => call.body)).toEqual([body])
    expect(calls('save').map((call) => call.body)).toEqual([body])
    expect(run.controls.feedback.toast?.title).toBe('lockKey.createSuccess')
    expect(back).toHaveBeenCalledOnce()
  })
})
