import type {
  BackOptions,
  EventChannel,
  HostError,
  NavigateOptions,
  PageConfiguration,
  PageEvent,
  PageInstance,
  PageStackFacility,
  RouteDefinition,
  RouteStyle,
  Unsubscribe,
} from '../types'
import { host, isHostInstalled } from '../index'
import { hostError, settle } from './callbacks'
import { createChannelPair, type ChannelPair } from './event-channel'
import { resolvePlatformText } from './titles'
import { parsePageUrl } from './url'

/** What the view draws of one page. A new object whenever something of it changes. */
export interface PageEntry {
  readonly page: PageInstance
  readonly style: RouteStyle
  /** The page component, loaded. */
  readonly component: unknown
  /** The platform bar's title, resolved. */
  readonly title: string
  readonly refreshing: boolean
  /** The page's own scrolling is off. */
  readonly scrollLocked: boolean
  /** The latest scroll the app asked for; a new object for every request, so the view applies each. */
  readonly scrollRequest: { readonly scrollTop: number } | undefined
}

type PageEventListener = (page: PageInstance, event: PageEvent, arg?: unknown) => void
type BackPressHandler = (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void

/** The page stack with the platform's controls: the view, the gestures and the app lifecycle use them. */
export interface PageStack extends PageStackFacility {
  entries(): readonly PageEntry[]
  /** Called after every change of `entries()`. */
  subscribe(fn: () => void): Unsubscribe
  /**
   * While a view is attached, a newly opened page gets its load only after the view has mounted
   * it (`markMounted`), so that the page's components have hooked its events by then.
   */
  attachView(): Unsubscribe
  markMounted(pageId: number): void
  /** Replaces the title of the current page's platform bar; false when there is no page. */
  setTitle(title: string): boolean
  /** The pull-down gesture on a page; answers whether a refresh started. */
  pullDown(pageId: number): boolean
  /** The view saw the page scrolled to its end. */
  reachBottom(pageId: number): void
  /** The app came to the foreground / went to the background: the top page shows / hides. */
  appShown(): void
  appHidden(): void
  /**
   * Relaunches at the launch page; `afterOpen` runs once that page has loaded and shown, before any
   * navigation that the page itself asks for.
   */
  launch(url: string, afterOpen: (page: PageInstance) => void): Promise<PageInstance>
  /** The app's name, resolved like a bar title. */
  appName(): string
  /** The route a fresh start opens: the one with the entry mark, else the first registered. */
  entryRoute(): RouteDefinition | undefined
}

export interface PageStackOptions {
  quit: () => void
  /** The platform's app locale, read whenever a page opens (the installed host's by default). */
  locale?: () => string
  /** Where the platform's developer console shows a page that failed to open. */
  developerConsole?: (line: string) => void
}

interface PageRecord {
  page: PageInstance
  style: RouteStyle
  component: unknown
  title: string
  refreshing: boolean
  scrollLocked: boolean
  scrollRequest: { readonly scrollTop: number } | undefined
  channel: ChannelPair
  backHandlers: BackPressHandler[]
}

interface Target {
  definition: RouteDefinition
  page: PageInstance
}

type OpenKind = 'navigate' | 'redirect' | 'relaunch'

function report(what: string, error: unknown): void {
  console.error(what, error)
}

export function isPageStack(value: unknown): value is PageStack {
  return typeof (value as PageStack | undefined)?.attachView === 'function'
}

export function createPageStack(options: PageStackOptions): PageStack {
  const registry = new Map<string, RouteDefinition>()
  const records: PageRecord[] = []
  const pageListeners = new Set<PageEventListener>()
  const changeListeners = new Set<() => void>()
  const mounted = new Set<number>()
  const mountWaiters = new Map<number, () => void>()
  let configuration: PageConfiguration = { titleLocales: {}, fallbackLocale: 'en' }
  let views = 0
  let nextId = 1
  let snapshot: readonly PageEntry[] = []
  let queue: Promise<unknown> = Promise.resolve()

  const locale = options.locale ?? (() => (isHostInstalled() ? host.locale.get() : ''))
  const readLocale = (): string => {
    try {
      return locale()
    } catch {
      return ''
    }
  }

  function changed(): void {
    snapshot = records.map(({ page, style, component, title, refreshing, scrollLocked, scrollRequest }) =>
      Object.freeze({ page, style, component, title, refreshing, scrollLocked, scrollRequest }),
    )
    for (const fn of [...changeListeners]) {
      try {
        fn()
      } catch (error) {
        report('Page stack listener failed', error)
      }
    }
  }

  function emit(record: PageRecord, event: PageEvent, arg?: unknown): void {
    for (const fn of [...pageListeners]) {
      try {
        const result: unknown = fn(record.page, event, arg)
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          ;(result as Promise<unknown>).catch((error: unknown) =>
            report(`Page hook "${event}" of ${record.page.route} failed`, error),
          )
        }
      } catch (error) {
        report(`Page hook "${event}" of ${record.page.route} failed`, error)
      }
    }
  }

  function top(): PageRecord | undefined {
    return records[records.length - 1]
  }

  function whenMounted(pageId: number): Promise<void> {
    if (views === 0 || mounted.has(pageId)) return Promise.resolve()
    return new Promise((resolve) => mountWaiters.set(pageId, resolve))
  }

  function forget(record: PageRecord): void {
    record.channel.close()
    record.backHandlers.length = 0
    mounted.delete(record.page.id)
    mountWaiters.get(record.page.id)?.()
    mountWaiters.delete(record.page.id)
  }

  /** Each navigation runs after the one before it has finished, as the phone serialises them. */
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work)
    queue = run.catch(() => undefined)
    return run
  }

  function resolveTarget(api: OpenKind, url: unknown): Target {
    if (typeof url !== 'string' || !url.trim()) throw hostError(`${api}:fail url is empty`)
    const { route, fullPath, query } = parsePageUrl(url)
    const definition = registry.get(route)
    if (!definition) throw hostError(`${api}:fail page "${route}" is not registered`)
    if (!definition.load) throw hostError(`${api}:fail page "${route}" is not built yet`)
    const page: PageInstance = Object.freeze({ id: 0, route, fullPath, query: Object.freeze(query) })
    return { definition, page }
  }

  async function loadComponent(api: OpenKind, definition: RouteDefinition): Promise<unknown> {
    try {
      const module = await definition.load!()
      return module.default
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error)
      throw hostError(`${api}:fail page "${definition.path}" could not be loaded: ${reason}`)
    }
  }

  function createRecord(target: Target, component: unknown, events: NavigateOptions['events']): PageRecord {
    const page: PageInstance = Object.freeze({ ...target.page, id: nextId++ })
    return {
      page,
      style: target.definition.style,
      component,
      title: resolvePlatformText(target.definition.style.title, configuration, readLocale()),
      refreshing: false,
      scrollLocked: false,
      scrollRequest: undefined,
      channel: createChannelPair(events),
      backHandlers: [],
    }
  }

  async function open(
    kind: OpenKind,
    options: NavigateOptions,
    afterOpen?: (page: PageInstance) => void,
  ): Promise<PageRecord> {
    const target = resolveTarget(kind, options?.url)
    const component = await loadComponent(kind, target.definition)
    const record = createRecord(target, component, options.events)
    const below = top()
    if (kind === 'redirect' && below) {
      emit(below, 'unload')
      records.pop()
      forget(below)
    } else if (kind === 'relaunch') {
      for (const old of [...records].reverse()) emit(old, 'unload')
      for (const old of records.splice(0)) forget(old)
    }
    records.push(record)
    changed()
    await whenMounted(record.page.id)
    emit(record, 'load', record.page.query)
    if (kind === 'navigate' && below) emit(below, 'hide')
    emit(record, 'show')
    afterOpen?.(record.page)
    return record
  }

  function tellDeveloper(error: unknown): void {
    const errMsg = (error as HostError | undefined)?.errMsg
    try {
      options.developerConsole?.(typeof errMsg === 'string' ? errMsg : String(error))
    } catch (failure) {
      report('Developer console failed', failure)
    }
  }

  function openPage(kind: OpenKind, navigation: NavigateOptions): Promise<{ eventChannel: EventChannel }> {
    const work = serial(() => open(kind, navigation)).then((record) => ({
      eventChannel: record.channel.opener,
    }))
    work.catch(tellDeveloper)
    return settle(work, navigation)
  }

  async function goBack(delta: number): Promise<void> {
    if (records.length <= 1) {
      options.quit()
      return
    }
    const count = Math.min(delta, records.length - 1)
    const leaving = records.slice(records.length - count).reverse()
    for (const record of leaving) emit(record, 'unload')
    records.splice(records.length - count)
    for (const record of leaving) forget(record)
    changed()
    emit(top()!, 'show')
  }

  const stack: PageStack = {
    configure(next) {
      configuration = { ...next, titleLocales: { ...next.titleLocales } }
    },

    navigate: (o) => openPage('navigate', o),
    redirect: (o) => openPage('redirect', o),
    relaunch: (o) => openPage('relaunch', o),

    back(o?: BackOptions) {
      const requested = Math.floor(Number(o?.delta ?? 1))
      const delta = Number.isFinite(requested) && requested > 0 ? requested : 1
      return settle<void, HostError>(
        serial(() => goBack(delta)),
        o,
      )
    },

    current: () => records.map((r) => r.page),
    routes: () => [...registry.values()],
    route: (path) => registry.get(path.replace(/^\/+/, '')),

    registerRoutes(routes) {
      for (const route of routes) {
        const path = route.path.replace(/^\/+/, '')
        registry.set(path, { ...route, path })
      }
    },

    eventChannelOf(pageId) {
      const record = records.find((r) => r.page.id === pageId)
      if (!record) throw new Error(`No page ${pageId} on the stack`)
      return record.channel.page
    },

    stopPullDownRefresh() {
      const record = top()
      if (!record?.refreshing) return
      record.refreshing = false
      changed()
    },

    pageScrollTo({ scrollTop }) {
      const record = top()
      if (!record) return
      const offset = Number(scrollTop)
      record.scrollRequest = Object.freeze({ scrollTop: Number.isFinite(offset) && offset > 0 ? offset : 0 })
      changed()
    },

    setPageScrollLocked(pageId, locked) {
      const record = records.find((r) => r.page.id === pageId)
      if (!record || record.scrollLocked === locked) return
      record.scrollLocked = locked
      changed()
    },

    pressBack() {
      const record = top()
      if (!record) return
      // The latest handler is the innermost UI (a dialog above the page's own handling): it goes first.
      for (const handler of [...record.backHandlers].reverse()) {
        try {
          if (handler({ from: 'backbutton' }) === true) return
        } catch (error) {
          report(`Back press handler of ${record.page.route} failed`, error)
        }
      }
      if (records.length <= 1 || record.style.quit) {
        options.quit()
        return
      }
      stack.back({ delta: 1 }).catch((error: unknown) => report('Back press failed', error))
    },

    onPageEvent(fn) {
      pageListeners.add(fn)
      return () => pageListeners.delete(fn)
    },

    onBackPress(pageId, fn) {
      const record = records.find((r) => r.page.id === pageId)
      if (!record) return () => undefined
      record.backHandlers.push(fn)
      return () => {
        const index = record.backHandlers.indexOf(fn)
        if (index >= 0) record.backHandlers.splice(index, 1)
      }
    },

    entries: () => snapshot,

    subscribe(fn) {
      changeListeners.add(fn)
      return () => changeListeners.delete(fn)
    },

    attachView() {
      views++
      let attached = true
      return () => {
        if (!attached) return
        attached = false
        views--
        if (views > 0) return
        for (const resolve of mountWaiters.values()) resolve()
        mountWaiters.clear()
      }
    },

    markMounted(pageId) {
      mounted.add(pageId)
      mountWaiters.get(pageId)?.()
      mountWaiters.delete(pageId)
    },

    setTitle(title) {
      const record = top()
      if (!record) return false
      record.title = title
      changed()
      return true
    },

    pullDown(pageId) {
      const record = records.find((r) => r.page.id === pageId)
      if (!record || !record.style.enablePullDownRefresh || record.refreshing) return false
      record.refreshing = true
      changed()
      emit(record, 'pullDownRefresh')
      return true
    },

    reachBottom(pageId) {
      const record = records.find((r) => r.page.id === pageId)
      if (record) emit(record, 'reachBottom')
    },

    appShown() {
      const record = top()
      if (record) emit(record, 'show')
    },

    appHidden() {
      const record = top()
      if (record) emit(record, 'hide')
    },

    launch(url, afterOpen) {
      return serial(() => open('relaunch', { url }, afterOpen)).then((record) => record.page)
    },

    appName: () => resolvePlatformText(configuration.appName, configuration, readLocale()),

    entryRoute() {
      const all = [...registry.values()]
      return all.find((r) => r.style.entry) ?? all[0]
    },
  }
  return stack
}
