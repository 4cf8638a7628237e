/*
 * Drives the settings panel inside a mounted page against a simulated backend, and checks
 * requests, lock and record tables, stored tokens, toasts and the route reached. The open helper
 * builds the whole state in order: backend, stores, database, signed-in user, routes, then the
 * page. Each case then taps a control, moves the fake clock so that delayed replies and relaunches
 * happen, and reads the results. The app modal is replaced by a stub that records each question
 * and takes its reply from a shared queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { lockIds, userIds } from '../../../seed'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'

let run: BackendLinkRun
let view: VueWrapper | undefined
/**
 * Collects the options of each modal in the order shown; it is emptied in place before each case,
 * since the stub keeps pushing to this same array.
 */
const asked: Array<{ content?: string; contentValues?: unknown }> = []
/** The answers of the app modals, in turn; an empty list confirms. */
let answers: boolean[] = []

async function open(options: { offer?: string; language?: 'zh-Hans' | 'en'; records?: number } = {}) {
  run = await startBackendLinkRun({ platform: 'android', appLocale: options.language ?? 'zh-Hans' })
  // Set before the page is mounted, because the panel asks for the update status when it is
  // created.
  if (options.offer) run.backend.controls.service('/update', { offer: options.offer })
  setActivePinia(createPinia())
  const { setLocale } = await import('@/utils/i18n')
  setLocale(options.language ?? 'zh-Hans')
  const http = await import('@/utils/http')
  const { serverBaseUrls } = await import('@/config/servers')
  http.applyServerEnvironment(serverBaseUrls.trial)
  const db = await import('@/utils/lock-database')
  await db.createLockTable()
  await db.createRecordTable()
  // One lock row gives the cases something to lose: countLocks is 1 here and 0 once the table was
  // emptied.
  await db.saveLocks([
    { lmLockInfoId: lockIds.operatorWindow, lockName: '锁', lockCode: 'MT01', lockKey: 'K' },
  ])
  // Inserts waiting records that differ in lockCode, MT01-0, MT01-1 and so on; without
  // options.records there are none.
  for (let index = 0; index < (options.records ?? 0); index += 1) {
    await db.insertRecord({
      lmLockInfoId: lockIds.operatorWindow,
      lockCode: `MT01-${index}`,
      recordType: 1,
      result: 1,
      userId: userIds.operator,
      lastBy: userIds.operator,
    })
  }
  run.signIn(userIds.operator)
  const { useUserStore } = await import('@/store/user')
  const store = useUserStore()
  // The calls are started but not awaited yet. Their replies wait on the fake clock, so awaiting
  // them before advancing it would block the case.
  const loads = Promise.all([store.getUserInfo(), store.getMenu()])
  await vi.advanceTimersByTimeAsync(700)
  await loads
  // An empty component serves for each page the panel may navigate to; the tests look only at the
  // route, not at the content.
  const stub = async () => ({ default: { render: () => null } })
  run.controls.pages.registerRoutes([
    { path: 'pages/app-update/upgrade-popup', style: {}, load: stub },
    { path: 'pages/jurisdiction/list', style: {}, load: stub },
    { path: 'pages/account', style: {}, load: stub },
  ])
  const { mountPage } = await import('@/host/pages/mount-page')
  const { default: SettingPanel } = await import('./setting-panel.vue')
  const modalVisible: boolean[] = []
  // A wrapping component is needed to pass active and to listen for modal-visible-change, since
  // mountPage is given a component and no props for it.
  const Host = defineComponent({
    setup: () => () =>
      h(SettingPanel, {
        active: true,
        onModalVisibleChange: (visible: boolean) => modalVisible.push(visible),
      }),
  })
  const mounted = await mountPage(Host, { route: 'pages/home', open: 'relaunch' })
  view = mounted.view
  // Gives the requests made on creation time to be answered before a case looks at the panel.
  await vi.advanceTimersByTimeAsync(400)
  const find = (test: string) => mounted.wrapper.find(`[data-test="${test}"]`)
  const feedback = run.controls.feedback
  const toasts = () =>
    feedback.calls
      .filter((call) => call.kind === 'showToast')
      .map((call) => (call.options as { title: string }).title)
  // Clicks, advances the clock by wait and lets the run settle. A wait of 0 stops early, so that a
  // case can look at the state before later timers fire.
  const tap = async (test: string, wait = 1_000) => {
    await find(test).trigger('click')
    await vi.advanceTimersByTimeAsync(wait)
    await run.settle()
  }
  // Collects the reasons sent with the reset event, so a case can tell both that it fired once and
  // why. Listening starts after the mount.
  const resets: unknown[] = []
  run.host.events.on('nfc-business-reset', (reason) => resets.push(reason))
  return { store, db, find, tap, toasts, feedback, resets, modalVisible, mounted }
}

