/*
 * Mounts the no-permission page and the device-not-bound page against a simulated back end and
 * checks what they show, where they navigate and what they post. Each test goes through open,
 * which starts a run, signs in, fills the user store, builds a page stack of home and opener, and
 * mounts the page on top. The run and the mounted view are shared module variables, so the last
 * open decides what the assertions on run see and what afterEach unmounts. Time is faked
 * throughout, so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { UserInfo } from '@/types'

let run: BackendLinkRun
let view: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
// Unmounts while the fake timers are still installed, so cleanup code in the page clears timers of
// the same kind it created.
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

/**
 * The default user: an operator with a region. Tests spread this record and replace roles or
 * deptId to reach the other branches.
 */
const operator: Partial<UserInfo> = {
  userId: 1001,
  realName: 'Ann',
  deptId: 111,
  deptName: 'Pudong',
  roles: [{ roleName: '操作员' } as UserInfo['roles'][number]],
}

async function open(
  page: 'admin-permission' | 'no-permission' | 'operate-permission',
  query: Record<string, string>,
  state: { userInfo?: Partial<UserInfo> | null; permissions?: string[] } = {},
) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  run.signIn(1001)
  // A fresh Pinia per call keeps permissions and user data from leaking between tests. It must be
  // active before useUserStore is called below.
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  const { host } = await import('@/host')
  setLocale('en')
  const store = useUserStore()
  store.$patch({ permissions: state.permissions ?? [] })
  // Undefined leaves the store's own user record in place, while null is written through and
  // stands for a missing record.
  if (state.userInfo !== undefined) store.userInfo = state.userInfo as UserInfo
  const Page = (await import(`./${page}.vue`)).default
  // Pages opened from here that are not built yet.
  host.pages.registerRoutes(
    ['pages/home', 'pages/e2e/opener', 'pages/lock-add/lock-add', 'pages/jurisdiction/unlock-permission'].map(
      (path) => ({
        path,
        style: {},
        load: async () => ({ default: {} }),
      }),
    ),
  )
  // The stack is home, then opener, then the page under test. A single step back therefore ends on
  // the opener, and one step too many would show up as home.
  await host.pages.relaunch({ url: '/pages/home' })
  await host.pages.navigate({ url: '/pages/e2e/opener' })
  const mounted = await mountPage(Page, { route: `pages/nfc-unlock/${page}`, query })
  view = mounted.view
  const find = (test: string) => mounted.view.find(`[data-test="${test}"]`)
  const texts = (test: string) => mounted.view.findAll(`[data-test="${test}"]`).map((node) => node.text())
  const top = () => mounted.stack.current().at(-1)!
  const toast = () => run.controls.feedback.toast?.title
  return { host, store, find, texts, top, toast, mounted }
}

describe('the no-permission page', () => {
  // The encoded manager text holds two commas in a row, so it yields three entries, and the empty
  // middle one must not become a line.
  it('shows one line per manager, "--" for what is missing, and applies with the texts as given', async () => {
    const { texts, find, top } = await open(
      'no-permission',
      { type: 'add', lockCode: 'WB0124050003', managerInfo: encodeURIComponent('Ann(111),,Bob(222)') },
      { permissions: ['home:unlockPermission'] },
    )
    expect(texts('unlock-device-card-title')).toEqual(['--'])
    expect(texts('unlock-device-card-row')).toEqual(['Lock code：WB0124050003', 'Bound asset：--'])
    expect(texts('no-permission-manager')).toEqual(['Ann(111)', 'Bob(222)'])
    await find('no-permission-apply').trigger('click')
    // Advancing by zero lets pending promises and timers that are already due run, so the
    // navigation has finished before the stack is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(top().route).toBe('pages/jurisdiction/unlock-permission')
    // The page passes code as the number 0, but a query carries text, so '0' arrives. Missing
    // names arrive as empty text, not as the "--" shown on the card.
    expect(top().query).toEqual({
      type: 'add',
      page: 'no-permission',
      code: '0',
      lockName: '',
      lockCode: 'WB0124050003',
      boxName: '',
    })
  })

  it('refuses to apply without the right', async () => {
    const { find, top, toast } = await open('no-permission', { lockCode: 'WB0124050003' })
    await find('no-permission-apply').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(top().route).toBe('pages/nfc-unlock/no-permission')
    expect(toast()).toBe('No permission to request unlock access')
  })
})

