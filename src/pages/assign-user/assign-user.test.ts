/*
 * Exercises the user picker page against a simulated backend with seeded users, from the stored
 * choice to the event its opener hears. `open` starts a new run, signs in, stores a choice, mounts
 * the page and waits for its first list; the helpers it returns read names, marks and request
 * bodies. The tests cover both modes, the ordering and the limit of the list, overlapping
 * searches, double taps and a failed load. `run` and `view` are shared module variables, so the
 * helpers work only after `open` has been called.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import { userIds } from '../../../seed'
import { assignedNamesText } from './assign-user-page'

// The page takes long to compile the first time: not in a test's time.
beforeAll(() => import('./assign-user.vue'), 60_000)

let run: BackendLinkRun
let view: VueWrapper | undefined
// Only the view is torn down here; `run` is replaced by the next `open`.
afterEach(() => {
  view?.unmount()
  view = undefined
})

/** 148 users of the region 110 after the seeded operator and administrator: 150 rows in all. */
function addRegionUsers(): void {
  const users = run.backend.controls.dataSet('trial').users
  // For i = 1 this gives id 20001, name "u1" and phone 13900000001; the last id is 20148. Other
  // fields are copied from the first seeded user.
  for (let i = 1; i <= 148; i += 1)
    users.push({
      ...users[0]!,
      userId: 20_000 + i,
      userName: `u${i}`,
      realName: `User ${i}`,
      phone: `139${String(i).padStart(8, '0')}`,
      deptId: 110,
    })
}

/** `opener`: a page between the first one and the picker, as the lock or task editor is. */
async function open(query: Record<string, string>, stored?: unknown, prepare?: () => void, opener?: string) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  // Runs once the backend exists but before the page mounts, so added users and faults already
  // apply to the first request.
  prepare?.()
  run.signIn(userIds.admin)
  setActivePinia(createPinia())
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  const Page = (await import('./assign-user.vue')).default
  setLocale('en')
  // The choice has to be in storage before mounting, because the page reads it while loading.
  // Leaving `stored` out keeps the key unset.
  if (stored !== undefined) run.host.storage.set('selected-users', stored)
  const heard = vi.fn()
  run.host.events.on('assign-user', heard)
  await run.controls.pages.relaunch({ url: '/pages/probe' })
  if (opener) await run.controls.pages.navigate({ url: opener })
  const mounted = await mountPage(Page, { route: 'pages/assign-user/assign-user', query })
  view = mounted.view
  // The first request is awaited before `settled`: before the load starts no indicator is showing
  // either, so that check alone could pass too early.
  await vi.waitFor(() => expect(run.calls('/app/lockInfo/allotUserList')).toHaveLength(1))
  await settled()
  const w = mounted.wrapper
  const names = () => w.findAll('[data-test="user-name"]').map((n) => n.text())
  // Reads the marks from the drawn cards, so a chosen user outside the list does not appear here.
  const marked = () =>
    w
      .findAll('[data-test="check-list-card"]')
      .filter((n) => n.classes('is-checked'))
      .map((n) => n.find('[data-test="user-name"]').text())
  const button = (label: string) =>
    w.findAll('[data-test="bottom-actions-button"]').find((n) => n.text() === label)!
  const lastBody = () => run.calls('/app/lockInfo/allotUserList').at(-1)!.body
  return { w, names, marked, button, heard, lastBody, feedback: run.controls.feedback, stack: mounted.stack }
}

async function searchFor(w: VueWrapper, text: string) {
  // Typing alone starts no search in these tests; the Enter key does.
  await w.find('[data-test="check-list-input"]').setValue(text)
  await w.find('[data-test="check-list-input"]').trigger('keyup.enter')
  await settled()
}

/** The list's request has been answered and drawn. */
async function settled() {
  await vi.waitFor(() => expect(run.controls.feedback.loading).toBeUndefined())
  await run.settle()
}

