/**
 * What the app does at launch, at every show and at every hide, in its order. The steps are handed
 * in, so the order itself is tested apart from the services it starts; `start-app-lifecycle.ts`
 * wires the real ones. The services load while the privacy gate runs, so the first page never
 * waits for the lock link, the store or the back-end clients.
 */
import { host, type LaunchOptions } from '@/host'
import { appLog } from '@/utils/debug-log'
import type { NfcDiscoveryController, NfcDiscoveryHandlers, RecognizedTag } from '@/utils/nfc'
import { isAndroid } from '@/utils/platform'
import { BACKGROUND_AT_KEY, createBackgroundRestart, type BackgroundRestartSteps } from './background-restart'

/** The launch waits this long for the signed-in loads, then goes on while they finish. */
export const SIGNED_IN_LOADS_WAIT_MS = 10_000

/** What the lifecycle uses of the `user` store. */
export interface LifecycleStore {
  readonly isConnected: boolean
  hasUpdate: boolean
  initNetworkStatus(): Promise<unknown>
  getUserInfo(): Promise<unknown>
  getMenu(): Promise<unknown>
  getVersion(): unknown
}

export type ReaderListenerSource = 'launch' | 'show'

/** What the launch starts once the privacy gate has passed. */
export interface LaunchServices<S extends LifecycleStore> extends BackgroundRestartSteps {
  store(): S
  captureLaunchShortcut(): boolean
  createNfcDiscoveryController(handlers: NfcDiscoveryHandlers): NfcDiscoveryController
  handleDiscoveredTag(store: S, tag: RecognizedTag): unknown
  checkAppUpdateOnShow(store: S, blocking: boolean): Promise<void>
  loadScanPrefixes(): Promise<unknown>
  createLockTable(): Promise<unknown>
  createRecordTable(): Promise<unknown>
  setUpPhoneAuth(): void
  initAnalytics(): void
  registerCustomNfcReaderListener(store: S, source: ReaderListenerSource): void
  registerBluetoothReaderNfcCallback(store: S): void
  registerUsbReaderListener(store: S): void
}

export interface AppLifecycleSteps<S extends LifecycleStore> {
  runPrivacyGate(launchPath: string): Promise<void>
  restoreDebugLogEntryOnShow(): void
  /** Loads the services; called once, at the start of the launch (or by an earlier restart). */
  loadServices(): Promise<LaunchServices<S>>
}

/** The app object's own state. */
export interface AppState<S> {
  isFirstLaunch: boolean
  isAppVisible: boolean
  isPrivacyReady: boolean
  hasHandledCurrentShow: boolean
  userInfo: S | undefined
}

export interface AppLifecycleController<S> {
  readonly state: Readonly<AppState<S>>
  launch(options?: Partial<LaunchOptions>): Promise<void>
  show(): Promise<void>
  hide(): void
}

function hasToken(): boolean {
  const token = host.storage.get('token')
  return token !== '' && token !== null && token !== undefined
}

function wait(ms: number): { done: Promise<void>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  const done = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))
  return { done, cancel: () => clearTimeout(timer) }
}

