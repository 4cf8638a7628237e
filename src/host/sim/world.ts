/**
 * The simulated phone as a small world: the state behind every simulated facility, kept apart
 * from the host that the app sees. In the browser the world lives in the shell page, so that an
 * app restart (a reload of the phone frame) keeps it, clock offset included; in unit tests each
 * test host has a fresh one.
 */
import type { PageQuery, SettingsPage, SystemInfo } from '../types'
import { SimControls } from './controls'
import { createEmitter } from './emitter'
import { loadSimPlugin } from './plugin-registry'
import type {
  SimPlatform,
  ConnectedNetworkType,
  InstalledApp,
  SimWorldOptions,
  NetworkState,
  SimClock,
  SimNetwork,
  SimSystem,
  RuntimeEvent,
  SimRuntime,
  SimLocale,
  SimDevice,
  SimScreen,
  SimWorld,
  SimRun,
} from './world-types'

export { registerSimPlugin } from './plugin-registry'
export type * from './world-types'

/** The runtime's identifier of the installed app (the update check sends it). */
export const simAppId = '5E2A9D4'
export const simVersionName = '7.9.1'
export const simVersionCode = 791

const phoneProfiles: Record<
  SimPlatform,
  Omit<SystemInfo, 'osLanguage' | 'runtime' | 'osName' | 'platform'>
> = {
  android: {
    brand: 'Xiaomi',
    model: 'Redmi Note 12',
    osVersion: '13',
    sdkLevel: 33,
    romName: '',
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    statusBarHeight: 24,
    pixelRatio: 2.75,
  },
  ios: {
    brand: 'Apple',
    model: 'iPhone 14',
    osVersion: '17.5',
    romName: '',
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    statusBarHeight: 47,
    pixelRatio: 3,
  },
}

/** The app locale a phone reports for its system language before the app sets one. */
export function appLocaleForLanguage(osLanguage: string): string {
  const lower = osLanguage.toLowerCase()
  if (lower.startsWith('zh')) return 'zh-Hans'
  if (lower.startsWith('en')) return 'en'
  return osLanguage
}

export function normalizeLaunchPath(path: string): { path: string; query: PageQuery } {
  const [route, search = ''] = path.replace(/^\/+/, '').split('?', 2)
  const query: PageQuery = {}
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  return { path: route, query }
}

const defaultLaunchPath = 'pages/privacy-consent/index'

export function createSimWorld(options: SimWorldOptions = {}): SimWorld {
  const controls = new SimControls()
  const changes = createEmitter<[]>()
  const notifyChange = (): void => changes.emit()
  controls.onChange(notifyChange)

  let platform: SimPlatform = options.platform ?? 'android'
  let osLanguage = options.osLanguage ?? 'zh-CN'
  let launch = normalizeLaunchPath(options.launchPath ?? defaultLaunchPath)
  if (options.launchQuery) launch = { ...launch, query: { ...launch.query, ...options.launchQuery } }
  let systemOverrides: Partial<SystemInfo> = { ...options.system }

  let offsetMs = 0
  const clock: SimClock = {
    now: () => Date.now() + offsetMs,
    advance(ms) {
      if (!Number.isFinite(ms) || ms < 0)
        throw new RangeError(`The clock only moves forward (asked for ${ms} ms)`)
      offsetMs += ms
      notifyChange()
    },
    offset: () => offsetMs,
  }

  let online = options.online ?? true
  let connectedType: ConnectedNetworkType = options.networkType ?? 'wifi'
  const networkChanges = createEmitter<[NetworkState]>()
  const networkState = (): NetworkState => ({
    isConnected: online,
    networkType: online ? connectedType : 'none',
  })
  const network: SimNetwork = {
    state: networkState,
    setOnline(next) {
      if (next === online) return
      online = next
      networkChanges.emit(networkState())
      notifyChange()
    },
    setType(type) {
      if (type === connectedType) return
      connectedType = type
      if (online) networkChanges.emit(networkState())
      notifyChange()
    },
    onChange: (fn) => networkChanges.on(fn),
  }

  const system: SimSystem = {
    info: () => ({
      runtime: 'app',
      osName: platform,
      platform,
      ...phoneProfiles[platform],
      osLanguage,
      ...systemOverrides,
    }),
    update(changesToInfo) {
      systemOverrides = { ...systemOverrides, ...changesToInfo }
      notifyChange()
    },
  }

  const runtime = createRuntime(options.installedApps ?? [], notifyChange)

  // Until the app sets a locale of its own, the platform's follows the system language, which the
  // app reads anew at every start.
  let chosenLocale = options.appLocale
  const appLocale = (): string => chosenLocale ?? appLocaleForLanguage(osLanguage)
  const localeChanges = createEmitter<[string]>()
  const locale: SimLocale = {
    get: appLocale,
    set(next) {
      const before = appLocale()
      chosenLocale = next
      if (next === before) return
      localeChanges.emit(next)
      notifyChange()
    },
    forget() {
      chosenLocale = undefined
      notifyChange()
    },
    onChange: (fn) => localeChanges.on(fn),
  }

  const device = createDevice(notifyChange)
  const screen = createScreen(notifyChange)

  const sections = new Map<string, unknown>()

  const world: SimWorld = {
    platform: () => platform,
    launchPath: () => launch.path,
    launchQuery: () => ({ ...launch.query }),
    configure(settings) {
      if (settings.platform) platform = settings.platform
      if (settings.osLanguage) osLanguage = settings.osLanguage
      if (settings.launchPath !== undefined)
        launch = normalizeLaunchPath(settings.launchPath || defaultLaunchPath)
      if (settings.launchQuery) launch = { ...launch, query: { ...launch.query, ...settings.launchQuery } }
      notifyChange()
    },
    controls,
    clock,
    network,
    system,
    runtime,
    locale,
    device,
    screen,
    plugins: {
      load: <T>(name: string, run: SimRun = { track: (unsubscribe) => unsubscribe }) =>
        controls.isAbsent(`plugin:${name}`) ? undefined : loadSimPlugin<T>(name, world, run),
    },
    section<T>(name: string, create: (w: SimWorld) => T): T {
      if (!sections.has(name)) sections.set(name, create(world))
      return sections.get(name) as T
    },
    notifyChange,
    onChange: (fn) => changes.on(fn),
  }
  return world
}

