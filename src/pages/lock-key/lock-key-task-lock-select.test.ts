/*
 * Checks the lock picker page on a simulated back end in real time: which locks it offers for a
 * key, how a search and its clear behave, and what confirm hands over. The open helper replaces
 * the administrator's locks, may store an earlier choice, listens for the select-locks event and
 * mounts the page above a probe page; the other helpers read the run it leaves in a module
 * variable. A test awaits settled after a request, as the list is ready once the loading indicator
 * has gone.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { ServerLockRecord } from '../../../server/fixtures'
import { userIds } from '../../../seed'

// The page takes long to compile the first time: not in a test's time.
beforeAll(() => import('./lock-key-task-lock-select.vue'), 60_000)

let run: BackendLinkRun
let view: VueWrapper | undefined
afterEach(() => {
  view?.unmount()
  view = undefined
})

/**
 * The position matters: it becomes the end of the id and of the code, so QD72M at index 4 is lock
 * 9004 with code QD72M-4. QD72R2 and '' are here to be refused.
 */
const models = ['QD72R', 'QD38R', 'HS29M', 'WB01', 'QD72M', 'QD72R2', '']

/** The administrator's locks: one of each model, named after it; the WB01 lock has no code. */
function useLocks(): void {
  const data = run.backend.controls.dataSet('trial')
  const template = data.locks[0]!
  data.locks = models.map((model, index) => ({
    ...template,
    lmLockInfoId: 9000 + index,
    lockName: `Door ${model || 'none'}`,
    lockCode: model === 'WB01' ? '' : `${model || 'X'}-${index}`,
    equipModel: model,
    lockUserDOS: [
      { userId: userIds.admin, userName: 'admin01', isPerpetual: 1, useDateStart: '', useDateEnd: '' },
    ],
  })) as ServerLockRecord[]
}

/** `opener`: a page between the first one and the picker, as the task editor is. */
async function open(keyCode: string, stored?: unknown, opener?: string) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  useLocks()
  run.signIn(userIds.admin)
  setActivePinia(createPinia())
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  const Page = (await import('./lock-key-task-lock-select.vue')).default
  setLocale('en')
  if (stored !== undefined) run.host.storage.set('selected-locks', stored)
  const heard = vi.fn()
  run.host.events.on('select-locks', heard)
  // Puts a page under the picker, so that going back has a target and the stack depth tells
  // whether the picker has closed.
  await run.controls.pages.relaunch({ url: '/pages/probe' })
  if (opener) await run.controls.pages.navigate({ url: opener })
  const mounted = await mountPage(Page, {
    route: 'pages/lock-key/lock-key-task-lock-select',
    query: { keyCode: encodeURIComponent(keyCode) },
  })
  view = mounted.view
  await settled()
  const w = mounted.wrapper
  const names = () => w.findAll('[data-test="lock-name"]').map((n) => n.text().replace('Door ', ''))
  const marked = () =>
    w
      .findAll('[data-test="check-list-card"]')
      .filter((n) => n.classes('is-checked'))
      .map((n) => n.find('[data-test="lock-name"]').text().replace('Door ', ''))
  const calls = () => run.calls('/app/lockInfo/device-list')
  return { w, names, marked, heard, calls, stack: mounted.stack }
}

/**
 * The first wait matters for the opening load; during a later search the count is already above 0,
 * and the missing loading indicator is what tells that the answer is in.
 */
async function settled() {
  await vi.waitFor(() => expect(run.calls('/app/lockInfo/device-list').length).toBeGreaterThan(0))
  await vi.waitFor(() => expect(run.controls.feedback.loading).toBeUndefined())
  await run.settle()
}

async function search(w: VueWrapper, text: string) {
  await w.find('[data-test="check-list-input"]').setValue(text)
  await w.find('[data-test="check-list-input"]').trigger('keyup.enter')
  await settled()
}

