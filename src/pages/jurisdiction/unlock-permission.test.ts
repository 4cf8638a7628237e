/*
 * Drives the application page, with its form, time picker and dialog, against a test backend on a
 * fake clock. open starts a run, lets a test prepare faults or data, signs a user in, mounts the
 * page as third in the stack and returns helpers for typing, submitting and confirming. Tests move
 * the clock past the typing delay or the held answers, then look at the requests sent, the
 * feedback shown and the depth of the stack. They cover new applications, existing ones and
 * approval. The run and view are shared by the tests, and the view is unmounted after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import { userIds } from '../../../seed'

let run: BackendLinkRun
let view: VueWrapper | undefined

// The page and its form, picker and dialog take long to compile the first time: not in a test's time.
beforeAll(() => import('./unlock-permission.vue'), 60_000)

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so this is 11 August 2026, 09:00. The window used below, from 12 to 13
  // August, therefore lies in the future.
  vi.setSystemTime(new Date(2026, 7, 11, 9, 0, 0))
})
afterEach(() => {
  // The page is unmounted while the fake clock is still in place, so whatever it cancels belongs
  // to the clock that set it.
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

const checkPath = '/app/lockApply/checkCode'
const start = '2026-08-12 08:00:00'
const end = '2026-08-13 08:00:00'

/** Lets answers (held 300 ms by the HTTP client) and their follow-ups land. */
const flush = () => vi.advanceTimersByTimeAsync(400)

/**
 * prepare runs once the backend exists and before the page mounts, so its faults and data changes
 * already apply to the page's first request.
 */
async function open(query: Record<string, string>, userId: number = userIds.operator, prepare?: () => void) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  prepare?.()
  run.signIn(userId)
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  const Page = (await import('./unlock-permission.vue')).default
  const TimePicker = (await import('@/components/time-picker/time-picker.vue')).default
  setLocale('en')
  const user = run.backend.controls.dataSet('trial').users.find((u) => u.userId === userId)!
  // A new application takes its applicant's name, phone and company from the signed-in user, so
  // the store must be filled before the page loads.
  useUserStore().$patch({ userInfo: { ...user } })
  await run.controls.pages.relaunch({ url: '/pages/probe' })
  await run.controls.pages.navigate({ url: '/pages/probe?list' })
  const mounted = await mountPage(Page, { route: 'pages/jurisdiction/unlock-permission', query })
  view = mounted.view
  await flush()
  const w = mounted.wrapper
  const codeInput = () => w.find('[data-test="form-row-lockCode"] input')
  const button = (label: string) =>
    w.findAll('[data-test="bottom-actions-button"]').find((n) => n.text() === label)
  const field = (prop: string) => w.find(`[data-test="form-row-${prop}"] input`).element as HTMLInputElement
  return {
    w,
    stack: mounted.stack,
    feedback: run.controls.feedback,
    codeInput,
    button,
    field,
    checks: () => run.calls(checkPath).map((c) => (c.body as { lockCode: string }).lockCode),
    async type(text: string) {
      await codeInput().setValue(text)
    },
    async setWindow(values: string[], permanent = false) {
      // The picker's result is emitted directly, so tests can also hand over windows that are
      // awkward to reach by tapping, such as one with a single end.
      w.findComponent(TimePicker).vm.$emit('confirm', values, permanent)
      await flush()
    },
    async reason(text: string) {
      await w.find('[data-test="apply-remark"]').setValue(text)
    },
    async submit() {
      await button('Submit')!.trigger('click')
      await flush()
    },
    modalText: () => w.find('[data-test="modal-content"]').text(),
    // The click may start a request, and the flush gives its answer time to land.
    async confirmModal() {
      await w.find('[data-test="modal-confirm"]').trigger('click')
      await flush()
    },
  }
}

