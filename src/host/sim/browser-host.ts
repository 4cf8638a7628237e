/**
 * The host of the app in a browser: the browser's own facilities (storage, IndexedDB, fetch, the
 * page's UI) for what a browser has, the simulated world for what only a phone has.
 */
import { createAppLifecycle, type AppLifecycle } from '../app-lifecycle'
import { createPageStack, type PageStack } from '../pages/stack'
import type { Host } from '../types'
import { createFileStore } from '../web/files'
import { createFetchTransport } from '../web/http'
import { createLocalStorageKeyValue } from '../web/key-value'
import { createIndexedDbPersistence, createSqlFacility } from '../web/sql'
import { locateSqlWasm } from '../web/sql-wasm'
import { createVantFeedback } from '../web/feedback'
import { createAndroidFacility } from './android/android-facility'
import { appStoragePrefix } from './app-data'
import { createBluetoothFacility } from './bluetooth/bluetooth-facility'
import { createClockFacility } from './clock'
import { developerConsole } from './console/developer-console'
import { createDeviceFacility } from './device'
import { createEventBus } from './event-bus'
import { createIosFacility } from './ios/ios-facility'
import { createFloatingViewFacility } from './floating-view'
import { createLazyMaps } from './lazy-maps'
import { createLocaleFacility } from './locale'
import { createLocationFacilities } from './location/location-facility'
import { createNetworkFacility } from './network'
import { createPermissionsFacility } from './permissions/permission-facility'
import { showSimPermissionDialogs } from './permissions/permission-dialog-view'
import { createPluginFacility } from './plugins'
import { showSimScanSheet } from './recognizer/scan-sheet-view'
import { showSimCarrierPage } from './carrier/carrier-page-view'
import { createRuntimeFacility } from './runtime'
import { createMediaFacility } from './media/media-facility'
import { showSimMediaScreens } from './media/media-screens-view'
import { reencodeImage } from '../web/image-reencode'
import { browserCanvasPainter } from './media/browser-canvas'
import { createListenerScope } from './scope'
import { showSimNfcSheet } from './locks/nfc-sheet-view'
import { createSystemFacility } from './system'
import { createBrowserWebViews } from './web-view'
import type { SimWorld } from './world'

/** The web view's load time-out (ms), a setting of the simulated phone (VITE_WEB_VIEW_TIMEOUT_MS). */
function webViewTimeoutSetting(): number | undefined {
  // An unset variable becomes NaN and gives undefined, as do zero, negative and infinite values;
  // "5000" gives 5000.
  const value = Number(import.meta.env.VITE_WEB_VIEW_TIMEOUT_MS)
  return Number.isFinite(value) && value > 0 ? value : undefined
}

/**
 * lifecycle and pages are the same objects as host.app and host.pages, handed out under their own
 * types.
 */
export interface BrowserHost {
  host: Host
  lifecycle: AppLifecycle
  pages: PageStack
  /** Ends the run's ties to the world (its listeners); the page does this itself when it goes away. */
  dispose(): void
}

/**
 * Order matters here: the scope comes first because the facilities register their listeners in it,
 * then the host is assembled, then the views and window listeners are attached, and the world is
 * told last that the run has started.
 */
