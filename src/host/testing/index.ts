/**
 * A fresh host for each unit test: memory storage and SQL, recorded feedback, the stand-in back end
 * in this process, and the simulated world with its controls. Everything runs on timers, so
 * `vi.useFakeTimers()` drives it all.
 */
import { vi } from 'vitest'
import { createBackend, type Backend } from '../../../server/backend'
import { simMessages } from '../sim/messages/messages-world'
import { createAppLifecycle, type AppLifecycle } from '../app-lifecycle'
import { createFeedbackRecorder, type FeedbackRecorder } from './feedback-recorder'
import { recordCanvases, type CanvasRecording } from './canvas-recorder'
import { installHost } from '../index'
import { createPageStack, type PageStack } from '../pages/stack'
import { createAndroidFacility } from '../sim/android/android-facility'
import { createBluetoothFacility } from '../sim/bluetooth/bluetooth-facility'
import { createClockFacility } from '../sim/clock'
import { createDeviceFacility } from '../sim/device'
import { createEventBus } from '../sim/event-bus'
import { createIosFacility } from '../sim/ios/ios-facility'
import { createFloatingViewFacility, type SimFloatingViews } from '../sim/floating-view'
import { createLocaleFacility } from '../sim/locale'
import { createLocationFacilities } from '../sim/location/location-facility'
import { createNetworkFacility } from '../sim/network'
import { createPermissionsFacility } from '../sim/permissions/permission-facility'
import { createPluginFacility } from '../sim/plugins'
import { createRuntimeFacility } from '../sim/runtime'
import { createMediaFacility } from '../sim/media/media-facility'
import { createSimMaps, type SimMaps } from '../sim/maps/sim-maps'
import { createListenerScope, type ListenerScope } from '../sim/scope'
import { createSystemFacility } from '../sim/system'
import { createTestWebViews, type SimWebViews } from '../sim/web-view'
import { createSimWorld, type SimWorld, type SimWorldOptions } from '../sim/world'
import '../sim/catalogue'
import type { Host, KeyValueFacility } from '../types'
import { createFileStore } from '../web/files'
import { createInProcessTransport } from '../web/http'
import { createMemoryKeyValue } from '../web/key-value'
import { createMemoryPersistence, createSqlFacility, type MemoryPersistence } from '../web/sql'

export {
  canvasTextsOf,
  type CanvasCall,
  type CanvasExport,
  type CanvasRecording,
  type DrawnText,
} from './canvas-recorder'

export interface TestHostOptions extends SimWorldOptions {
  /**
   * Carry-overs for a second run of the same phone (an app restart): its world, its storage and
   * its database images. Everything else starts fresh.
   */
  world?: SimWorld
  storage?: KeyValueFacility
  sqlPersistence?: MemoryPersistence
  backend?: Backend
  /** Leave the installed host alone (a test that wants two hosts side by side). */
  install?: boolean
}

export interface TestHostControls {
  /** Calls `host.app.ready()` and waits until the launch page has opened and launch and show were sent. */
  launch(): Promise<void>
  show(): void
  hide(): void
  /** Hides the app, moves the phone's clock forward by that many minutes, shows the app again. */
  background(minutes: number): void
  /** The system back key. */
  pressBack(): void
  setOnline(online: boolean): void
  feedback: FeedbackRecorder
  /** The database images; `failNextSaves` makes saves fail. */
  sqlPersistence: MemoryPersistence
  floating: SimFloatingViews
  /** The web views opened in this run; `world.controls` 'webView.load' makes loads fail. */
  webViews: SimWebViews
  /** The maps made in this run, with handles to pan, zoom and tap; `world.controls` 'maps.amap.load' steers loads. */
  maps: SimMaps
  /** Every canvas call and export of this run; see `canvas-recorder.ts` for how texts are measured. */
  canvas: CanvasRecording
  lifecycle: AppLifecycle
  pages: PageStack
}

export interface TestHost {
  host: Host
  world: SimWorld
  backend: Backend
  controls: TestHostControls
}