function createRuntime(initialApps: InstalledApp[], notifyChange: () => void): SimRuntime {
  const events = createEmitter<[RuntimeEvent]>()
  let restarts = 0
  let quit = false
  const urls: string[] = []
  const settings: SettingsPage[] = []
  let apps = [...initialApps]
  const schemeOf = (text: string): string => text.replace(/:.*$/, '').toLowerCase()
  const isInstalled = (query: InstalledApp): boolean =>
    apps.some(
      (app) =>
        (query.pname !== undefined && app.pname === query.pname) ||
        (query.scheme !== undefined &&
          app.scheme !== undefined &&
          schemeOf(app.scheme) === schemeOf(query.scheme)),
    )
  return {
    appId: simAppId,
    versionName: simVersionName,
    versionCode: simVersionCode,
    restarts: () => restarts,
    hasQuit: () => quit,
    started() {
      quit = false
      notifyChange()
    },
    restart() {
      restarts += 1
      events.emit('restart')
      notifyChange()
    },
    quit() {
      quit = true
      events.emit('quit')
      notifyChange()
    },
    launch() {
      if (quit) events.emit('launch')
    },
    onEvent: (fn) => events.on(fn),
    openURL(url) {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase()
      if (!scheme) return `openURL:fail invalid url ${url}`
      if (scheme !== 'http' && scheme !== 'https' && !isInstalled({ scheme })) {
        return `openURL:fail no app can open ${scheme}`
      }
      urls.push(url)
      notifyChange()
      return undefined
    },
    openedUrls: () => urls,
    installedApps: () => apps,
    setInstalledApps(next) {
      apps = [...next]
      notifyChange()
    },
    isAppInstalled: isInstalled,
    openSettings(page) {
      settings.push(page)
      notifyChange()
    },
    openedSettings: () => settings,
  }
}

function createDevice(notifyChange: () => void): SimDevice {
  const vibrations: ('short' | 'long')[] = []
  let keepOn = false
  let orientation: 'portrait-primary' | 'any' = 'any'
  let clipboard = ''
  return {
    vibrations: () => vibrations,
    vibrate(kind) {
      vibrations.push(kind)
      notifyChange()
    },
    keepScreenOn: () => keepOn,
    setKeepScreenOn(on) {
      keepOn = on
      notifyChange()
    },
    orientation: () => orientation,
    setOrientation(next) {
      orientation = next
      notifyChange()
    },
    clipboard: () => clipboard,
    setClipboard(text) {
      clipboard = text
      notifyChange()
    },
  }
}

function createScreen(notifyChange: () => void): SimScreen {
  const foregroundChanges = createEmitter<[boolean]>()
  const backPresses = createEmitter<[]>()
  let foreground = true
  return {
    inForeground: () => foreground,
    setForeground(next) {
      if (next === foreground) return
      foreground = next
      foregroundChanges.emit(next)
      notifyChange()
    },
    onChange: (fn) => foregroundChanges.on(fn),
    pressBack: () => backPresses.emit(),
    onBack: (fn) => backPresses.on(fn),
  }
}