export function createAppLifecycleController<S extends LifecycleStore>(
  lifecycle: AppLifecycleSteps<S>,
): AppLifecycleController<S> {
  const state: AppState<S> = {
    isFirstLaunch: true,
    isAppVisible: false,
    isPrivacyReady: false,
    hasHandledCurrentShow: false,
    userInfo: undefined,
  }
  let loading: Promise<LaunchServices<S>> | undefined
  let services: LaunchServices<S> | undefined
  const loadServices = (): Promise<LaunchServices<S>> =>
    (loading ??= lifecycle.loadServices().then((loaded) => (services = loaded)))
  const background = createBackgroundRestart({
    disconnectAllBluetooth: (reason) =>
      loadServices().then((loaded) => loaded.disconnectAllBluetooth(reason)),
  })
  let launchCapturedShortcut = false
  let nfc: NfcDiscoveryController | undefined

  /** Scan prefixes, profile, menu: in this order, the first failure ends them silently. */
  async function loadSignedIn(steps: LaunchServices<S>, store: S): Promise<void> {
    await steps.loadScanPrefixes()
    await store.getUserInfo()
    await store.getMenu()
  }

  /** Runs once the privacy gate has passed, when the services are there. */
  function handleShow(): void {
    const steps = services
    if (state.hasHandledCurrentShow || !steps) return
    state.hasHandledCurrentShow = true
    const store = state.userInfo ?? steps.store()
    try {
      Promise.resolve(store.getVersion()).catch((error: unknown) => appLog('读取版本号失败', error))
    } catch (error) {
      appLog('读取版本号失败', error)
    }
    void steps.checkAppUpdateOnShow(store, false)
    try {
      nfc?.onAppShow()
      if (state.isFirstLaunch) {
        state.isFirstLaunch = false
        if (!launchCapturedShortcut) steps.captureLaunchShortcut()
      } else {
        steps.captureLaunchShortcut()
      }
    } catch (error) {
      appLog('onShow error', error)
    }
  }

  async function launch(options: Partial<LaunchOptions> = {}): Promise<void> {
    host.storage.remove(BACKGROUND_AT_KEY)
    const loaded = loadServices()
    // A failed load surfaces below, after the gate, as the launch's own failure.
    loaded.catch(() => undefined)
    await lifecycle.runPrivacyGate(String(options.path ?? '').replace(/^\/+/, ''))
    const steps = await loaded

    state.isPrivacyReady = true
    const store = steps.store()
    state.userInfo = store
    steps.registerCustomNfcReaderListener(store, 'launch')
    if (isAndroid()) {
      try {
        steps.registerBluetoothReaderNfcCallback(store)
        appLog('Android设备读写器初始化完成')
      } catch (error) {
        appLog('Android设备读写器初始化失败', error)
      }
    }
    launchCapturedShortcut = true
    steps.captureLaunchShortcut()
    steps.initAnalytics()
    nfc = steps.createNfcDiscoveryController({
      onDiscovery: (tag) => void steps.handleDiscoveredTag(store, tag),
      onNativeInitialized: () => steps.registerUsbReaderListener(store),
    })
    nfc.initialize()
    nfc.markBusinessInitialized()
    void steps.checkAppUpdateOnShow(store, true)

    try {
      await store.initNetworkStatus()
    } catch {
      // The store keeps the state it had.
    }
    if (store.isConnected && hasToken()) {
      // Nothing below needs the profile or the menu; a hanging server must not hold them back.
      const limit = wait(SIGNED_IN_LOADS_WAIT_MS)
      await Promise.race([loadSignedIn(steps, store).catch(() => undefined), limit.done])
      limit.cancel()
    }
    host.device.setOrientation('portrait-primary')
    Promise.all([steps.createLockTable(), steps.createRecordTable()]).catch((error: unknown) =>
      appLog('初始化数据库表失败', error),
    )
    steps.setUpPhoneAuth()
    if (state.isAppVisible && !state.hasHandledCurrentShow) handleShow()
  }

  async function show(): Promise<void> {
    try {
      lifecycle.restoreDebugLogEntryOnShow()
    } catch (error) {
      appLog('onShow error', error)
    }
    const restart = background.restartAfterLongBackground()
    if (restart !== false && (await restart)) return
    state.isAppVisible = true
    state.hasHandledCurrentShow = false
    if (!state.isPrivacyReady || !services) return
    services.registerCustomNfcReaderListener(state.userInfo ?? services.store(), 'show')
    handleShow()
  }

  function hide(): void {
    state.isAppVisible = false
    if (!background.isRestarting()) host.storage.set(BACKGROUND_AT_KEY, host.clock.now())
    state.hasHandledCurrentShow = false
    nfc?.onAppHide()
    appLog('App Hide')
  }

  return { state, launch, show, hide }
}
