/*
 * Pins down how the page stack navigates, which page events it sends in which order, and how it
 * handles failures, back presses, pull-down refresh and titles. Most navigation behaviour sits in
 * a table: a case opens its start pages, empties the log, runs its steps and compares the final
 * routes, events, quit calls and error. Behaviour that needs its own setup, such as queued
 * navigations or failing hooks, has separate tests below. Each test builds its own stack through
 * `setup`, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HostError, RouteDefinition } from '../types'
import { createPageStack } from './stack'

const page = async () => ({ default: {} })
/** Lets a navigation that a back press started run to its end. */
const settled = () => new Promise((resolve) => setTimeout(resolve))

/**
 * Routes with one special trait each: `quit` leaves the app on a back press, `refresh` accepts a
 * pull, and `unbuilt` is registered without a `load`, so opening it must fail.
 */
const routes: RouteDefinition[] = [
  { path: 'pages/a', style: { entry: true }, load: page },
  { path: 'pages/b', style: {}, load: page },
  { path: 'pages/c', style: {}, load: page },
  { path: 'pages/d', style: {}, load: page },
  { path: 'pages/quit', style: { quit: true }, load: page },
  { path: 'pages/refresh', style: { enablePullDownRefresh: true }, load: page },
  { path: 'pages/unbuilt', style: {} },
]

function setup(locale = 'en') {
  const quit = vi.fn()
  let currentLocale = locale
  // The locale is passed as a function over a local variable, so `setLocale` changes what the
  // stack reads the next time it asks.
  const stack = createPageStack({ quit, locale: () => currentLocale })
  stack.registerRoutes(routes)
  const log: string[] = []
  stack.onPageEvent((p, event) => log.push(`${p.route.replace('pages/', '')}:${event}`))
  const routesNow = () => stack.current().map((p) => p.route.replace('pages/', ''))
  return { stack, quit, log, routesNow, setLocale: (next: string) => (currentLocale = next) }
}

/**
 * One user or program action with its argument. `press` is a back press without a handler;
 * `pressConsumed` first registers one on the top page that answers true.
 */
type Step =
  | ['navigate' | 'redirect' | 'relaunch', string]
  | ['back', number?]
  | ['press']
  | ['pressConsumed']
  | ['pull']

/**
 * What a case starts from, does and expects, with routes written without their "pages/" prefix.
 * Leaving out `quits` means zero calls, and leaving out `error` means that no step may fail.
 */
interface Case {
  name: string
  start: string[]
  steps: Step[]
  stack: string[]
  hooks: string[]
  quits?: number
  error?: string
}

/**
 * The expected hooks fix the order of events. `navigate` loads the new page before the old one
 * hides, while `redirect` and `relaunch` unload the old pages first. A page being removed gets an
 * unload without a hide, and a page passed over by a longer back never shows: back(2) from a, b, c
 * gives c:unload, b:unload, a:show. A delta beyond the bottom stops at the first page, so 9 on
 * three pages removes two. A route that cannot be opened fails before any event is sent.
 */
const cases: Case[] = [
  {
    name: 'navigate: the new page loads, the old one hides, the new one shows',
    start: ['a'],
    steps: [['navigate', 'b']],
    stack: ['a', 'b'],
    hooks: ['b:load', 'a:hide', 'b:show'],
  },
  {
    name: 'navigate twice then back(2): the top pages unload top first, the first page shows',
    start: ['a'],
    steps: [
      ['navigate', 'b'],
      ['navigate', 'c'],
      ['back', 2],
    ],
    stack: ['a'],
    hooks: ['b:load', 'a:hide', 'b:show', 'c:load', 'b:hide', 'c:show', 'c:unload', 'b:unload', 'a:show'],
  },
  {
    name: 'back with a delta larger than the stack goes to the first page',
    start: ['a', 'b', 'c'],
    steps: [['back', 9]],
    stack: ['a'],
    hooks: ['c:unload', 'b:unload', 'a:show'],
  },
  {
    name: 'back without a delta goes back one page',
    start: ['a', 'b', 'c'],
    steps: [['back']],
    stack: ['a', 'b'],
    hooks: ['c:unload', 'b:show'],
  },
  {
    name: 'redirect replaces the top page: old unload, new load, new show',
    start: ['a', 'b'],
    steps: [['redirect', 'c']],
    stack: ['a', 'c'],
    hooks: ['b:unload', 'c:load', 'c:show'],
  },
  {
    name: 'relaunch unloads every page top first and opens one page',
    start: ['a', 'b', 'c'],
    steps: [['relaunch', 'd']],
    stack: ['d'],
    hooks: ['c:unload', 'b:unload', 'a:unload', 'd:load', 'd:show'],
  },
  {
    name: 'an unknown route fails and changes nothing',
    start: ['a', 'b'],
    steps: [['navigate', 'nowhere']],
    stack: ['a', 'b'],
    hooks: [],
    error: 'navigate:fail page "pages/nowhere" is not registered',
  },
  {
    name: 'a route whose page is not built yet fails and changes nothing',
    start: ['a', 'b'],
    steps: [['redirect', 'unbuilt']],
    stack: ['a', 'b'],
    hooks: [],
    error: 'redirect:fail page "pages/unbuilt" is not built yet',
  },
  {
    name: 'back on a single page leaves the app',
    start: ['a'],
    steps: [['back']],
    stack: ['a'],
    hooks: [],
    quits: 1,
  },
  {
    name: 'a back press nobody consumes goes back one page',
    start: ['a', 'b'],
    steps: [['press']],
    stack: ['a'],
    hooks: ['b:unload', 'a:show'],
  },
  {
    name: 'a consumed back press changes nothing',
    start: ['a', 'b'],
    steps: [['pressConsumed']],
    stack: ['a', 'b'],
    hooks: [],
  },
  {
    name: 'a back press on the only page that nobody consumes leaves the app',
    start: ['a'],
    steps: [['press']],
    stack: ['a'],
    hooks: [],
    quits: 1,
  },
  {
    name: 'a back press on a page with the quit mark leaves the app even with pages below',
    start: ['a', 'quit'],
    steps: [['press']],
    stack: ['a', 'quit'],
    hooks: [],
    quits: 1,
  },
  {
    name: 'a pull on a route without pull-down refresh does nothing',
    start: ['a', 'b'],
    steps: [['pull']],
    stack: ['a', 'b'],
    hooks: [],
  },
  {
    name: 'a pull on a route with pull-down refresh fires the refresh',
    start: ['a', 'refresh'],
    steps: [['pull']],
    stack: ['a', 'refresh'],
    hooks: ['refresh:pullDownRefresh'],
  },
]

