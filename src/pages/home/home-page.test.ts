/*
 * Tests the home page's tabs, its scroll lock and the way the back key leaves the app. Mock panels
 * note when they are made, count their taps and let a test report a dialog, while the mocked
 * Bluetooth clean-up counts its calls and runs whatever `cleanUp` holds. The before-hook resets
 * this shared state and registers the mocks. `open` imports the page after that, mounts it and
 * returns the lookups and actions the tests use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { SimPlatform } from '@/host/sim/world-types'

let run: BackendLinkRun
let view: VueWrapper | undefined
/** Panels made so far, in order. */
let created: string[] = []
/** Each panel's way to report a dialog, as the real panels do. */
let reportDialog: Record<string, (visible: boolean) => void> = {}
/** What the exit's Bluetooth clean-up does. */
let cleanUp: () => Promise<void> = () => Promise.resolve()
/**
 * Shows whether further presses during the exit start a second clean-up.
 */
let cleanUpCalls = 0

/**
 * Builds a panel that is a button showing its own tap count. The count lives in the component
 * instance, so it survives hiding but would start at 0 again if the panel were made anew.
 */
function panelStand(name: string) {
  return defineComponent({
    props: { active: Boolean },
    emits: ['modal-visible-change'],
    setup(props, { emit }) {
      // Setup runs once per instance, so `created` lists instances made, not renders.
      created.push(name)
      reportDialog[name] = (visible) => emit('modal-visible-change', visible)
      const taps = ref(0)
      return () =>
        h(
          'button',
          {
            'data-test': `${name}-panel`,
            'data-active': String(props.active),
            onClick: () => (taps.value += 1),
          },
          String(taps.value),
        )
    },
  })
}

async function open(
  options: { platform?: SimPlatform; query?: Record<string, string>; over?: boolean } = {},
) {
  run = await startBackendLinkRun({ platform: options.platform ?? 'android' })
  setActivePinia(createPinia())
  const { mountPage } = await import('@/host/pages/mount-page')
  // Imported here and not at the top, because `vi.doMock` affects only imports that come after it.
  const Page = (await import('./index.vue')).default
  // Puts another page beneath the home page, so that a back press has somewhere to go. The home
  // page is then opened by navigation, as a relaunch would clear the stack.
  if (options.over) {
    run.controls.pages.registerRoutes([
      { path: 'pages/probe', style: {}, load: async () => ({ default: {} }) },
    ])
    await run.host.pages.relaunch({ url: '/pages/probe' })
  }
  const mounted = await mountPage(Page, {
    route: 'pages/home',
    query: options.query,
    open: options.over ? 'navigate' : 'relaunch',
  })
  view = mounted.view
  await run.settle()
  const find = (test: string) => mounted.wrapper.find(`[data-test="${test}"]`)
  // Collects the titles as handed to the host, which are message keys such as
  // 'home.pressAgainToExit'.
  const toasts = () =>
    run.controls.feedback.calls
      .filter((call) => call.kind === 'showToast')
      .map((call) => (call.options as { title: string }).title)
  const back = async () => {
    run.controls.pressBack()
    await run.settle()
  }
  // A hidden tab is out of the layout: no height, no taps.
  const hidden = (test: string) => /display: none/.test(find(test).attributes('style') ?? '')
  const quit = () => run.world.runtime.hasQuit()
  // The last entry is the page on top of the stack.
  const locked = () => run.controls.pages.entries().at(-1)?.scrollLocked
  return { mounted, find, toasts, back, quit, locked, hidden }
}

beforeEach(() => {
  vi.useFakeTimers()
  created = []
  reportDialog = {}
  cleanUp = () => Promise.resolve()
  cleanUpCalls = 0
  vi.doMock('@/components/home-panel/home-panel.vue', () => ({ default: panelStand('home') }))
  vi.doMock('@/components/setting-panel/setting-panel.vue', () => ({ default: panelStand('setting') }))
  // Keeps the real Bluetooth module and replaces one function of it.
  vi.doMock('@/utils/bluetooth', async (original) => ({
    ...(await original<object>()),
    disconnectAllBluetooth: () => {
      cleanUpCalls += 1
      // Reads the variable at the time of the call, so a test may assign another `cleanUp` after
      // the page is open.
      return cleanUp()
    },
  }))
})
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.doUnmock('@/components/home-panel/home-panel.vue')
  vi.doUnmock('@/components/setting-panel/setting-panel.vue')
  vi.doUnmock('@/utils/bluetooth')
  vi.useRealTimers()
})

