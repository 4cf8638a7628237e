/**
 * The host interface: everything the app needs of the phone, one section per facility.
 *
 * App code reaches the phone only through `host` (src/host/index.ts). The browser build installs
 * the simulated phone's implementation; unit tests install `createTestHost()`; a real phone shell
 * installs its own. Nothing outside src/host touches browser APIs or simulated hardware.
 */

/* ------------------------------------------------------------------ callbacks */

/** The phone API's callback triple; every one-shot call also returns a promise. */
export interface Callbacks<R, E = HostError> {
  success?: (result: R) => void
  fail?: (error: E) => void
  complete?: (resultOrError: R | E) => void
}

/** Failure of a host call. `errMsg` is readable text for logs. */
export interface HostError {
  errMsg: string
  code?: number | string
}

export type Unsubscribe = () => void

/* ------------------------------------------------------------------ clock */

export interface ClockFacility {
  /** Milliseconds since the epoch: the only time source for app code. */
  now(): number
}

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

/* ------------------------------------------------------------------ event bus */

export interface EventBusFacility {
  emit(event: string, ...args: unknown[]): void
  on(event: string, fn: (...args: unknown[]) => void): Unsubscribe
  once(event: string, fn: (...args: unknown[]) => void): Unsubscribe
  /** Without `fn`, removes every listener of the event. */
  off(event: string, fn?: (...args: unknown[]) => void): void
}

/* ------------------------------------------------------------------ key-value store */

/** The app's private storage. Values are JSON; a missing key reads as "" (as on the phone). */
export interface KeyValueFacility {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

/* ------------------------------------------------------------------ SQL */

export type SqlValue = string | number | null | Uint8Array
export type SqlRow = Record<string, SqlValue>

export interface SqlStatement {
  sql: string
  params?: readonly SqlValue[]
}

export interface SqlRunResult {
  rowsAffected: number
  lastInsertId: number
}

/** Synchronous access inside a transaction. */
export interface SqlTransaction {
  run(sql: string, params?: readonly SqlValue[]): SqlRunResult
  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): T[]
}

export interface SqlOpenOptions {
  name: string
  path: string
}