describe('page stack navigation', () => {
  it.each(cases)('$name', async ({ start, steps, stack: expectedStack, hooks, quits = 0, error }) => {
    const { stack, quit, log, routesNow } = setup()
    await stack.relaunch({ url: `/pages/${start[0]}` })
    for (const route of start.slice(1)) await stack.navigate({ url: `/pages/${route}` })
    // Drops the events of building the start stack, so `hooks` lists only what the steps caused.
    log.length = 0

    let failure: HostError | undefined
    for (const [action, arg] of steps) {
      // Read again for each step, since the step before may have changed the top page.
      const top = stack.current()[stack.current().length - 1]
      try {
        // A step without a number calls `back` with no options at all, which tests the default of
        // one page rather than an explicit delta.
        if (action === 'back') await stack.back(arg === undefined ? undefined : { delta: arg })
        else if (action === 'press') stack.pressBack()
        else if (action === 'pressConsumed') {
          stack.onBackPress(top.id, () => true)
          stack.pressBack()
        } else if (action === 'pull') stack.pullDown(top.id)
        else await stack[action]({ url: `/pages/${arg}` })
      } catch (e) {
        // Kept instead of thrown, so the checks on the stack and the events still run after a
        // failed navigation.
        failure = e as HostError
      }
      // `pressBack` returns before the navigation it starts has finished, so the loop waits before
      // the next step or the final checks.
      await settled()
    }

    expect(routesNow()).toEqual(expectedStack)
    expect(log).toEqual(hooks)
    expect(quit).toHaveBeenCalledTimes(quits)
    // With no `error` in the case this expects undefined, so an unexpected failure is caught here
    // too.
    expect(failure?.errMsg).toBe(error)
  })

  it('hands pages the query as written, without decoding, and keeps the full path as given', async () => {
    const { stack } = setup()
    const loads: unknown[] = []
    stack.onPageEvent((_p, event, arg) => event === 'load' && loads.push(arg))
    // Covers the awkward forms: escaped space and Chinese text, a name without "=", which becomes
    // an empty string, and "%E0%A4%A", a broken escape on which `decodeURIComponent` would throw.
    await stack.relaunch({ url: '/pages/a?id=7&name=x%20y&city=%E4%B8%AD&flag&bad=%E0%A4%A' })
    const [top] = stack.current()
    expect(top.fullPath).toBe('/pages/a?id=7&name=x%20y&city=%E4%B8%AD&flag&bad=%E0%A4%A')
    expect(top.query).toEqual({ id: '7', name: 'x%20y', city: '%E4%B8%AD', flag: '', bad: '%E0%A4%A' })
    // The load event carries the same query that the page instance holds.
    expect(loads).toEqual([top.query])
  })

  it('runs callbacks and the promise for success and failure', async () => {
    const { stack } = setup()
    const ok = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    // The callbacks do not replace the promise: it still resolves, with the opener's event
    // channel.
    await expect(stack.relaunch({ url: '/pages/a', ...ok })).resolves.toHaveProperty('eventChannel')
    expect(ok.success).toHaveBeenCalledOnce()
    expect(ok.fail).not.toHaveBeenCalled()

    const bad = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    // The promise rejects with the same message that `fail` receives, and `complete` runs after a
    // failure as well.
    await expect(stack.navigate({ url: '/pages/nowhere', ...bad })).rejects.toEqual({
      errMsg: 'navigate:fail page "pages/nowhere" is not registered',
    })
    expect(bad.fail).toHaveBeenCalledWith({ errMsg: 'navigate:fail page "pages/nowhere" is not registered' })
    expect(bad.complete).toHaveBeenCalledOnce()
    expect(bad.success).not.toHaveBeenCalled()
  })

  it('runs navigations one after the other when they are asked for at once', async () => {
    const { stack, log, routesNow } = setup()
    await stack.relaunch({ url: '/pages/a' })
    log.length = 0
    // None of the three waits for the one before, so the stack has to queue them: a becomes a, b,
    // then a, b, c, and the back removes c. Run at once, the back could have acted on a alone.
    await Promise.all([
      stack.navigate({ url: '/pages/b' }),
      stack.navigate({ url: '/pages/c' }),
      stack.back(),
    ])
    expect(routesNow()).toEqual(['a', 'b'])
    expect(log).toEqual(['b:load', 'a:hide', 'b:show', 'c:load', 'b:hide', 'c:show', 'c:unload', 'b:show'])
  })

  it('keeps going when a page hook throws or rejects', async () => {
    const { stack, log, routesNow } = setup()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // One hook throws synchronously on load and the other rejects on show, which covers both ways
    // a listener can fail.
    stack.onPageEvent((_p, event) => {
      if (event === 'load') throw new Error('broken hook')
    })
    stack.onPageEvent(async (_p, event) => {
      if (event === 'show') throw new Error('broken async hook')
    })
    await stack.relaunch({ url: '/pages/a' })
    await stack.navigate({ url: '/pages/b' })
    // Two pages with one failing load and one failing show each make four logged errors. The
    // rejections are logged later than the throws, hence the polling.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(4))
    expect(routesNow()).toEqual(['a', 'b'])
    // The listener that writes the log still gets every event, so one failing hook does not hold
    // back the others.
    expect(log).toEqual(['a:load', 'a:show', 'b:load', 'a:hide', 'b:show'])
  })

  it('stops only the current page refresh, and a refreshing page ignores a second pull', async () => {
    const { stack, log } = setup()
    await stack.relaunch({ url: '/pages/refresh' })
    const [top] = stack.current()
    log.length = 0
    // True means the pull started a refresh. The second pull answers false and sends no event, as
    // the log at the end confirms.
    expect(stack.pullDown(top.id)).toBe(true)
    expect(stack.pullDown(top.id)).toBe(false)
    expect(stack.entries()[0].refreshing).toBe(true)
    // Takes no page id: it ends the refresh of the page on top.
    stack.stopPullDownRefresh()
    expect(stack.entries()[0].refreshing).toBe(false)
    expect(log).toEqual(['refresh:pullDownRefresh'])
  })
})