describe('the task lock picker', () => {
  // A model has to match whole: QD72R is offered for the VX74R key while QD72R2, which begins the
  // same, is not. An empty key code offers the models of both kinds of key.
  it.each([
    ['VX74R0001', ['QD72R', 'QD38R']],
    ['VX74M0001', ['HS29M', 'WB01', 'QD72M']],
    ['', ['QD72R', 'QD38R', 'HS29M', 'WB01', 'QD72M']],
  ])('key %j is offered %j, never a longer model or none', async (keyCode, offered) => {
    const { names, calls } = await open(keyCode)
    expect(names()).toEqual(offered)
    expect(calls()[0]!.body).toEqual({ pageNo: 1, pageSize: 100, param: {} })
  })

  it('lists the stored locks first in their order and marked, one without a code found by its id', async () => {
    // QD72M-4 is found by its code; the WB01 lock has none, so id 9003, 9000 plus index 3, has to
    // find it. HS29M was not stored and follows unmarked.
    const stored = JSON.stringify([{ lockCode: 'QD72M-4' }, { lmLockInfoId: 9003, lockCode: '' }])
    const { names, marked } = await open('VX74M1', stored)
    expect(names()).toEqual(['QD72M', 'WB01', 'HS29M'])
    expect(marked()).toEqual(['QD72M', 'WB01'])
  })

  it('narrows a search answer by the text as typed, and a clear shows the first list again without a request', async () => {
    const { w, names, calls } = await open('')
    await search(w, ' QD7 ')
    expect(calls().at(-1)!.body).toEqual({ pageNo: 1, pageSize: 100, param: { lockName: 'QD7' } })
    expect(names()).toEqual(['QD72R', 'QD72M'])
    await search(w, 'door')
    // The server matches "Door …" whatever the case; the page keeps the case as typed.
    expect(names()).toEqual([])
    await w.find('[data-test="check-list-clear"]').trigger('click')
    expect(names()).toEqual(['QD72R', 'QD38R', 'HS29M', 'WB01', 'QD72M'])
    expect(calls()).toHaveLength(3)
  })

  it('a search answering after the clear icon leaves the first list shown', async () => {
    const { w, names, calls } = await open('')
    run.backend.controls.fault('/app/lockInfo/device-list', { delayMs: 600, times: 1 })
    await w.find('[data-test="check-list-input"]').setValue('QD72')
    await w.find('[data-test="check-list-input"]').trigger('keyup.enter')
    // The clear must come after the search has gone out, or there would be no late answer to
    // ignore. The 900 ms below outlast its 600 ms delay.
    await vi.waitFor(() => expect(calls()).toHaveLength(2))
    await w.find('[data-test="check-list-clear"]').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 900))
    await settled()
    expect(names()).toEqual(['QD72R', 'QD38R', 'HS29M', 'WB01', 'QD72M'])
  })

  it('a tap on the mark toggles once; confirm sends the choice with a stored lock the list does not show', async () => {
    const other = {
      lmLockInfoId: 1,
      lockName: 'Far',
      lockCode: 'HS29M-far',
      deptName: '',
      managerInfo: '',
      equipModel: 'HS29M',
    }
    // The stored lock is neither among the locks on the server nor of a model offered for VX74R,
    // so the list cannot show it and yet it has to reach the event.
    const { w, marked, heard, stack } = await open('VX74R1', [other])
    // Index 1 is QD38R, unmarked at first. Were the tap handled by the mark and again by the card,
    // it would be toggled back and marked would be empty.
    await w.findAll('[data-test="check-list-mark"]')[1]!.trigger('click')
    expect(marked()).toEqual(['QD38R'])
    await w.find('[data-test="bottom-actions-button"]').trigger('click')
    expect(heard).toHaveBeenCalledWith([
      other,
      expect.objectContaining({ lockCode: 'QD38R-1', lmLockInfoId: 9001 }),
    ])
    await vi.waitFor(() => expect(stack.current()).toHaveLength(1))
  })

  it('a double tap on confirm sends once and leaves the task editor open', async () => {
    // The opener makes the stack three deep: probe, editor, picker. One back leaves 2; a second
    // would leave 1, and the 100 ms wait gives it time to show.
    const { w, heard, stack } = await open('', [{ lockCode: 'QD38R-1' }], '/pages/probe?editor')
    const confirm = w.find('[data-test="bottom-actions-button"]')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await vi.waitFor(() => expect(stack.current()).toHaveLength(2))
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(stack.current()).toHaveLength(2)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('confirm with an empty choice shows the warning and stays', async () => {
    const { w, heard, stack } = await open('')
    await w.find('[data-test="bottom-actions-button"]').trigger('click')
    expect(run.controls.feedback.toast?.title).toBe('lockKey.selectLockPlaceholder')
    expect(heard).not.toHaveBeenCalled()
    expect(stack.current()).toHaveLength(2)
  })

  it('a failed search keeps the shown list and the choice', async () => {
    const { w, names, marked } = await open('', [{ lockCode: 'QD38R-1' }])
    run.backend.controls.fault('/app/lockInfo/device-list', { code: 500, message: 'busy' })
    await search(w, 'QD')
    // The order is that of the opening load, with the stored QD38R first, so the failed answer
    // neither emptied nor re-sorted it.
    expect(names()).toEqual(['QD38R', 'QD72R', 'HS29M', 'WB01', 'QD72M'])
    expect(marked()).toEqual(['QD38R'])
  })
})