/** Rounds of waiting for modules that the launch page loads; each round is a real event-loop turn. */
const launchRounds = 200

/** The run that each world hosts now: a new run over the same world replaces the old one. */
const currentRuns = new WeakMap<SimWorld, ListenerScope>()

export function createTestHost(options: TestHostOptions = {}): TestHost {
  const {
    world: givenWorld,
    storage,
    sqlPersistence: givenPersistence,
    backend: givenBackend,
    install,
    ...worldOptions
  } = options
  const world = givenWorld ?? createSimWorld(worldOptions)
  currentRuns.get(world)?.dispose()
  const scope = createListenerScope()
  currentRuns.set(world, scope)
  const backend = givenBackend ?? createBackend({ now: () => world.clock.now() })
  simMessages(world).connect(() => backend.controls.messages())
  const sqlPersistence = givenPersistence ?? createMemoryPersistence()
  const feedback = createFeedbackRecorder({ pages: () => pages })
  const files = createFileStore()

  const runtime = createRuntimeFacility(world)
  const pages = createPageStack({ quit: () => runtime.quit(), locale: () => world.locale.get() })
  const lifecycle = createAppLifecycle({
    pages,
    launchOptions: () => ({ path: world.launchPath(), query: world.launchQuery() }),
  })
  const floating = createFloatingViewFacility(world)
  const webViews = createTestWebViews(world)
  const maps = createSimMaps(world)
  const canvases = recordCanvases(createMediaFacility(world, files))

  const host: Host = {
    clock: createClockFacility(world),
    pages,
    app: lifecycle,
    events: createEventBus(),
    storage: storage ?? createMemoryKeyValue(),
    sql: createSqlFacility({ persistence: sqlPersistence }),
    ui: feedback,
    http: createInProcessTransport({
      handle: (request) => backend.handle(request),
      isOnline: () => world.network.state().isConnected,
      readFile: (path) => files.read(path),
    }),
    files,
    media: canvases.media,
    network: createNetworkFacility(world, scope),
    system: createSystemFacility(world),
    runtime,
    locale: createLocaleFacility(world, scope),
    device: createDeviceFacility(world),
    plugins: createPluginFacility(world, scope),
    floating,
    webView: webViews,
    permissions: createPermissionsFacility(world, scope),
    ...createLocationFacilities(world, scope),
    bluetooth: createBluetoothFacility(world, scope),
    android: world.platform() === 'android' ? createAndroidFacility(world, scope) : undefined,
    maps,
    ios: world.platform() === 'ios' ? createIosFacility(world) : undefined,
  }

  // The world's foreground and back key reach this run as they reach the app in the browser.
  scope.track(world.screen.onChange((foreground) => (foreground ? lifecycle.show() : lifecycle.hide())))
  scope.track(world.screen.onBack(() => pages.pressBack()))
  world.runtime.started()

  if (install !== false) installHost(host)

  const controls: TestHostControls = {
    async launch() {
      let launched = false
      void lifecycle.whenLaunched().then(() => (launched = true))
      lifecycle.ready()
      for (let round = 0; !launched; round += 1) {
        if (round >= launchRounds) throw new Error(`The launch page ${world.launchPath()} did not open`)
        // Page modules load through the module runner on real time, which fake timers do not move.
        await vi.dynamicImportSettled()
      }
      // The platform announces a launch even when its page failed to open; a test must not go on then.
      if (pages.current().length === 0) throw new Error(`The launch page ${world.launchPath()} did not open`)
    },
    show: () => world.screen.setForeground(true),
    hide: () => world.screen.setForeground(false),
    background(minutes) {
      world.screen.setForeground(false)
      world.clock.advance(minutes * 60_000)
      world.screen.setForeground(true)
    },
    pressBack: () => world.screen.pressBack(),
    setOnline: (online) => world.network.setOnline(online),
    feedback,
    sqlPersistence,
    floating,
    webViews,
    maps,
    canvas: canvases.recording,
    lifecycle,
    pages,
  }

  return { host, world, backend, controls }
}
