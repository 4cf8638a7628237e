/** The page stack and the app lifecycle. */
import type { Callbacks, Unsubscribe } from './common'

/* ------------------------------------------------------------------ page stack */
/** Window settings of one route. */
export interface RouteStyle {
  /** A message key between percent signs ("%page.home.title%"), a fixed text, or empty. */
  title?: string
  enablePullDownRefresh?: boolean
  /** 'platform': the host draws a bar with the title; 'own': the page draws its own bar. */
  navigationBar?: 'platform' | 'own'
  /** The first page of every fresh start. */
  entry?: boolean
  /** A back press on it would leave the app. */
  quit?: boolean
  /** Shown over the page below it, which stays visible; fades in; no swipe-back. */
  transparent?: boolean
  /** Fade-in duration of a transparent window, ms. */
  fadeInMs?: number
}

/** A page component loader; a route without one is registered but not built yet. */
export type PageLoader = () => Promise<{ default: unknown }>

export interface RouteDefinition {
  /** Route without leading slash: "pages/home". */
  path: string
  style: RouteStyle
  load?: PageLoader
}

export type PageQuery = Record<string, string>

/** One page on the stack. */
export interface PageInstance {
  /** Unique per opened page. */
  readonly id: number
  /** Route without leading slash. */
  readonly route: string
  /** Route with its query, leading slash: "/pages/a?x=1". */
  readonly fullPath: string
  readonly query: PageQuery
}

/** Channel from an opener to the page it opened (both directions). */
export interface EventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, fn: (...args: unknown[]) => void): Unsubscribe
  once(event: string, fn: (...args: unknown[]) => void): Unsubscribe
  off(event: string, fn?: (...args: unknown[]) => void): void
}

export interface NavigateOptions extends Callbacks<{ eventChannel: EventChannel }> {
  /** "/pages/x" or "/pages/x?a=1&b=2". */
  url: string
  /** Listeners of events the opened page sends back through its channel. */
  events?: Record<string, (...args: unknown[]) => void>
}

export interface BackOptions extends Callbacks<void> {
  delta?: number
}

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'resize'

/** What the platform needs to draw its own texts (bar titles written as "%key%", the app name). */
export interface PageConfiguration {
  /** Per locale, message key → text: the platform's copy of the catalogue. */
  titleLocales: Record<string, Record<string, string>>
  /** The table used when the platform's app locale has none. */
  fallbackLocale: string
  /** The app's name as the platform shows it: a "%key%" or a fixed text. */
  appName?: string
}

export interface PageStackFacility {
  /**
   * Hands the platform its configuration. Titles are resolved when a page opens, in the
   * platform's app locale at that moment; pages already open keep theirs.
   */
  configure(configuration: PageConfiguration): void
  navigate(options: NavigateOptions): Promise<{ eventChannel: EventChannel }>
  redirect(options: NavigateOptions): Promise<{ eventChannel: EventChannel }>
  relaunch(options: NavigateOptions): Promise<{ eventChannel: EventChannel }>
  back(options?: BackOptions): Promise<void>
  /** Pages from bottom to top. */
  current(): readonly PageInstance[]
  /** The route registry. */
  routes(): readonly RouteDefinition[]
  route(path: string): RouteDefinition | undefined
  registerRoutes(routes: readonly RouteDefinition[]): void
  /** The channel of a page (opener side lives in the navigate result). */
  eventChannelOf(pageId: number): EventChannel
  /** Stop the current page's pull-down refresh indicator. */
  stopPullDownRefresh(): void
  /** Scrolls the current page at once (no animation) to a vertical offset, px from its top. */
  pageScrollTo(options: { scrollTop: number }): void
  /** Locks or unlocks one page's scrolling (a sheet over it must not scroll the page behind). */
  setPageScrollLocked(pageId: number, locked: boolean): void
  /**
   * The system back key (also the back arrow of the platform's bar). Handlers of the top page may
   * consume it; otherwise the stack goes back one page, or the app quits when only one page is
   * left or the top page carries the quit mark. `back()` itself does not ask the handlers.
   */
  pressBack(): void
  /** Page events, for the page hooks (src/host/pages/hooks.ts) and for tests. */
  onPageEvent(fn: (page: PageInstance, event: PageEvent, arg?: unknown) => void): Unsubscribe
  /** Registers a back-press handler for one page; returning true consumes the press. */
  onBackPress(
    pageId: number,
    fn: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void,
  ): Unsubscribe
}

/* ------------------------------------------------------------------ app lifecycle */
export interface LaunchOptions {
  /** The launch page route, without leading slash. */
  path: string
  query: PageQuery
}

export interface AppLifecycleFacility {
  onLaunch(fn: (options: LaunchOptions) => void): Unsubscribe
  onShow(fn: (options: LaunchOptions) => void): Unsubscribe
  onHide(fn: () => void): Unsubscribe
  onError(fn: (error: unknown) => void): Unsubscribe
  onUnhandledRejection(fn: (event: { reason: unknown }) => void): Unsubscribe
  /** Whether the app is in the foreground now. */
  isVisible(): boolean
  /** The options the app was launched with (after launch). */
  launchOptions(): LaunchOptions | undefined
  /**
   * App code calls this once, after the app object is mounted; the platform then opens the
   * launch page and sends launch and show.
   */
  ready(): void
}