export function createBrowserHost(world: SimWorld, win: Window): BrowserHost {
  // Gathers the undo functions of this run. Dispose can be reached more than once: a restart
  // disposes and then reloads, and the reload fires pagehide, which disposes again.
  const scope = createListenerScope()
  const doc = win.document

  const tellDeveloper = (line: string): void => developerConsole(world).write(line)
  const pages = createPageStack({
    // runtime is declared further down. The arrow reads it when called, so this works as long as
    // nothing quits before that declaration has run.
    quit: () => runtime.quit(),
    locale: () => world.locale.get(),
    developerConsole: tellDeveloper,
  })
  const lifecycle = createAppLifecycle({
    pages,
    // Passed as a function, so path and query are read from the world when the lifecycle asks for
    // them.
    launchOptions: () => ({ path: world.launchPath(), query: world.launchQuery() }),
    developerConsole: tellDeveloper,
  })
  const files = createFileStore()
  const runtime = createRuntimeFacility(world, {
    // The world may belong to the shell page and outlive this one, so its listeners are released
    // before the reload; otherwise it would keep calling into a page that is gone.
    onRestart: () => {
      scope.dispose()
      win.location.reload()
    },
    // Quitting does not reload: the listeners go, and the page stays with a notice in place of the
    // app.
    onQuit: () => {
      scope.dispose()
      showAppClosed(doc)
    },
  })

  // At most one of android and ios is set, chosen by the platform at this moment, so code using
  // them has to allow for undefined.
  const host: Host = {
    clock: createClockFacility(world),
    pages,
    app: lifecycle,
    events: createEventBus(),
    storage: createLocalStorageKeyValue(win.localStorage, appStoragePrefix),
    sql: createSqlFacility({ persistence: createIndexedDbPersistence(), locateWasm: locateSqlWasm }),
    ui: createVantFeedback({ pages: () => pages }),
    http: createFetchTransport({
      fetch: win.fetch.bind(win),
      // Connectivity comes from the simulated network, so the app can be offline while the browser
      // is online.
      isOnline: () => world.network.state().isConnected,
      // Reads from the same store as host.files and the media facility, so a path one of them
      // hands out can be found by the transport.
      readFile: (path) => files.read(path),
    }),
    files,
    media: createMediaFacility(world, files, reencodeImage, browserCanvasPainter),
    network: createNetworkFacility(world, scope),
    system: createSystemFacility(world, {
      // A function, so that a resized window gives its new size.
      windowSize: () => ({ width: win.innerWidth, height: win.innerHeight }),
    }),
    runtime,
    locale: createLocaleFacility(world, scope),
    device: createDeviceFacility(world),
    plugins: createPluginFacility(world, scope),
    floating: createFloatingViewFacility(world, { document: doc }),
    webView: createBrowserWebViews(world, {
      fetch: win.fetch.bind(win),
      document: doc,
      loadTimeoutMs: webViewTimeoutSetting(),
    }),
    permissions: createPermissionsFacility(world, scope),
    ...createLocationFacilities(world, scope),
    bluetooth: createBluetoothFacility(world, scope),
    android: world.platform() === 'android' ? createAndroidFacility(world, scope) : undefined,
    maps: createLazyMaps(world),
    ios: world.platform() === 'ios' ? createIosFacility(world) : undefined,
  }
  // These view functions return their own undo, which the scope keeps, so the overlays end with
  // the run.
  scope.track(showSimPermissionDialogs(world, doc))
  if (world.platform() === 'ios') scope.track(showSimNfcSheet(world, doc))
  scope.track(showSimScanSheet(world, doc))
  scope.track(showSimCarrierPage(world, doc))
  scope.track(showSimMediaScreens(world, doc))

  // The app is in the foreground while the browser shows the page and the user has not sent the
  // simulated phone's app to the background.
  const syncForeground = (): void => {
    // Both conditions must hold: a hidden tab hides the app even if the simulated screen has it in
    // front, and the reverse.
    if (doc.visibilityState !== 'hidden' && world.screen.inForeground()) lifecycle.show()
    else lifecycle.hide()
  }
  // error can be null, for instance for a script from another origin; the message is reported
  // then.
  const onError = (event: ErrorEvent): void => lifecycle.emitError(event.error ?? event.message)
  const onRejection = (event: PromiseRejectionEvent): void => lifecycle.emitRejection(event.reason)
  win.addEventListener('error', onError)
  win.addEventListener('unhandledrejection', onRejection)
  doc.addEventListener('visibilitychange', syncForeground)
  scope.track(world.screen.onChange(syncForeground))
  scope.track(world.screen.onBack(() => pages.pressBack()))
  // Removal needs the very same function objects that were added, which is why the handlers are
  // held in constants.
  scope.track(() => {
    win.removeEventListener('error', onError)
    win.removeEventListener('unhandledrejection', onRejection)
    doc.removeEventListener('visibilitychange', syncForeground)
  })
  // No event fires for the state the page is already in, so the first show or hide is sent by
  // hand.
  syncForeground()
  win.addEventListener('pagehide', () => scope.dispose(), { once: true })

  // Comes after the listeners are in place, so a change of the world in response to it is not
  // missed.
  world.runtime.started()
  return { host, lifecycle, pages, dispose: () => scope.dispose() }
}

function showAppClosed(doc: Document): void {
  const app = doc.getElementById('app')
  // The app element is hidden rather than removed, and the check below keeps a second quit from
  // adding another notice.
  if (app) app.style.display = 'none'
  if (doc.querySelector('[data-test="app-closed"]')) return
  const closed = doc.createElement('div')
  closed.dataset.test = 'app-closed'
  closed.textContent = 'app closed'
  Object.assign(closed.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: '#888',
    font: '16px system-ui, sans-serif',
  })
  doc.body.append(closed)
}