describe('a new application', () => {
  it('checks a typed code once, a second after the last key, and fills the lock and its administrators', async () => {
    const page = await open({ type: 'add', code: '0' })
    expect(page.field('applyByUserName').value).toBe('陈志远')
    // The keys fall at 0, 500 and 1000 ms, and the loop ends at 1500. Another 499 ms makes 999
    // since the last key, so no check is due; the next millisecond completes the 1000.
    for (const text of ['Q', 'QD72M', 'QD72M24050004']) {
      await page.type(text)
      await vi.advanceTimersByTimeAsync(500)
    }
    await vi.advanceTimersByTimeAsync(499)
    expect(page.checks()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The first flush brings the answer to the check, the second the administrators, whose request
    // starts after that answer.
    await flush()
    await flush()
    expect(page.checks()).toEqual(['QD72M24050004'])
    expect(page.field('lockName').value).toBe('徐汇站光交箱门锁')
    expect(page.w.findAll('[data-test="manager"]').map((n) => n.text())).toContain('刘海涛13800001101')
  })

  it.each([
    ['MT0124050001', 'Device "MT0124050001" already has unlock access.'],
    ['WB0124050003', 'Device "WB0124050003" already has a request.'],
  ])(
    'a code answered 3 or 4 (%s) shows the modal, in red, and a later submit shows it again and sends nothing',
    async (code, text) => {
      const page = await open({ type: 'add', code: '0' })
      await page.type(code)
      await vi.advanceTimersByTimeAsync(1000)
      await flush()
      expect(page.modalText()).toBe(text)
      expect(page.codeInput().attributes('style')).toContain('#ee0a24')
      // Closing the dialog here means that the text read after the submit comes from a second
      // opening.
      await page.confirmModal()
      await page.setWindow([start, end])
      await page.reason('巡检')
      await page.submit()
      expect(page.modalText()).toBe(text)
      expect(run.calls('/app/lockApply/save')).toEqual([])
    },
  )

  it('a code answered 2 toasts, and so does a later submit', async () => {
    const page = await open({ type: 'add', code: '0' })
    await page.type('NOPE')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(page.feedback.toast).toMatchObject({ title: 'phrase.deviceDoesNotExist', icon: 'error' })
    // The window and the reason are filled in so that the bad code is what stops the submit.
    await page.setWindow([], true)
    await page.reason('巡检')
    // The first toast is removed, so the one found next must come from the submit.
    page.feedback.hideToast()
    await page.submit()
    expect(page.feedback.toast?.title).toBe('phrase.deviceDoesNotExist')
    // One entry shows that submit repeated the stored result and did not ask the server again.
    expect(page.checks()).toEqual(['NOPE'])
  })

  it('a check still on its way when the page goes reports nothing', async () => {
    const page = await open({ type: 'add', code: '0' })
    await page.type('NOPE')
    // The check is sent at the end of this second and its answer is held for 300 ms, so the back
    // press below falls while it is under way.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.checks()).toEqual(['NOPE'])
    run.controls.pressBack()
    await flush()
    await flush()
    expect(page.feedback.toast).toBeUndefined()
    expect(page.feedback.loading).toBeUndefined()
  })

  it('a check that could not run is run again by submit, which sends only after it passes', async () => {
    const page = await open({ type: 'add', code: '0' }, userIds.operator, () =>
      run.backend.controls.fault(checkPath, { code: 500, message: 'busy', times: 1 }),
    )
    await page.type('QD72M24050004')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    await page.setWindow([start, end])
    await page.reason('巡检')
    await page.submit()
    expect(page.checks()).toEqual(['QD72M24050004', 'QD72M24050004'])
    expect(page.modalText()).toBe('If you apply more than once, the latest approval applies. Submit?')
    await page.confirmModal()
    const [saved] = run.calls('/app/lockApply/save')
    // The lock id is not typed anywhere: it comes from the passed check and travels as text.
    // isPerpetual is 0 because the window has two ends.
    expect(saved!.body).toEqual({
      lockCode: 'QD72M24050004',
      applyRemark: '巡检',
      isPerpetual: 0,
      useDateStart: start,
      useDateEnd: end,
      lmLockInfoId: '3004',
    })
    await vi.waitFor(() => expect(page.stack.current()).toHaveLength(1))
  })

  it('a check answered without a result shows the data error, again on submit', async () => {
    const page = await open({ type: 'add', code: '0' })
    const handle = run.backend.handle
    // Requests for the check get an empty result and the rest go to the original handler. An empty
    // result has no checkResult, so the code counts as failed, not as unchecked.
    run.backend.handle = async (request) =>
      request.url.includes(checkPath)
        ? {
            status: 200,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ code: 200, result: {} }),
          }
        : handle(request)
    await page.type('QD72M24050004')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(page.feedback.toast?.title).toBe('common.dataError')
    // A complete window and a reason leave the check's result as the one thing that can hold the
    // submit back.
    await page.setWindow([], true)
    await page.reason('x')
    page.feedback.hideToast()
    await page.submit()
    expect(page.feedback.toast?.title).toBe('common.dataError')
    expect(run.calls('/app/lockApply/save')).toEqual([])
  })

  it.each<[string, string[], boolean, string, string]>([
    ['a window with one end', [start, ''], false, '巡检', 'phrase.pleaseSelectTime'],
    ['an empty reason', [], true, '', 'phrase.enterApplicationReason'],
  ])('refuses %s', async (_, values, permanent, reason, message) => {
    const page = await open({ type: 'add', code: '0' })
    await page.type('QD72M24050004')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    await page.setWindow(values, permanent)
    await page.reason(reason)
    await page.submit()
    expect(page.feedback.toast?.title).toBe(message)
    // Both refusals come before the confirmation dialog would open, so neither case may show one.
    expect(page.w.find('[data-test="modal-content"]').exists()).toBe(false)
  })

  it('a permanent permission sends 1 with two empty ends', async () => {
    const page = await open({ type: 'add', code: '0' })
    await page.type('QD72M24050004')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // With the permanent flag set, the empty list of values is ignored and the form holds
    // 'forever'.
    await page.setWindow([], true)
    expect(page.w.find('[data-test="window-text"]').text()).toBe('Permanent')
    await page.reason('巡检')
    await page.submit()
    await page.confirmModal()
    expect(run.calls('/app/lockApply/save')[0]!.body).toMatchObject({
      isPerpetual: 1,
      useDateStart: '',
      useDateEnd: '',
    })
  })

  it('a refused save keeps the page and what was entered', async () => {
    const page = await open({ type: 'add', code: '0' })
    await page.type('QD72M24050004')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    await page.setWindow([start, end])
    await page.reason('巡检')
    // The fault is set after the code check has passed, so the save is the request that fails.
    run.backend.controls.fault('/app/lockApply/save', { code: 500, message: 'busy' })
    await page.submit()
    await page.confirmModal()
    expect(run.calls('/app/lockApply/save')).toHaveLength(1)
    expect(page.feedback.loading).toBeUndefined()
    // All three pages are still there, so the refused save started no return.
    expect(page.stack.current()).toHaveLength(3)
    expect(page.field('lockName').value).toBe('徐汇站光交箱门锁')
    expect(page.w.find('[data-test="apply-remark"]').element).toHaveProperty('value', '巡检')
  })

  // Typing marks the form as changed, but code '0' is not one of the two codes that ask, so
  // handleBack goes back at once.
  it('back on a changed new application goes back without asking', async () => {
    const page = await open({ type: 'add', code: '0' })
    await page.type('QD7')
    const depth = page.stack.current().length
    run.controls.pressBack()
    await flush()
    expect(page.stack.current()).toHaveLength(depth - 1)
  })

  it('a picked target fills the lock and is checked at once', async () => {
    const page = await open({ type: 'add', code: '0' })
    // The event name is written out because other pages send it; the page under test listens for
    // it as soon as a new application has loaded.
    run.host.events.emit('getLockInfo', {
      lockName: 'Picked',
      lockCode: 'QD72M24050004',
      managerInfo: 'Li(138),Wang',
      deptId: 7,
    })
    // 400 ms is less than the typing delay of 1000, so a check seen here was started by the pick
    // itself.
    await flush()
    expect(page.checks()).toEqual(['QD72M24050004'])
    // The name 'Picked' was in the form for a moment, then the check's answer replaced it with the
    // lock's own name.
    expect(page.field('lockName').value).toBe('徐汇站光交箱门锁')
  })
})