describe('the user picker', () => {
  it('in single mode keeps the first of three stored users and lists it first', async () => {
    const stored = JSON.stringify([
      { userId: userIds.admin, userName: 'admin01' },
      { userId: 1001 },
      { userId: 2 },
    ])
    const { names, marked, lastBody } = await open({ deptId: '110', selectMode: 'singleRequired' }, stored)
    // The ids sent show that the stored choice was cut to one before the request, not merely in
    // the display.
    expect(lastBody()).toEqual({ commonName: '', deptId: '110', userIds: [userIds.admin] })
    expect(names()[0]).toBe('刘海涛')
    expect(marked()).toEqual(['刘海涛'])
  })

  // The default department is the number 0, while one taken from the query, as in the test above,
  // stays text.
  it('sends deptId 0 without a region, and a stored numeric id marks the row whose id is text', async () => {
    const { lastBody, marked } = await open({}, [{ userId: 1001 }])
    expect(lastBody()).toEqual({ commonName: '', deptId: 0, userIds: [1001] })
    expect(marked()).toEqual(['陈志远'])
  })

  it('a first load of 150 shows the two chosen first in choice order, then 98 others; a search shows the first 100 in server order', async () => {
    const stored = [{ userId: '20148' }, { userId: 20147 }]
    const { names, marked, w, lastBody } = await open({ deptId: '110' }, stored, addRegionUsers)
    // Of the 150 users 100 are shown: the two chosen ones, moved up from the end, and the first 98
    // of the rest.
    expect(names()).toHaveLength(100)
    expect(names().slice(0, 3)).toEqual(['User 148', 'User 147', '陈志远'])
    expect(marked()).toEqual(['User 148', 'User 147'])

    // Two spaces are trimmed to an empty search, so the same 150 users come back, this time
    // without reordering. The chosen ones are rows 149 and 150 there, past the limit, so no card
    // is marked although the request still carries both ids.
    await searchFor(w, '  ')
    expect(lastBody()).toMatchObject({ commonName: '', userIds: ['20148', 20147] })
    expect(names()).toHaveLength(100)
    expect(names().slice(0, 3)).toEqual(['陈志远', '刘海涛', 'User 1'])
    expect(marked()).toEqual([])
  })

  it('keeps the choice across searches and sends it on confirm after the question naming the accounts', async () => {
    const { w, marked, button, heard, stack } = await open({ deptId: '110' }, '[]')
    // Taps the mark here and the whole card further down, so both ways of choosing are covered.
    await w.findAll('[data-test="check-list-mark"]')[0]!.trigger('click')
    expect(marked()).toEqual(['陈志远'])
    await searchFor(w, 'admin')
    await w
      .findAll('[data-test="check-list-card"]')
      .find((n) => n.text().includes('admin01'))!
      .trigger('click')
    // The search for "admin" still lists both users here, and the mark set before it is back on
    // its row.
    expect(marked()).toEqual(['陈志远', '刘海涛'])
    await button('Confirm').trigger('click')
    expect(w.find('[data-test="modal-content"]').text()).toBe(
      'Grant permanent access to "operator01"、"admin01"?',
    )
    // The depth is taken before confirming, so the last check can tell that exactly one page was
    // left.
    const depth = stack.current().length
    await w.find('[data-test="modal-confirm"]').trigger('click')
    expect(heard).toHaveBeenCalledTimes(1)
    expect(heard.mock.calls[0]![0]).toEqual([
      expect.objectContaining({ userId: 1001, userName: 'operator01', checked: true }),
      expect.objectContaining({ userId: 1101, checked: true }),
    ])
    await vi.waitFor(() => expect(stack.current()).toHaveLength(depth - 1))
  })

  it('in multiple mode asks before clearing and sends the empty list', async () => {
    const { w, button, heard } = await open({ deptId: '110' }, [{ userId: 1001 }])
    // The first card is the stored user, since the first load lists chosen users first; tapping it
    // empties the choice.
    await w.findAll('[data-test="check-list-card"]')[0]!.trigger('click')
    await button('Confirm').trigger('click')
    expect(w.find('[data-test="modal-content"]').text()).toBe('Clear all permanent access?')
    await w.find('[data-test="modal-confirm"]').trigger('click')
    expect(heard).toHaveBeenCalledWith([])
  })

  it('in single mode a second tap empties the choice and confirm only warns', async () => {
    const { w, marked, button, heard, feedback } = await open({ deptId: '110', selectMode: 'singleRequired' })
    const cards = () => w.findAll('[data-test="check-list-card"]')
    // The second tap replaces the first user instead of adding to it, and the third removes the
    // one left.
    await cards()[0]!.trigger('click')
    await cards()[1]!.trigger('click')
    expect(marked()).toEqual(['刘海涛'])
    await cards()[1]!.trigger('click')
    expect(marked()).toEqual([])
    await button('Confirm').trigger('click')
    expect(feedback.toast?.title).toBe('lockKey.executorPlaceholder')
    expect(heard).not.toHaveBeenCalled()
  })

  it('a slow answer to an older search never replaces the newer one', async () => {
    const { w, names } = await open({ deptId: '110' })
    // `times: 1` delays only the next request, the one for "admin", by 600 ms; the search for
    // "operator" is answered at normal speed and so overtakes it.
    run.backend.controls.fault('/app/lockInfo/allotUserList', { delayMs: 600, times: 1 })
    const input = w.find('[data-test="check-list-input"]')
    await input.setValue('admin')
    await input.trigger('keyup.enter')
    await input.setValue('operator')
    await input.trigger('keyup.enter')
    // Three calls are the first load and the two searches.
    await vi.waitFor(() => expect(run.calls('/app/lockInfo/allotUserList')).toHaveLength(3))
    // Waiting 900 ms outlasts the 600 ms delay, so the late answer has arrived by the time the
    // names are checked; an earlier check would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 900))
    await settled()
    expect(names()).toEqual(['陈志远'])
  })

  it('a double tap on confirm in single mode sends once and leaves the opener open', async () => {
    const stored = [{ userId: 1001 }]
    const { button, heard, stack } = await open(
      { selectMode: 'singleRequired' },
      stored,
      undefined,
      '/pages/probe?editor',
    )
    // The stack holds the probe page, the editor and the picker. One return leaves two pages, and
    // a second would take the editor away as well.
    await button('Confirm').trigger('click')
    await button('Confirm').trigger('click')
    await vi.waitFor(() => expect(stack.current()).toHaveLength(2))
    // The count of two is already reached after the first return; the pause gives an unwanted
    // second one time to happen before the count is repeated.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(stack.current()).toHaveLength(2)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('a double tap on cancel goes back once and sends nothing', async () => {
    // The extra opener matters here too: without a page below it, a second return could go
    // unnoticed.
    const { button, heard, stack } = await open({}, undefined, undefined, '/pages/probe?editor')
    await button('Cancel').trigger('click')
    await button('Cancel').trigger('click')
    await vi.waitFor(() => expect(stack.current()).toHaveLength(2))
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(stack.current()).toHaveLength(2)
    expect(heard).not.toHaveBeenCalled()
  })

  it('a failed load leaves the list empty and the choice intact', async () => {
    const stored = [{ userId: 1001, userName: 'operator01' }]
    // The fault is set through `prepare`, so it hits the first load and the page never gets a
    // list.
    const { names, button, heard } = await open({ selectMode: 'singleRequired' }, stored, () =>
      run.backend.controls.fault('/app/lockInfo/allotUserList', { code: 500, message: '服务繁忙' }),
    )
    expect(names()).toEqual([])
    await button('Confirm').trigger('click')
    // The stored user is sent exactly as it was read, without a `checked` field, because that is
    // added only when a user is tapped or a row is built.
    expect(heard).toHaveBeenCalledWith([{ userId: 1001, userName: 'operator01' }])
  })
})

describe('assignedNamesText', () => {
  it('quotes every account name and joins them', () => {
    // A user without a name still takes a place in the text, as an empty pair of quotes.
    expect(assignedNamesText([{ userId: 1, userName: 'a' }, { userId: 2 }])).toBe('"a"、""')
  })
})
