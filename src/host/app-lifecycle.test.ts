/*
 * Runs the app lifecycle on a real page stack and checks which page it launches, the order of its
 * events and how browser events reach it. `setup` writes page events and app events into one
 * `log`, so their order relative to each other can be compared, and gathers both developer
 * consoles in `told`, the stack's lines marked "stack: ". `ready()` returns before the page is
 * open, so a case that needs a finished launch awaits `whenLaunched()` and then empties the log.
 */
import { describe, expect, it, vi } from 'vitest'
import { bindBrowserLifecycle, createAppLifecycle } from './app-lifecycle'
import { createPageStack } from './pages/stack'
import type { LaunchOptions } from './types'

const page = async () => ({ default: {} })

function setup(launch: LaunchOptions) {
  const told: string[] = []
  const pages = createPageStack({ quit: vi.fn(), developerConsole: (line) => told.push(`stack: ${line}`) })
  // `pages/unbuilt` is registered without a `load`: the stack knows the route, but the launch has
  // to fall back to the entry page.
  pages.registerRoutes([
    { path: 'pages/home', style: {}, load: page },
    { path: 'pages/entry', style: { entry: true }, load: page },
    { path: 'pages/unbuilt', style: {} },
  ])
  const app = createAppLifecycle({
    pages,
    launchOptions: () => launch,
    developerConsole: (line) => told.push(line),
  })
  const log: string[] = []
  pages.onPageEvent((p, event) => log.push(`${p.route}:${event}`))
  app.onLaunch((o) => log.push(`launch ${o.path} ${JSON.stringify(o.query)}`))
  app.onShow(() => log.push('show'))
  app.onHide(() => log.push('hide'))
  return { pages, app, log, told }
}

describe('app lifecycle', () => {
  it.each([
    [
      'a known launch page with its query',
      { path: '/pages/home', query: { type: '1', name: 'a b' } },
      'pages/home',
      { type: '1', name: 'a b' },
      [],
    ],
    [
      'an unknown launch page falls back to the entry page',
      { path: 'pages/nowhere', query: { x: '1' } },
      'pages/entry',
      {},
      ['Launch path "pages/nowhere" is not a page of the app: started at "pages/entry" instead'],
    ],
    [
      'a launch page not built yet falls back to the entry page',
      { path: 'pages/unbuilt', query: {} },
      'pages/entry',
      {},
      ['Launch path "pages/unbuilt" has no page built yet: started at "pages/entry" instead'],
    ],
  ])('ready() opens %s, then sends launch and show', async (_name, launch, route, query, toldDeveloper) => {
    // The lifecycle writes its fallback lines to `console.error` as well as to the developer
    // console, so the former is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { pages, app, log, told } = setup(launch)
    expect(app.launchOptions()).toBeUndefined()
    app.ready()
    // A second `ready()` has to do nothing; otherwise the log below would hold a second launch.
    app.ready()
    await app.whenLaunched()

    expect(pages.current().map((p) => [p.route, p.query])).toEqual([[route, query]])
    // The page's load and show come before the app's launch and show, because the lifecycle
    // announces the launch from the callback it hands to `pages.launch`.
    expect(log).toEqual([
      `${route}:load`,
      `${route}:show`,
      `launch ${route} ${JSON.stringify(query)}`,
      'show',
    ])
    // Reports the page that was opened, not the one asked for: "pages/nowhere" with x=1 comes back
    // as "pages/entry" with an empty query, and "/pages/home" loses its leading slash.
    expect(app.launchOptions()).toEqual({ path: route, query })
    expect(app.isVisible()).toBe(true)
    expect(told).toEqual(toldDeveloper)
  })

  it('tells the developer console of a page that fails to open after the launch', async () => {
    const { pages, app, told } = setup({ path: 'pages/entry', query: {} })
    app.ready()
    await app.whenLaunched()
    await expect(pages.relaunch({ url: '/pages/unbuilt' })).rejects.toMatchObject({
      errMsg: expect.any(String),
    })
    await expect(pages.navigate({ url: '/pages/nowhere' })).rejects.toBeDefined()
    expect(told).toEqual([
      'stack: relaunch:fail page "pages/unbuilt" is not built yet',
      'stack: navigate:fail page "pages/nowhere" is not registered',
    ])
    expect(pages.current().map((p) => p.route)).toEqual(['pages/entry'])
  })

  it('sends launch before a navigation that the launch page asks for on load', async () => {
    const { pages, app, log } = setup({ path: 'pages/entry', query: {} })
    pages.onPageEvent((p, event) => {
      // Asked for while the launch is still under way and not awaited, so the relaunch must wait
      // its turn: the launch line has to precede the entry page's unload.
      if (p.route === 'pages/entry' && event === 'load') void pages.relaunch({ url: '/pages/home' })
    })
    app.ready()
    await vi.waitFor(() => expect(pages.current().map((p) => p.route)).toEqual(['pages/home']))
    expect(log.indexOf('launch pages/entry {}')).toBeLessThan(log.indexOf('pages/entry:unload'))
  })

  it('maps background and foreground to app and page hide and show, once each', async () => {
    const { app, log } = setup({ path: 'pages/home', query: {} })
    // Before the launch these two only record the foreground state and send nothing. Ending on
    // `show()` leaves the app in the foreground, so the launch still makes it visible.
    app.hide()
    app.show()
    app.ready()
    await app.whenLaunched()
    log.length = 0

    app.hide()
    app.hide()
    expect(app.isVisible()).toBe(false)
    app.show()
    app.show()
    // Leaving goes from the page to the app, returning from the app to the page; the repeated
    // calls add nothing.
    expect(log).toEqual(['pages/home:hide', 'hide', 'show', 'pages/home:show'])
  })

  it('passes window errors, rejections and visibility from the browser', async () => {
    const { app, log } = setup({ path: 'pages/home', query: {} })
    app.ready()
    await app.whenLaunched()
    const errors: unknown[] = []
    const rejections: unknown[] = []
    app.onError((e) => errors.push(e))
    app.onUnhandledRejection((e) => rejections.push(e.reason))
    // Binding applies the current visibility at once, so the log is emptied only afterwards.
    const unbind = bindBrowserLifecycle(app, window)
    log.length = 0

    const failure = new Error('boom')
    window.dispatchEvent(new ErrorEvent('error', { error: failure, message: 'boom' }))
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent
    // A plain `Event` carries no `reason`, the one property the handler reads, so it is defined by
    // hand.
    Object.defineProperty(rejection, 'reason', { value: 'late' })
    window.dispatchEvent(rejection)
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    unbind()
    // Going hidden after `unbind()` must not reach the app: the expected log ends with the page's
    // show.
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))

    expect(errors).toEqual([failure])
    expect(rejections).toEqual(['late'])
    expect(log).toEqual(['pages/home:hide', 'hide', 'show', 'pages/home:show'])
  })
})