describe('an existing application', () => {
  it('an own rejected one shows its reason, takes a new reason and goes through update', async () => {
    const page = await open({ type: 'edit', code: '3', lmLockInfoId: '3004', lmLockApplyId: '8002' })
    expect(page.w.find('[data-test="audit-remark"]').element).toHaveProperty('value', '请联系区域管理员')
    await page.reason('再次申请')
    // No dialog is confirmed here: an update is sent straight from submit, unlike a new
    // application.
    await page.submit()
    expect(run.calls('/app/lockApply/update')[0]!.body).toMatchObject({
      lmLockApplyId: '8002',
      lockCode: 'QD72M24050004',
      applyRemark: '再次申请',
      isPerpetual: 0,
    })
    await vi.waitFor(() => expect(page.stack.current()).toHaveLength(1))
  })

  it('a double tap on submit sends one update', async () => {
    const page = await open({ type: 'edit', code: '3', lmLockInfoId: '3004', lmLockApplyId: '8002' })
    await page.reason('再次申请')
    // The clock does not move between the two clicks, so the second comes while the first update
    // is unanswered and must be dropped.
    await page.button('Submit')!.trigger('click')
    await page.button('Submit')!.trigger('click')
    await flush()
    await flush()
    expect(run.calls('/app/lockApply/update')).toHaveLength(1)
  })

  it('back on an own application asks once the late type lookup has changed the form', async () => {
    // open moves the clock by 400 ms. The application's answer is held for 300, and the type
    // lookup starts after it, so that lookup is still under way when open returns.
    const page = await open({ type: 'edit', code: '1', lmLockInfoId: '3003', lmLockApplyId: '8001' })
    const depth = page.stack.current().length
    // The type lookup answers after the application has been merged: that is a change.
    await flush()
    run.controls.pressBack()
    await flush()
    expect(page.modalText()).toBe('You have unsaved changes. Go back?')
    // The press opened the dialog and left the page in the stack; the return starts with the
    // confirmation.
    expect(page.stack.current()).toHaveLength(depth)
    await page.confirmModal()
    expect(page.stack.current()).toHaveLength(depth - 1)
  })

  // Code '2' allows no edit, so the page offers neither the target search nor a submit button, and
  // a back press asks nothing.
  it('back on an approved own application goes back without asking', async () => {
    const page = await open(
      { type: 'detail', code: '2', lmLockInfoId: '3005', lmLockApplyId: '8003' },
      userIds.secondOperator,
    )
    expect(page.w.find('[data-test="target-search"]').exists()).toBe(false)
    expect(page.button('Submit')).toBeUndefined()
    const depth = page.stack.current().length
    run.controls.pressBack()
    await flush()
    expect(page.stack.current()).toHaveLength(depth - 1)
  })

  it('a page left before its application arrived never hears a later pick', async () => {
    const page = await open(
      { type: 'detail', code: '2', lmLockInfoId: '3005', lmLockApplyId: '8003' },
      userIds.secondOperator,
      () => run.backend.controls.fault('/app/lockApply/info', { delayMs: 2_000, times: 1 }),
    )
    const depth = page.stack.current().length
    run.controls.pressBack()
    await flush()
    expect(page.stack.current()).toHaveLength(depth - 1)
    // The late answer lands now. load then tries to subscribe, which listen refuses for a page
    // that has been unloaded, so the pick below starts no check.
    await vi.advanceTimersByTimeAsync(2_000)
    await flush()
    run.host.events.emit('getLockInfo', { lockCode: 'QD72M24050004' })
    await flush()
    expect(page.checks()).toEqual([])
  })

  it('an application answered without the lock id keeps the one it was opened with', async () => {
    const page = await open(
      { type: 'edit', code: '3', lmLockInfoId: '3004', lmLockApplyId: '8002' },
      userIds.operator,
      () => {
        const application = run.backend.controls
          .dataSet('trial')
          .lockApplications.find((a) => a.lmLockApplyId === 8002)!
        // The data set keeps ids as numbers while the query carries text, hence 8002 above and
        // '8002' in the query. Without this field the merge has nothing to copy over the lock id
        // from the query.
        Reflect.deleteProperty(application, 'lmLockInfoId')
      },
    )
    await page.reason('再次申请')
    await page.submit()
    expect(run.calls('/app/lockApply/update')[0]!.body).toMatchObject({ lmLockInfoId: '3004' })
  })

  it('without an id, or with no answer, toasts and stays empty', async () => {
    // The missing application id makes load stop before it sends a request, so the toast comes
    // from the page itself.
    const page = await open({ type: 'detail', code: '4' })
    expect(page.feedback.toast).toMatchObject({ title: 'phrase.dataError2', icon: 'error' })
    expect(page.field('lockCode').value).toBe('')
  })

  it('shows odd server fields as text', async () => {
    const page = await open({ type: 'detail', code: '5', lmLockApplyId: '8003' }, userIds.admin, () => {
      const application = run.backend.controls
        .dataSet('trial')
        .lockApplications.find((a) => a.lmLockApplyId === 8003)!
      // 42 becomes the text '42'. A null is skipped by the merge, so the form keeps its empty
      // text, and an object turns into empty text as well.
      Object.assign(application, { lockName: 42, applyByMobile: null, applyRemark: { x: 1 } })
      const lock = run.backend.controls.dataSet('trial').locks.find((l) => l.lmLockInfoId === 3005)!
      lock.managerInfo = 'Li'
    })
    expect(page.field('lockName').value).toBe('42')
    expect(page.field('applyByMobile').value).toBe('')
    // An administrator without a phone is shown by name alone.
    expect(page.w.findAll('[data-test="manager"]').map((n) => n.text())).toEqual(['Li'])
  })
})

