import type { AppLifecycleFacility, LaunchOptions, Unsubscribe } from './types'
import type { PageStack } from './pages/stack'
import { formatPageUrl } from './pages/url'

/** The app lifecycle with the platform's controls. */
export interface AppLifecycle extends AppLifecycleFacility {
  /** The app comes to the foreground (ignored while it is already there). */
  show(): void
  /** The app goes to the background (ignored while it is already there). */
  hide(): void
  emitError(error: unknown): void
  emitRejection(reason: unknown): void
  /** Resolves once `ready()` has opened the launch page and sent launch and show. */
  whenLaunched(): Promise<void>
}

export interface AppLifecycleOptions {
  pages: PageStack
  /** Where the phone starts the app: its launch intent, or the entry page. */
  launchOptions: () => LaunchOptions
  /** Where the platform's developer console shows a launch path that is no page, or a launch that failed. */
  developerConsole?: (line: string) => void
}

type Listeners<F> = Set<F>

function on<F>(set: Listeners<F>, fn: F): Unsubscribe {
  set.add(fn)
  return () => set.delete(fn)
}

function call<A extends unknown[]>(set: Listeners<(...args: A) => unknown>, what: string, ...args: A): void {
  for (const fn of [...set]) {
    try {
      const result = fn(...args)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        ;(result as Promise<unknown>).catch((error: unknown) =>
          console.error(`App ${what} handler failed`, error),
        )
      }
    } catch (error) {
      console.error(`App ${what} handler failed`, error)
    }
  }
}

export function createAppLifecycle(options: AppLifecycleOptions): AppLifecycle {
  const { pages } = options
  const launchListeners: Listeners<(o: LaunchOptions) => unknown> = new Set()
  const showListeners: Listeners<(o: LaunchOptions) => unknown> = new Set()
  const hideListeners: Listeners<() => unknown> = new Set()
  const errorListeners: Listeners<(error: unknown) => unknown> = new Set()
  const rejectionListeners: Listeners<(event: { reason: unknown }) => unknown> = new Set()

  let readyAsked = false
  let launched: LaunchOptions | undefined
  // The foreground state the platform reports, also before launch: a start in a hidden window must
  // not be announced as a show.
  let foreground = true
  let visible = false
  let resolveLaunched: () => void = () => undefined
  const launchedPromise = new Promise<void>((resolve) => (resolveLaunched = resolve))

  function announce(opened: LaunchOptions): void {
    launched = opened
    call(launchListeners, 'launch', opened)
    if (foreground) {
      visible = true
      call(showListeners, 'show', opened)
    }
    resolveLaunched()
  }

  function tell(line: string, error?: unknown): void {
    if (error === undefined) console.error(line)
    else console.error(line, error)
    const errMsg = (error as { errMsg?: unknown } | undefined)?.errMsg
    const reason = error === undefined ? '' : `: ${typeof errMsg === 'string' ? errMsg : String(error)}`
    try {
      options.developerConsole?.(`${line}${reason}`)
    } catch {
      // The console is a window onto the phone; the launch goes on without it.
    }
  }

  async function openLaunchPage(): Promise<void> {
    const asked = options.launchOptions()
    const path = asked.path.replace(/^\/+/, '')
    const query = { ...asked.query }
    const known = pages.route(path)
    const route = known?.load ? known : pages.entryRoute()
    if (!route) {
      tell(`No page to launch at: "${path}" is not registered and there is no entry page`)
      announce({ path, query })
      return
    }
    if (route !== known) {
      const why = known ? 'has no page built yet' : 'is not a page of the app'
      tell(`Launch path "${path}" ${why}: started at "${route.path}" instead`)
    }
    const opened: LaunchOptions = route === known ? { path, query } : { path: route.path, query: {} }
    try {
      await pages.launch(formatPageUrl(opened.path, opened.query), () => announce(opened))
    } catch (error) {
      tell(`The launch page "${opened.path}" could not be opened`, error)
      if (!launched) announce(opened)
    }
  }

  return {
    onLaunch: (fn) => on(launchListeners, fn),
    onShow: (fn) => on(showListeners, fn),
    onHide: (fn) => on(hideListeners, fn),
    onError: (fn) => on(errorListeners, fn),
    onUnhandledRejection: (fn) => on(rejectionListeners, fn),
    isVisible: () => visible,
    launchOptions: () => launched && { path: launched.path, query: { ...launched.query } },

    ready() {
      if (readyAsked) return
      readyAsked = true
      void openLaunchPage()
    },

    whenLaunched: () => launchedPromise,

    show() {
      foreground = true
      if (!launched || visible) return
      visible = true
      call(showListeners, 'show', launched)
      pages.appShown()
    },

    hide() {
      foreground = false
      if (!launched || !visible) return
      visible = false
      pages.appHidden()
      call(hideListeners, 'hide')
    },

    emitError(error) {
      if (errorListeners.size === 0) console.error('App error', error)
      call(errorListeners, 'error', error)
    },

    emitRejection(reason) {
      if (rejectionListeners.size === 0) console.error('Unhandled promise rejection', reason)
      call(rejectionListeners, 'rejection', { reason })
    },
  }
}

/**
 * Wires a browser window to the lifecycle: its errors and unhandled rejections, and its page
 * visibility as the app's foreground and background.
 */
export function bindBrowserLifecycle(lifecycle: AppLifecycle, win: Window): Unsubscribe {
  const doc = win.document
  const onError = (event: ErrorEvent): void => lifecycle.emitError(event.error ?? event.message)
  const onRejection = (event: PromiseRejectionEvent): void => lifecycle.emitRejection(event.reason)
  const onVisibility = (): void => (doc.visibilityState === 'hidden' ? lifecycle.hide() : lifecycle.show())
  win.addEventListener('error', onError)
  win.addEventListener('unhandledrejection', onRejection)
  doc.addEventListener('visibilitychange', onVisibility)
  onVisibility()
  return () => {
    win.removeEventListener('error', onError)
    win.removeEventListener('unhandledrejection', onRejection)
    doc.removeEventListener('visibilitychange', onVisibility)
  }
}