describe('the home page tabs', () => {
  it('opens the settings tab alone for "?tab=setting", makes the workbench at its first tap, and keeps both', async () => {
    const page = await open({ query: { tab: 'setting' } })
    expect(created).toEqual(['setting'])
    // Raises the settings panel's count to 1. Finding '1' after switching away and back proves
    // that the same instance was kept.
    await page.find('setting-panel').trigger('click')
    await page.find('home-tabbar-home').trigger('click')
    await run.settle()
    expect(created).toEqual(['setting', 'home'])
    expect(page.find('home-panel').attributes('data-active')).toBe('true')
    // Switching tabs also asks the page to scroll to its top.
    expect(run.controls.pages.entries().at(-1)?.scrollRequest).toEqual({ scrollTop: 0 })
    expect([page.hidden('home-tab-setting'), page.hidden('home-tab-home')]).toEqual([true, false])

    await page.find('home-tabbar-setting').trigger('click')
    await run.settle()
    expect(created).toEqual(['setting', 'home'])
    expect(page.find('setting-panel').text()).toBe('1')
    expect([page.hidden('home-tab-setting'), page.hidden('home-tab-home')]).toEqual([false, true])
  })

  // A missing, a known and an unknown tab value all lead to the workbench; 'setting' is the one
  // value that does not.
  it.each([
    [{}, 'home'],
    [{ tab: 'home' }, 'home'],
    [{ tab: 'other' }, 'home'],
  ])('opens the workbench for the query %o', async (query, tab) => {
    await open({ query })
    expect(created).toEqual([tab])
  })

  it('locks the page and hides the bar for a dialog of the current tab or the app modal, not of the hidden tab', async () => {
    const page = await open()
    await page.find('home-tabbar-setting').trigger('click')
    await run.settle()
    const barHidden = () => page.find('home-tabbar').classes().includes('home__bar--hidden')

    // The workbench was made on opening and is hidden now, but it can still report a dialog, which
    // must change nothing.
    reportDialog.home(true)
    await run.settle()
    expect([page.locked(), barHidden()]).toEqual([false, false])

    reportDialog.setting(true)
    await run.settle()
    expect([page.locked(), barHidden()]).toEqual([true, true])
    reportDialog.setting(false)
    await run.settle()
    expect([page.locked(), barHidden()]).toEqual([false, false])

    const { showAppModal } = await import('@/utils/app-modal')
    // Not awaited, because nothing answers the modal in this test.
    void showAppModal({ content: 'home.disconnectBluetoothConfirm' })
    await run.settle()
    expect(page.locked()).toBe(true)
  })
})

describe('the back key on the home page', () => {
  it('hints first, leaves on a second press within 2,000 ms after the clean-up, and hints again after longer', async () => {
    const page = await open()
    await page.back()
    expect(page.toasts()).toEqual(['home.pressAgainToExit'])
    const hint = run.controls.feedback.calls.find((call) => call.kind === 'showToast')?.options
    expect(hint).toMatchObject({ icon: 'none', duration: 2000, position: 'bottom' })

    // One millisecond past the window, so the next press counts as a first one again and shows a
    // second hint. The 1,999 ms further down are measured from that hint.
    await vi.advanceTimersByTimeAsync(2_001)
    await page.back()
    expect(page.toasts()).toEqual(['home.pressAgainToExit', 'home.pressAgainToExit'])
    expect(page.quit()).toBe(false)

    let finish!: () => void
    // Keeps the clean-up open until `finish` is called, so the state between the second press and
    // the quit can be checked.
    cleanUp = () => new Promise<void>((resolve) => (finish = resolve))
    await vi.advanceTimersByTimeAsync(1_999)
    await page.back()
    expect([cleanUpCalls, page.quit()]).toEqual([1, false])
    // Two more presses during the clean-up are swallowed: still one call, two hints and no quit.
    await page.back()
    await page.back()
    expect([cleanUpCalls, page.toasts().length, page.quit()]).toEqual([1, 2, false])
    finish()
    await run.settle()
    expect(page.quit()).toBe(true)
  })

  // A rejected clean-up counts as finished and lets the app quit early. One that never settles
  // leaves the quit to the time limit.
  it.each([
    ['fails', () => Promise.reject(new Error('adapter gone'))],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])(
    'still quits when the clean-up %s, at the latest 2,000 ms after the second press',
    async (_case, next) => {
      const page = await open()
      cleanUp = next
      await page.back()
      await page.back()
      // At 1,999 ms the failed clean-up has already led to the quit, while the silent one is still
      // waited for. The next millisecond reaches the limit.
      await vi.advanceTimersByTimeAsync(1_999)
      await run.settle()
      const failed = _case === 'fails'
      expect(page.quit()).toBe(failed)
      await vi.advanceTimersByTimeAsync(1)
      await run.settle()
      expect(page.quit()).toBe(true)
    },
  )

  it('hands the press to an open app modal, which cancels, with no hint and no count', async () => {
    const page = await open()
    const { showAppModal } = await import('@/utils/app-modal')
    const answer = showAppModal({ content: 'home.disconnectBluetoothConfirm' })
    await run.settle()
    await page.back()
    await expect(answer).resolves.toMatchObject({ cancel: true })
    expect(page.toasts()).toEqual([])
    // The press that closed the modal did not open the exit window, so this one gets the first
    // hint instead of quitting.
    await page.back()
    expect(page.toasts()).toEqual(['home.pressAgainToExit'])
    expect(page.quit()).toBe(false)
  })

  it('leaves iOS backs to the platform', async () => {
    const page = await open({ platform: 'ios', over: true })
    await page.back()
    expect(page.toasts()).toEqual([])
    // The home page has been popped and the page beneath it is left, without a hint on the way.
    expect(run.controls.pages.current().map((entry) => entry.route)).toEqual(['pages/probe'])
  })
})
