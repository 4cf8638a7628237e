/*
 * Drives the real update popup inside a page stack, with a test host standing in for the device,
 * the market app and the update service. `open` builds that world afresh and hands over the
 * payload, and each test then acts through taps, the back key or a simulated trip out of the app.
 * Results are read from the route list, the opened URLs, the toasts and the HTTP requests. Time is
 * faked throughout, so pending work moves on only when `settle` advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'

let view: VueWrapper | undefined

/**
 * The baseline is mandatory; tests spread it and override the one field they are about.
 */
const payload = {
  title: 'Release notes',
  subTitle: 'New version found v8.0.0',
  contents: 'notes',
  is_mandatory: true,
  version: '8.0.0',
  platform: 'android',
}

/** The popup opened over another page, handed the payload as the update check hands it. */
async function open(sent: Record<string, unknown> = payload, offer = 'mandatory') {
  // The reset must precede the dynamic imports, so that the host, the stack and the popup all come
  // from one new set of modules and nothing carries over from an earlier test.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const StackView = (await import('@/host/pages/stack-view.vue')).default
  const test = createTestHost({ installedApps: [{ scheme: 'mimarket' }] })
  test.backend.controls.service('/update', { offer })
  const stack = test.controls.pages
  stack.registerRoutes([
    { path: 'pages/opener', style: {}, load: async () => ({ default: { render: () => null } }) },
    {
      path: 'pages/app-update/upgrade-popup',
      style: { transparent: true },
      load: () => import('./upgrade-popup.vue'),
    },
  ])
  view = mount(StackView, { props: { stack } })
  await stack.navigate({ url: '/pages/opener' })
  const { eventChannel } = await stack.navigate({ url: '/pages/app-update/upgrade-popup' })
  // The popup subscribes in its load hook, so the payload is emitted once `navigate` has resolved;
  // the tick after it lets the new state reach the DOM.
  eventChannel.emit('app-update-info', sent)
  await nextTick()
  const routes = () => stack.current().map((page) => page.route)
  const find = (id: string) => view!.find(`[data-test="${id}"]`)
  // One second of faked time, with the promises it releases, covers requests and page changes.
  const settle = () => vi.advanceTimersByTimeAsync(1_000)
  /** The user leaves for the market and comes back: the page on top shows again. */
  const comeBack = () => {
    stack.appHidden()
    stack.appShown()
  }
  return { ...test, routes, find, settle, comeBack }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The view is unmounted while the faked clock is still in place, and real timers return last.
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

describe('the update popup', () => {
  it('shows the payload; a mandatory one has no close and keeps the back key', async () => {
    const run = await open()
    expect(run.find('upgrade-title').text()).toBe('Release notes')
    expect(run.find('upgrade-subtitle').text()).toBe('New version found v8.0.0')
    expect(run.find('upgrade-contents').text()).toBe('notes')
    expect(run.find('upgrade-close').exists()).toBe(false)
    // The stack is compared after settling, so a delayed close would show up as a missing popup
    // route.
    run.controls.pressBack()
    await run.settle()
    expect(run.routes()).toEqual(['pages/opener', 'pages/app-update/upgrade-popup'])
  })

  it('an optional one closes with the back key', async () => {
    const run = await open({ ...payload, is_mandatory: false })
    expect(run.find('upgrade-close').exists()).toBe(true)
    run.controls.pressBack()
    await run.settle()
    expect(run.routes()).toEqual(['pages/opener'])
  })

  it('a payload without a version closes the popup', async () => {
    const run = await open({ ...payload, version: '' })
    await run.settle()
    expect(run.routes()).toEqual(['pages/opener'])
    expect(run.find('upgrade-popup').exists()).toBe(false)
  })

  it('a mandatory one asks again after a market visit and closes once nothing is newer', async () => {
    const run = await open()
    await run.find('upgrade-go-to-market').trigger('click')
    await run.settle()
    expect(run.world.runtime.openedUrls()).toEqual(['mimarket://details?id=com.tavrin.lock'])
    run.comeBack()
    await run.settle()
    // The service still offers a mandatory version at this point, so the re-check leaves the popup
    // open.
    expect(run.routes()).toEqual(['pages/opener', 'pages/app-update/upgrade-popup'])

    // Coming back only asks the service and does not reopen the market. It also used up the visit,
    // which is why the button is tapped again before the next return.
    expect(run.world.runtime.openedUrls()).toHaveLength(1)
    run.backend.controls.service('/update', { offer: 'none' })
    await run.find('upgrade-go-to-market').trigger('click')
    await run.settle()
    expect(run.world.runtime.openedUrls()).toHaveLength(2)
    // Spying starts after the second visit, so the single expected call is the re-check itself.
    const requests = vi.spyOn(run.host.http, 'request')
    run.comeBack()
    await run.settle()
    expect(requests).toHaveBeenCalledTimes(1)
    expect(run.routes()).toEqual(['pages/opener'])
  })

  it('a market that cannot be opened toasts and leaves no visit to re-check', async () => {
    const run = await open()
    // Makes the URL opening fail, which sends `goToMarket` into its catch.
    run.world.controls.set('runtime.openURL', { failWith: 'no app' })
    await run.find('upgrade-go-to-market').trigger('click')
    await run.settle()
    expect(run.controls.feedback.calls).toContainEqual({
      kind: 'showToast',
      options: { title: 'upgradePopup.openMarketFailed', icon: 'none' },
    })
    const requests = vi.spyOn(run.host.http, 'request')
    run.comeBack()
    await run.settle()
    // Without a request on return, the failed opening must have cleared `marketOpened`.
    expect(requests).not.toHaveBeenCalled()
  })
})