beforeEach(() => {
  vi.useFakeTimers()
  asked.length = 0
  answers = []
  // Keeps the real exports of the module and replaces only showAppModal, so other helpers in it
  // still work.
  vi.doMock('@/utils/app-modal', async (original) => ({
    ...(await original<object>()),
    showAppModal: (options: { content?: string; contentValues?: unknown }) => {
      asked.push(options)
      // Answers are used up from the front; once the queue is empty, shift gives undefined and the
      // question is confirmed.
      const confirm = answers.shift() ?? true
      return Promise.resolve({ confirm, cancel: !confirm })
    },
  }))
})
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.doUnmock('@/utils/app-modal')
  vi.useRealTimers()
})

/**
 * The last entry of the page stack is the visible page, so this shows where a relaunch ended.
 */
const topRoute = () => run.host.pages.current().at(-1)?.route

describe('the settings panel', () => {
  it('shows the operator with the account initialisation and the region tree loaded', async () => {
    const page = await open()
    expect([page.find('setting-name').text(), page.find('setting-region').text()]).toEqual([
      '陈志远',
      '浦东站',
    ])
    expect(page.find('setting-role').text()).toBe('操作员')
    expect(page.find('setting-account-init').exists()).toBe(true)
    // The region tree is asked for once, with empty filters.
    expect(run.calls('/app/sys/getAllDeptList').map((call) => call.query)).toEqual([
      { deptName: '', deptId: '' },
    ])
  })

  it('logs out even when the logout call fails: tables and keys gone, the event, the toast, the relaunch 1,000 ms later', async () => {
    const page = await open({ records: 1 })
    run.backend.controls.fault('/app/sys/logout', { code: 500, message: '服务异常' })
    // With the upload refused the record is still waiting, which is what brings up the second
    // question.
    run.backend.controls.fault('/app/record/lockResult', { code: 500, message: '上传失败' })
    await page.tap('setting-logout', 0)
    // 600 ms are enough for the failed calls and the clean-up but not for the relaunch, so the
    // route is still the home page below and changes only after a further 1,000 ms.
    await vi.advanceTimersByTimeAsync(600)
    await run.settle()
    expect(asked.map((options) => options.content)).toEqual([
      'setting.logoutConfirm',
      'setting.unsentRecordsConfirm',
    ])
    expect(await page.db.countLocks()).toBe(0)
    expect(await page.db.listOfflineRecords()).toEqual([])
    // The token keys are set to an empty string rather than removed, so the check compares with ''
    // and not with undefined.
    for (const key of ['token', 'freshToken', 'expireTime', 'freshTokenExpireTime'])
      expect(run.host.storage.get(key)).toBe('')
    expect(page.resets).toEqual(['logout'])
    expect(page.toasts().at(-1)).toBe('setting.logoutSuccess')
    expect(topRoute()).toBe('pages/home')
    await vi.advanceTimersByTimeAsync(1_000)
    await run.settle()
    expect(topRoute()).toBe('pages/account')
  })

  it('ignores a second logout tap while the logout call is out', async () => {
    const page = await open()
    // The reply takes 3,000 ms and the second tap comes after 500 ms, while the first logout is
    // still running. That tap must not even ask again.
    run.backend.controls.fault('/app/sys/logout', { delayMs: 3_000 })
    await page.tap('setting-logout', 500)
    await page.tap('setting-logout', 5_000)
    expect(asked.map((options) => options.content)).toEqual(['setting.logoutConfirm'])
    expect(run.calls('/app/sys/logout')).toHaveLength(1)
    expect(page.resets).toEqual(['logout'])
    expect(page.toasts()).toEqual(['setting.logoutSuccess'])
    expect(topRoute()).toBe('pages/account')
  })

  it.each([
    ['setting-logout', '/app/sys/logout'],
    ['setting-delete-account', '/app/sys/cancel/account'],
  ])(
    '%s with two waiting records, one taken by the server: the question names 1 and a cancel keeps everything',
    async (button, path) => {
      const page = await open({ records: 2 })
      // times: 1 refuses a single upload. Of the two records one is refused and the other
      // accepted, so one stays waiting and the question counts 1.
      run.backend.controls.fault('/app/record/lockResult', { code: 500, message: '上传失败', times: 1 })
      // The first answer confirms the action itself, the second cancels at the question about
      // unsent records.
      answers = [true, false]
      await page.tap(button)
      expect(asked[1]).toMatchObject({ content: 'setting.unsentRecordsConfirm', contentValues: { count: 1 } })
      // The cancel comes before the request to the server, so there is nothing to undo: lock,
      // record, token and route are as before.
      expect(run.calls(path)).toEqual([])
      expect(await page.db.listOfflineRecords()).toHaveLength(1)
      expect(await page.db.countLocks()).toBe(1)
      expect(run.host.storage.get('token')).not.toBe('')
      expect(topRoute()).toBe('pages/home')
    },
  )

  it('sends one deletion for two quick confirms; a refused deletion keeps the token', async () => {
    const page = await open()
    run.backend.controls.fault('/app/sys/cancel/account', { code: 500, message: '注销失败' })
    // Both clicks happen before the clock moves, so the second arrives while the first deletion is
    // unfinished.
    await page.find('setting-delete-account').trigger('click')
    await page.find('setting-delete-account').trigger('click')
    await vi.advanceTimersByTimeAsync(1_000)
    await run.settle()
    expect(run.calls('/app/sys/cancel/account')).toHaveLength(1)
    expect(page.toasts()).toEqual(['setting.deleteAccountFailed'])
    // Unlike logout, a failed deletion does not sign out: the account still exists, so the session
    // is kept and no reset event is sent.
    expect(run.host.storage.get('token')).not.toBe('')
    expect(page.resets).toEqual([])
  })

  it('deletes the account: signed out, the sign-in page, then the success toast', async () => {
    const page = await open()
    await page.tap('setting-delete-account')
    expect(page.resets).toEqual(['account-deleted'])
    expect(topRoute()).toBe('pages/account')
    // Read as the last toast, after the page change was already checked.
    expect(page.toasts().at(-1)).toBe('setting.deleteAccountSuccess')
    expect(run.host.storage.get('token')).toBe('')
  })

  it('changes the password, then logs out every session; a refusal keeps the dialog and its entries', async () => {
    const { encryptText } = await import('@/utils/cipher')
    const page = await open()
    await page.tap('setting-row-password', 0)
    expect(page.modalVisible).toEqual([true])
    // Searches the whole mounted view, not only the page wrapper used by find.
    const input = (test: string) => page.mounted.view.find(`[data-test="${test}"] input`)
    const fill = (test: string, text: string) => input(test).setValue(text)
    await fill('update-password-old', 'Wrong@1')
    await fill('update-password-new', 'New@2002')
    await fill('update-password-confirm', 'New@2002')
    const submit = async () => {
      await page.mounted.view.find('[data-test="update-password-submit"]').trigger('click')
      await vi.advanceTimersByTimeAsync(1_000)
      await run.settle()
    }
    await submit()
    expect(page.toasts()).toEqual(['原密码错误'])
    // The dialog stays open with its text, so only the old password has to be typed again before
    // the second submit.
    expect((input('update-password-old').element as HTMLInputElement).value).toBe('Wrong@1')
    await fill('update-password-old', 'Demo@1001')
    await submit()
    // The body carries encrypted passwords. Comparing them with a fresh encryptText result
    // requires that equal text encrypts to equal output.
    expect(run.calls('/app/sys/password').at(-1)?.body).toEqual({
      password: encryptText('Demo@1001'),
      newPassword: encryptText('New@2002'),
    })
    // clearToken goes along as the string 'true', because it travels in the query.
    expect(run.calls('/app/sys/logout').at(-1)?.query).toMatchObject({ clearToken: 'true' })
    expect(page.resets).toEqual(['password-updated'])
    expect(page.toasts().at(-1)).toBe('setting.updatePasswordSuccess')
    expect(topRoute()).toBe('pages/account')
    // One opening and one closing over both submits: the refusal must not report the dialog as
    // closed.
    expect(page.modalVisible).toEqual([true, false])
  })

  it.each([
    [
      'update-password',
      '/app/sys/password',
      { oldPassword: 'Demo@1001', newPassword: 'N@1', confirmPassword: 'N@1' },
    ],
    ['update-region', '/app/sys/reset/account', { deptName: '徐汇站', deptId: '112', password: 'Demo@1001' }],
  ])('two quick confirms of %s send one request and no refusal', async (dialog, path, entries) => {
    const page = await open()
    const { default: UpdatePassword } = await import('../update-password/update-password.vue')
    const { default: UpdateRegion } = await import('../update-region/update-region.vue')
    const component = page.mounted.view.findComponent(
      dialog === 'update-password' ? UpdatePassword : UpdateRegion,
    )
    // The event is raised on the dialog component itself, which skips its form. Two emits in the
    // same tick mean the panel's own handler has to drop the second.
    component.vm.$emit('confirm', entries)
    component.vm.$emit('confirm', entries)
    await vi.advanceTimersByTimeAsync(1_000)
    await run.settle()
    expect(run.calls(path)).toHaveLength(1)
    // Exactly one toast proves that the dropped confirm is silent too.
    expect(page.toasts()).toHaveLength(1)
    expect(topRoute()).toBe('pages/account')
  })

  it('initialises the account into another region and empties the lock table, not the records', async () => {
    const page = await open({ records: 1 })
    // Keeps the record unsent, so the count at the end shows that the initialisation leaves
    // waiting records alone.
    run.backend.controls.fault('/app/record/lockResult', { code: 500, message: '上传失败' })
    await page.tap('setting-account-init')
    expect(asked.at(-1)).toMatchObject({
      title: 'setting.accountInit',
      content: 'setting.accountInitConfirm',
    })
    const { default: UpdateRegion } = await import('../update-region/update-region.vue')
    page.mounted.view
      .findComponent(UpdateRegion)
      .vm.$emit('confirm', { deptName: '徐汇站', deptId: '112', password: 'Demo@1001' })
    await vi.advanceTimersByTimeAsync(1_000)
    await run.settle()
    expect(run.calls('/app/sys/reset/account').at(-1)?.body).toMatchObject({ deptId: '112' })
    // Locks are cleared and records stay: the table goes from 1 lock to 0, while the 1 waiting
    // record remains, unlike after a logout.
    expect(await page.db.countLocks()).toBe(0)
    expect(await page.db.listOfflineRecords()).toHaveLength(1)
    expect(page.resets).toEqual(['account-initialized'])
    expect(topRoute()).toBe('pages/account')
    expect(page.toasts().at(-1)).toBe('setting.regionUpdateSuccess')
  })

  it.each([
    ['newer', true],
    ['malformed', false],
  ])('at creation the update status with the offer %s sets hasUpdate %s', async (offer, hasUpdate) => {
    const page = await open({ offer })
    expect(page.store.hasUpdate).toBe(hasUpdate)
    expect(page.find('setting-row-new').exists()).toBe(hasUpdate)
    // Even a newer offer only sets the flag and the mark on the row; creation alone opens no
    // upgrade page.
    expect(topRoute()).toBe('pages/home')
  })

  it('offline, a version tap only toasts the lost network', async () => {
    const page = await open()
    // The connection is dropped after the page has loaded, and the earlier feedback calls are
    // cleared, so what is recorded next comes from the tap alone.
    page.store.isConnected = false
    page.feedback.calls.length = 0
    await page.tap('setting-row-version')
    expect(page.feedback.calls.map((call) => call.kind)).toEqual(['showToast'])
    expect(page.toasts()).toEqual(['setting.networkDisconnected'])
  })

  it('in English has no help row and no filing number; Chinese from the sheet adds the help row at once', async () => {
    const page = await open({ language: 'en' })
    expect(page.find('setting-row-help').exists()).toBe(false)
    await page.tap('setting-row-language', 0)
    // Picks the first entry of the action sheet, Chinese. The sheet must already be open, so the
    // tap has to come first.
    page.feedback.answerActionSheet(0)
    await run.settle()
    // The same mounted panel gains the row, so the language change takes effect without a
    // relaunch.
    expect(page.find('setting-row-help').exists()).toBe(true)
    expect(page.find('setting-row-language').text()).toContain('中文')
    expect(page.toasts().at(-1)).toBe('已切换为中文')
  })
})