export interface SqlFacility {
  open(options: SqlOpenOptions): Promise<void>
  isOpen(options: SqlOpenOptions): boolean
  close(name: string): Promise<void>
  /** A write. Resolves after a save that began after it has finished (the write is durable). */
  execute(name: string, sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>
  select<T = SqlRow>(name: string, sql: string, params?: readonly SqlValue[]): Promise<T[]>
  /**
   * Runs a synchronous function, or a list of statements, between BEGIN and COMMIT; rolled back
   * (and rejected) on error. Resolves once the result is durable.
   */
  transaction<T>(name: string, work: (tx: SqlTransaction) => T): Promise<T>
  transaction(name: string, work: readonly SqlStatement[]): Promise<SqlRunResult[]>
  /** Resolves when every save queued so far has finished (rejects if one of them failed). */
  whenSaved(name?: string): Promise<void>
}

/* ------------------------------------------------------------------ feedback */

export interface ToastOptions extends Callbacks<void> {
  title: string
  icon?: 'success' | 'error' | 'fail' | 'loading' | 'none'
  image?: string
  duration?: number
  mask?: boolean
  position?: 'top' | 'center' | 'bottom'
}

export interface LoadingOptions extends Callbacks<void> {
  title?: string
  mask?: boolean
}

export interface ModalOptions extends Callbacks<ModalResult> {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions extends Callbacks<{ tapIndex: number }> {
  title?: string
  itemList: string[]
  itemColor?: string
}

export interface NavigationTitleOptions extends Callbacks<void> {
  title: string
}

/**
 * UI feedback. Each member is a plain, replaceable function so that the app can wrap it
 * (the app translates message keys before they are shown).
 */
export interface FeedbackFacility {
  showToast: (options: ToastOptions) => Promise<void>
  hideToast: () => void
  showLoading: (options: LoadingOptions) => Promise<void>
  hideLoading: () => void
  showModal: (options: ModalOptions) => Promise<ModalResult>
  showActionSheet: (options: ActionSheetOptions) => Promise<{ tapIndex: number }>
  setNavigationBarTitle: (options: NavigationTitleOptions) => Promise<void>
}

/* ------------------------------------------------------------------ HTTP */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  /** Query parameters, appended URI-encoded. */
  params?: Record<string, string | number | boolean | null | undefined>
  /** JSON body (or query for GET when `params` is absent, as on the phone). */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}

/** A failed request. `errMsg` contains "timeout" on a time-out and differs otherwise. */
export interface HttpError {
  errMsg: string
}

export interface HttpUploadOptions {
  url: string
  /** Path in the host's file store. */
  filePath: string
  /** Form field name of the file. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface HttpFacility {
  /** Resolves with any HTTP status; rejects with `HttpError` when no answer came. */
  request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>>
  upload<T = unknown>(options: HttpUploadOptions): Promise<HttpResponse<T>>
}

/* ------------------------------------------------------------------ local files */

export interface FileInfo {
  path: string
  size: number
  type: string
}

export interface FileStoreFacility {
  /** Stores bytes under a new temporary path and answers that path. */
  writeTemp(bytes: Uint8Array, options?: { extension?: string; type?: string }): string
  read(path: string): Uint8Array | undefined
  info(path: string): FileInfo | undefined
  remove(path: string): void
}

/* ------------------------------------------------------------------ network */

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkFacility {
  getType(): Promise<{ networkType: NetworkType }>
  onChange(fn: (state: { isConnected: boolean; networkType: NetworkType }) => void): Unsubscribe
}

/* ------------------------------------------------------------------ system information */

export interface SystemInfo {
  /** Name of the runtime: the native app's name ("app") on a phone. */
  runtime: string
  osName: 'android' | 'ios'
  platform: 'android' | 'ios'
  brand: string
  model: string
  osVersion: string
  /** The phone's system language, e.g. "zh-CN", "en-US". */
  osLanguage: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** Android only. */
  sdkLevel?: number
  pixelRatio: number
}

export interface SystemFacility {
  /** Throws when the system cannot be read (the app must cope). */
  getInfo(): SystemInfo
}

/* ------------------------------------------------------------------ app runtime */

export type SettingsPage = 'app-details' | 'bluetooth' | 'location' | 'nfc' | 'wifi' | 'settings'

export interface AppRuntimeFacility {
  appId: string
  versionName: string
  versionCode: number
  /** Restarts the app from module load. */
  restart(): void
  /** Leaves the app. */
  quit(): void
  openURL(url: string, onFail?: (error: HostError) => void): void
  isAppInstalled(query: { pname?: string; scheme?: string }): boolean
  openSettings(page: SettingsPage): Promise<void>
}

/* ------------------------------------------------------------------ app locale */

export interface AppLocaleFacility {
  /** The platform's app locale ("zh-Hans", "en", "zh-CN", …). */
  get(): string
  set(locale: string): void
  onChange(fn: (locale: string) => void): Unsubscribe
}

/* ------------------------------------------------------------------ device */

export interface DeviceFacility {
  vibrate(kind?: 'short' | 'long'): void
  setKeepScreenOn(on: boolean): void
  setOrientation(orientation: 'portrait-primary' | 'any'): void
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
}

/* ------------------------------------------------------------------ native plug-ins */

export interface PluginRegistry {
  /** The plug-in object, or undefined when the phone does not have it. */
  load<T = unknown>(name: string): T | undefined
}

/* ------------------------------------------------------------------ native floating views */

/** A native view that floats over every page (it is not part of any page and survives navigation). */
export interface FloatingViewOptions {
  /** Unique name of the view. */
  id: string
  /** Position and size in px, in window coordinates. */
  left: number
  top: number
  width: number
  height: number
}

/** Something drawn on a floating view; positions are relative to the view and default to the whole view. */
export type FloatingDrawing =
  | {
      kind: 'rect'
      /** Fill colour, "#rrggbb". */
      color: string
      /** Corner radius, "24px". */
      radius?: string
    }
  | {
      kind: 'text'
      text: string
      /** "#rrggbb". */
      color?: string
      /** "12px". */
      size?: string
      align?: 'left' | 'center' | 'right'
      verticalAlign?: 'top' | 'middle' | 'bottom'
    }

/** One touch point; platforms fill different coordinate pairs, screen coordinates where they can. */
export interface FloatingTouchPoint {
  screenX?: number
  screenY?: number
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
  x?: number
  y?: number
}

export interface FloatingTouchEvent extends FloatingTouchPoint {
  touches?: FloatingTouchPoint[]
  changedTouches?: FloatingTouchPoint[]
}

export type FloatingViewEvent = 'touchstart' | 'touchmove' | 'touchend' | 'click'

export interface FloatingView {
  readonly id: string
  /** Replaces what the view shows. */
  draw(drawings: readonly FloatingDrawing[]): void
  show(): void
  hide(): void
  /** Moves the view (px, window coordinates). */
  setPosition(position: { left: number; top: number }): void
  on(event: FloatingViewEvent, fn: (event: FloatingTouchEvent) => void): Unsubscribe
  /** Removes the view for good. */
  close(): void
}

export interface FloatingViewFacility {
  /** Throws when the view cannot be created. */
  create(options: FloatingViewOptions): FloatingView
}

/* ------------------------------------------------------------------ web views */

/** A load that failed, as the platform's web view reports it. */
export interface WebViewError {
  url: string
  errMsg: string
  /** The HTTP status when the server answered with an error. */
  statusCode?: number
}

export interface WebViewOptions {
  /** An http or https address. */
  url: string
  /** The element of the page that the web view covers, following its size. */
  container: HTMLElement
  onLoad?: (event: { url: string }) => void
  onError?: (error: WebViewError) => void
}

export interface WebView {
  readonly url: string
  /** Takes the web view away; no event arrives after it. */
  close(): void
}

/** Web pages from outside the app, shown inside one of its pages. */
export interface WebViewFacility {
  open(options: WebViewOptions): WebView
}

/* ------------------------------------------------------------------ the host */

export interface Host {
  clock: ClockFacility
  pages: PageStackFacility
  app: AppLifecycleFacility
  events: EventBusFacility
  storage: KeyValueFacility
  sql: SqlFacility
  ui: FeedbackFacility
  http: HttpFacility
  files: FileStoreFacility
  network: NetworkFacility
  system: SystemFacility
  runtime: AppRuntimeFacility
  locale: AppLocaleFacility
  device: DeviceFacility
  plugins: PluginRegistry
  /** Absent on a platform without native floating views. */
  floating?: FloatingViewFacility
  webView: WebViewFacility
}