describe('the device-not-bound page in lock mode', () => {
  const role = (roleName: string) => ({ ...operator, roles: [{ roleName }] }) as Partial<UserInfo>
  // The role is judged apart from the right: an operator is refused even with home:addLock, and a
  // missing user record gets the same answer. An empty role list with the right goes through, and
  // an administrator without it gets the other message.
  it.each([
    ['an operator', role('操作员'), ['home:addLock'], 'operator'],
    ['no user record', null, ['home:addLock'], 'operator'],
    ['a user without roles and with the right', { ...operator, roles: [] }, ['home:addLock'], 'opens'],
    ['an administrator without the right', role('管理员'), [], 'no right'],
  ])('for %s', async (_case, userInfo, permissions, outcome) => {
    const { find, top, toast, texts } = await open(
      'admin-permission',
      { lockCode: encodeURIComponent('MT01 24050014'), entryType: 'lock' },
      { userInfo: userInfo as Partial<UserInfo> | null, permissions },
    )
    expect(texts('permission-result-title')).toEqual(['Device not configured'])
    await find('admin-permission-yes').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    if (outcome === 'opens') {
      expect(top().route).toBe('pages/lock-add/lock-add')
      // The code is handed on in encoded form, so the space in it is still %20 in the target's
      // query.
      expect(top().query.lockCode).toBe(encodeURIComponent('MT01 24050014'))
      return
    }
    expect(top().route).toBe('pages/nfc-unlock/admin-permission')
    expect(toast()).toBe(
      outcome === 'operator'
        ? 'Operators do not have permission to add devices'
        : 'No permission to add devices',
    )
  })
})

describe('the device-not-bound page in key mode', () => {
  // Opens the page for a key and taps yes, which brings up the name modal. The returned submit
  // types a name, confirms and flushes pending work, but lets no delay pass.
  async function openKeyMode(userInfo: Partial<UserInfo> = operator, lockCode = 'VX74R24059999') {
    const opened = await open('admin-permission', { lockCode, entryType: 'key' }, { userInfo })
    expect(opened.texts('permission-result-title')).toEqual(['Key not configured'])
    await opened.find('admin-permission-yes').trigger('click')
    const submit = async (name: string) => {
      await opened.find('modal-remark').setValue(name)
      await opened.find('modal-confirm').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
    }
    return { ...opened, submit }
  }

  it('keeps the modal open and posts nothing for a blank name or a user without region', async () => {
    const blank = await openKeyMode()
    await blank.submit('   ')
    expect(blank.toast()).toBe('Please enter key name')
    expect(blank.find('modal-remark').exists()).toBe(true)
    // The second openKeyMode overwrites view, and afterEach unmounts only the latest one, so the
    // first page has to be taken down here.
    view?.unmount()
    const noRegion = await openKeyMode({ ...operator, deptId: undefined })
    await noRegion.submit('Spare')
    expect(noRegion.toast()).toBe('Data error')
    expect(run.controls.feedback.loading).toBeUndefined()
    expect(run.calls('/business/key-manage/save')).toHaveLength(0)
  })

  it('registers the key, goes back 300 ms after the modal closed, and only then sends the key', async () => {
    const { host, submit, find, top } = await openKeyMode()
    const created = vi.fn()
    host.events.on('bt-connect-key-created', created)
    await submit(' Spare key ')
    // The first 300 ms cover the save request and the closing of the modal; the page must still be
    // on top and no event sent. The next 300 ms cover the wait before going back. The name is
    // posted trimmed, as 'Spare key'.
    await vi.advanceTimersByTimeAsync(300)
    expect(run.calls('/business/key-manage/save').map((request) => request.body)).toEqual([
      { keyCode: 'VX74R24059999', keyName: 'Spare key', deptId: 111, deptName: 'Pudong' },
    ])
    expect(find('modal-remark').exists()).toBe(false)
    expect(top().route).toBe('pages/nfc-unlock/admin-permission')
    expect(created).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(top().route).toBe('pages/e2e/opener')
    expect(created).toHaveBeenCalledWith(
      expect.objectContaining({
        keyCode: 'VX74R24059999',
        keyName: 'Spare key',
        deptId: 111,
        deptName: 'Pudong',
        keySecret: expect.stringMatching(/^[0-9A-F]{32}$/),
      }),
    )
    expect(run.controls.feedback.loading).toBeUndefined()
  })

  it('goes back no further when the user has already left within the 300 ms, and still sends the key', async () => {
    const { host, submit, top } = await openKeyMode()
    const created = vi.fn()
    host.events.on('bt-connect-key-created', created)
    await submit('Spare key')
    await vi.advanceTimersByTimeAsync(300)
    // The user goes back during the wait, so the opener is already on top. If the page then went
    // back unconditionally, the stack would end on home instead.
    await host.pages.back()
    await vi.advanceTimersByTimeAsync(300)
    expect(top().route).toBe('pages/e2e/opener')
    expect(created).toHaveBeenCalledTimes(1)
  })

  it('shows the refusal of a code already registered and keeps the modal open', async () => {
    const { submit, find, toast, top } = await openKeyMode(operator, 'VX74R24050101')
    await submit('Again')
    // Gives the simulated back end time to answer. The refusal must leave the modal in place, so
    // another attempt needs no new tap on yes.
    await vi.advanceTimersByTimeAsync(400)
    expect(toast()).toBe('This key code is already registered')
    expect(find('modal-remark').exists()).toBe(true)
    expect(top().route).toBe('pages/nfc-unlock/admin-permission')
  })
})