describe('approval', () => {
  it('approve returns to the list, which is told to reload a second later', async () => {
    const page = await open(
      { type: 'detail', code: '4', lmLockInfoId: '3003', lmLockApplyId: '8001' },
      userIds.admin,
    )
    const reload = vi.fn()
    run.host.events.on('refreshPageList', reload)
    await page.button('Approve')!.trigger('click')
    expect(page.modalText()).toBe('Approve this application?')
    await page.w.find('[data-test="modal-confirm"]').trigger('click')
    // Steps of 10 ms stop the clock close to the moment the approval finished; a flush of 400 ms
    // could overshoot it by an unknown amount and spoil the timing below.
    while (!page.feedback.toast) await vi.advanceTimersByTimeAsync(10)
    expect(run.calls('/app/lockApply/audit')[0]!.body).toEqual({
      lmLockApplyId: '8001',
      lmLockInfoId: '3003',
      auditFlag: 3,
    })
    expect(page.stack.current()).toHaveLength(2)
    expect(page.feedback.toast).toMatchObject({ title: 'phrase.submittedSuccessfully', icon: 'success' })
    // The loop above ends at most about 10 ms after the toast, so 980 more stays below the delay
    // of 1000, and the last 20 go past it.
    await vi.advanceTimersByTimeAsync(980)
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(20)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('reject holds the page still, cannot be confirmed empty and sends the reason', async () => {
    const page = await open(
      { type: 'detail', code: '4', lmLockInfoId: '3003', lmLockApplyId: '8001' },
      userIds.admin,
    )
    // Read anew on each call from the topmost page, so the same helper shows the lock being set
    // and released.
    const locked = () => page.stack.entries().at(-1)!.scrollLocked
    expect(locked()).toBe(false)
    await page.button('Reject')!.trigger('click')
    expect(locked()).toBe(true)
    // Confirming with an empty reason sends nothing and leaves the dialog open, which is why the
    // test can still press its cancel button.
    await page.confirmModal()
    expect(run.calls('/app/lockApply/audit')).toEqual([])
    await page.w.find('[data-test="modal-cancel"]').trigger('click')
    expect(locked()).toBe(false)
    await page.button('Reject')!.trigger('click')
    // The limit of 50 characters is passed on by rejectApplication when it opens the dialog.
    expect(page.w.find('[data-test="modal-remark"]').attributes('maxlength')).toBe('50')
    await page.w.find('[data-test="modal-remark"]').setValue('请补充说明')
    await page.confirmModal()
    // Flag 2 marks a rejection, and unlike an approval it carries the remark typed in the dialog.
    expect(run.calls('/app/lockApply/audit')[0]!.body).toMatchObject({
      auditFlag: 2,
      auditRemark: '请补充说明',
    })
  })
})
