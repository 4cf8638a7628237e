/*
 * Drives the modal host from outside: a small page holds the host, showAppModal files a request,
 * and the drawn dialog is tapped, typed into or dismissed with the back key. A test first opens
 * the page, then asks, and finally compares the settled promise with the expected result. The test
 * host, the mounted view and the list of visibility events are shared by the helpers and set
 * afresh around each test. Timers are fake, so pending promise work is flushed by advancing the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, type Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/host/pages/mount-page'
import { createTestHost, type TestHost } from '@/host/testing'
import { showAppModal, type AppModalOptions, type AppModalResult } from '@/utils/app-modal'
import { t } from '@/utils/i18n'
import AppModalHost from './app-modal-host.vue'

/**
 * Every value of the host's visible-change event in order; a dialog that opened and closed once
 * leaves [true, false].
 */
const visibility: boolean[] = []
const pageWithHost: Component = {
  render: () =>
    h('div', [h('p', 'page'), h(AppModalHost, { onVisibleChange: (v: boolean) => visibility.push(v) })]),
}
const otherPage: Component = { render: () => h('p', 'other') }

let testHost: TestHost
let view: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place because the page's render function pushes into this same array.
  visibility.length = 0
  testHost = createTestHost({ launchPath: 'pages/test/modal' })
})
afterEach(() => {
  // The view is undefined when a test failed before its page was mounted, hence the optional call.
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

async function openPage(): Promise<VueWrapper> {
  const mounted = await mountPage(pageWithHost, { route: 'pages/test/modal' })
  view = mounted.view
  return mounted.view
}

/**
 * The promise is handed back inside an object, since an async function that returned it directly
 * would wait for it, and the caller could never act on the open dialog.
 */
async function ask(
  options?: AppModalOptions,
): Promise<{ result: Promise<AppModalResult>; settled: () => AppModalResult | undefined }> {
  let value: AppModalResult | undefined
  const result = showAppModal(options)
  // Copies the result out once the promise fulfils, so that settled() can tell without waiting
  // whether the request is still open: undefined means it is.
  void result.then((r) => (value = r))
  // Gives Vue one tick to draw the dialog before the caller looks for its elements.
  await nextTick()
  return { result, settled: () => value }
}

/**
 * Looks the element up anew on each call, so it reflects the latest render; openPage has to run
 * first, as the view is taken for granted.
 */
const find = (selector: string) => view!.find(`[data-test="${selector}"]`)
const confirmDisabled = () => find('app-modal-confirm').attributes('aria-disabled') === 'true'

describe('app-modal-host', () => {
  it('shows the defaults for a request without options: notice title, empty body, both buttons', async () => {
    await openPage()
    const { result, settled } = await ask()

    expect(find('app-modal-title').text()).toBe(t('common.notice'))
    expect(find('app-modal-content').text()).toBe('')
    expect(find('app-modal-cancel').text()).toBe(t('common.cancel'))
    expect(find('app-modal-confirm').text()).toBe(t('common.confirm'))
    expect(visibility).toEqual([true])

    // Without maskClick a tap on the outer element is ignored, so the request stays unsettled.
    await find('app-modal').trigger('click')
    expect(settled()).toBeUndefined()

    testHost.controls.pressBack()
    await expect(result).resolves.toEqual({ confirm: false, cancel: true, remark: '' })
    // The result settles before the DOM is updated, so the dialog's absence can be checked only
    // after a tick.
    await nextTick()
    expect(find('app-modal').exists()).toBe(false)
    expect(visibility).toEqual([true, false])
    // The back key was used up by the dialog: the page stack still holds its one page.
    expect(testHost.host.pages.current()).toHaveLength(1)
  })

  it('cancels on a tap outside the dialog when maskClick is set', async () => {
    await openPage()
    const { result } = await ask({ maskClick: true })
    await find('app-modal').trigger('click')
    await expect(result).resolves.toMatchObject({ cancel: true })
  })

  // Whitespace alone does not count as a remark, but the text is handed on untrimmed: " a "
  // enables Confirm and arrives as " a ".
  it.each([
    ['', true],
    ['   \n ', true],
    [' a ', false],
  ])('with a required remark %j keeps Confirm disabled: %s', async (remark, disabled) => {
    await openPage()
    const { result, settled } = await ask({ isInputRemark: true })
    await find('app-modal-remark').setValue(remark)

    expect(confirmDisabled()).toBe(disabled)
    await find('app-modal-confirm').trigger('click')
    // Moving the clock by 0 ms runs the pending promise callbacks, so a confirmation that slipped
    // through would show up in settled() below.
    await vi.advanceTimersByTimeAsync(0)
    if (disabled) {
      expect(settled()).toBeUndefined()
      expect(find('app-modal').exists()).toBe(true)
    } else {
      await expect(result).resolves.toEqual({ confirm: true, cancel: false, remark: ' a ' })
    }
  })

  it('lets an empty remark be confirmed when the remark is not required, and shows a counter only with a limit', async () => {
    await openPage()
    const limited = await ask({ isInputRemark: true, isInputNotRequired: true, maxlength: 200 })
    expect(confirmDisabled()).toBe(false)
    expect(find('app-modal-counter').text()).toBe('0/200')
    // A remark request with neither content nor tipContent has no body element at all, whereas the
    // plain request of the first test draws an empty one.
    expect(find('app-modal-content').exists()).toBe(false)
    await find('app-modal-confirm').trigger('click')
    await expect(limited.result).resolves.toEqual({ confirm: true, cancel: false, remark: '' })

    // Lets the first dialog finish closing, along with timers due within 1 ms, before the next
    // request is made.
    await vi.advanceTimersByTimeAsync(1)
    await ask({ isInputRemark: true, tipContent: true, content: 'body', remark: 'preset' })
    expect(find('app-modal-counter').exists()).toBe(false)
    expect(find('app-modal-content').text()).toBe('body')
    // The preset text is read from the element's value property, which is where a textarea keeps
    // its current content.
    expect((find('app-modal-remark').element as HTMLTextAreaElement).value).toBe('preset')
  })

  it('stays open when beforeConfirm answers false, with Confirm enabled again; any other answer confirms', async () => {
    await openPage()
    // Taken one per call: the first Confirm gets false and stays open, the second gets undefined
    // and closes. Only false itself holds the dialog back.
    const answers: unknown[] = [false, undefined]
    const beforeConfirm = vi.fn(() => Promise.resolve(answers.shift()))
    const { result, settled } = await ask({ isInputRemark: true, beforeConfirm })
    await find('app-modal-remark').setValue('why')

    await find('app-modal-confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(beforeConfirm).toHaveBeenLastCalledWith('why')
    expect(settled()).toBeUndefined()
    expect(confirmDisabled()).toBe(false)

    await find('app-modal-confirm').trigger('click')
    await expect(result).resolves.toEqual({ confirm: true, cancel: false, remark: 'why' })
  })

  it('keeps the dialog open when beforeConfirm fails', async () => {
    // Silences the expected error output and records it for the check at the end.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await openPage()
    const { settled } = await ask({ beforeConfirm: () => Promise.reject(new Error('no')) })
    await find('app-modal-confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(settled()).toBeUndefined()
    expect(confirmDisabled()).toBe(false)
    expect(logged).toHaveBeenCalledWith('AppModal beforeConfirm failed', expect.any(Error))
  })

  it('swallows the back key and the Cancel button while a slow beforeConfirm runs', async () => {
    await openPage()
    // Starts as a no-op and becomes the promise's resolver only when beforeConfirm is called, so
    // allow(true) has an effect only after Confirm was tapped.
    let allow: (value: boolean) => void = () => undefined
    const { result, settled } = await ask({
      beforeConfirm: () => new Promise<boolean>((resolve) => (allow = resolve)),
    })
    await find('app-modal-confirm').trigger('click')
    expect(confirmDisabled()).toBe(true)

    // Both ways out are tried while the promise is pending; neither may settle the request, leave
    // the page or quit the app.
    testHost.controls.pressBack()
    await find('app-modal-cancel').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(settled()).toBeUndefined()
    expect(testHost.host.pages.current()).toHaveLength(1)
    expect(testHost.world.runtime.hasQuit()).toBe(false)

    allow(true)
    await expect(result).resolves.toMatchObject({ confirm: true })
  })

  it('cancels the open dialog without a remark when its page hides', async () => {
    await openPage()
    // The target route has to be registered before navigate can open it and thereby hide the page
    // with the dialog.
    testHost.host.pages.registerRoutes([
      { path: 'pages/test/other', style: {}, load: async () => ({ default: otherPage }) },
    ])
    const calls: string[] = []
    const { result } = await ask({
      cancel: () => calls.push('cancel'),
      complete: () => calls.push('complete'),
    })

    await testHost.host.pages.navigate({ url: '/pages/test/other' })

    // No remark is expected here, in contrast to the back key, which yields an empty text.
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
    // The cancel callback runs before complete, and each runs once.
    expect(calls).toEqual(['cancel', 'complete'])
    await nextTick()
    expect(find('app-modal').exists()).toBe(false)
  })
})