describe('platform titles', () => {
  // Only these two tables exist, so the other locales in the cases below have to be matched to one
  // of them.
  const titleLocales = {
    'zh-Hans': { 'page.help.title': '帮助' },
    en: { 'page.help.title': 'Help' },
  }
  const titled: RouteDefinition[] = [
    { path: 'pages/help', style: { title: '%page.help.title%', navigationBar: 'platform' }, load: page },
    { path: 'pages/log', style: { title: '调试日志', navigationBar: 'platform' }, load: page },
    { path: 'pages/missing', style: { title: '%page.none%', navigationBar: 'platform' }, load: page },
  ]

  // "fr" has no table and uses the fallback "en", whereas "zh-CN" finds the "zh-Hans" table. A
  // title without percent signs is shown as written in any locale, and a key found in no table
  // stays visible as its raw "%...%" text.
  it.each([
    ['zh-Hans', 'pages/help', '帮助'],
    ['en', 'pages/help', 'Help'],
    ['fr', 'pages/help', 'Help'],
    ['zh-CN', 'pages/help', '帮助'],
    ['zh-Hans', 'pages/log', '调试日志'],
    ['en', 'pages/missing', '%page.none%'],
  ])('in locale %s, %s is titled %s', async (locale, route, title) => {
    const { stack } = setup(locale)
    stack.registerRoutes(titled)
    // Configured after the routes are registered, which works because a title is resolved when its
    // page opens.
    stack.configure({ titleLocales, fallbackLocale: 'en' })
    await stack.relaunch({ url: `/${route}` })
    expect(stack.entries()[0].title).toBe(title)
  })

  it('resolves a newly opened page in the new locale while open pages keep their title', async () => {
    const { stack, setLocale } = setup('zh-Hans')
    stack.registerRoutes(titled)
    stack.configure({ titleLocales, fallbackLocale: 'en' })
    await stack.relaunch({ url: '/pages/help' })
    // Affects only pages opened from here on; the first page keeps the title it was opened with.
    setLocale('en')
    await stack.navigate({ url: '/pages/help' })
    expect(stack.entries().map((e) => e.title)).toEqual(['帮助', 'Help'])
    // Changes the title of the top page only and answers true; the page below keeps its own.
    expect(stack.setTitle('Custom')).toBe(true)
    expect(stack.entries().map((e) => e.title)).toEqual(['帮助', 'Custom'])
  })
})
