/**
 * The shapes of the simulated world, apart from the world itself, so that the plug-in registry and
 * the world can both name them without importing each other.
 */
import type { NetworkType, PageQuery, SettingsPage, SystemInfo, Unsubscribe } from '../types'
import type { SimControls } from './controls'

export type SimPlatform = 'android' | 'ios'

/** A network type of a connected phone. */
export type ConnectedNetworkType = Exclude<NetworkType, 'none'>

export interface InstalledApp {
  /** Android package name. */
  pname?: string
  /** URL scheme, "iosamap" or "iosamap://". */
  scheme?: string
}

export interface SimWorldOptions {
  platform?: SimPlatform
  /** Route of the launch page, with or without leading slash; may carry a query. */
  launchPath?: string
  launchQuery?: PageQuery
  /** The phone's system language, e.g. "zh-CN", "en-US". */
  osLanguage?: string
  /** The platform's app locale; follows the system language when not given. */
  appLocale?: string
  online?: boolean
  networkType?: ConnectedNetworkType
  installedApps?: InstalledApp[]
  /** Overrides of the phone's system information. */
  system?: Partial<SystemInfo>
}

export interface NetworkState {
  isConnected: boolean
  networkType: NetworkType
}

export interface SimClock {
  now(): number
  /** Moves the phone's time forward without running timers: the time spent asleep in the background. */
  advance(ms: number): void
  /** How far the phone's time is ahead of the real (or fake) time, ms. */
  offset(): number
}

export interface SimNetwork {
  state(): NetworkState
  setOnline(online: boolean): void
  setType(type: ConnectedNetworkType): void
  onChange(fn: (state: NetworkState) => void): Unsubscribe
}

export interface SimSystem {
  info(): SystemInfo
  update(changes: Partial<SystemInfo>): void
}

/** 'launch': the phone starts the closed app by itself (a tag touched it, for one). */
export type RuntimeEvent = 'restart' | 'quit' | 'launch'

export interface SimRuntime {
  readonly appId: string
  readonly versionName: string
  readonly versionCode: number
  /** How many times the app asked to restart. */
  restarts(): number
  /** Whether the app has quit (until the phone starts it again). */
  hasQuit(): boolean
  /** The app is started again (after a quit or from the panel). */
  started(): void
  restart(): void
  quit(): void
  /** Starts the app again when it has quit; nothing while it runs. */
  launch(): void
  onEvent(fn: (event: RuntimeEvent) => void): Unsubscribe
  /** Answers the failure text when no app on the phone can open the URL. */
  openURL(url: string): string | undefined
  openedUrls(): readonly string[]
  installedApps(): readonly InstalledApp[]
  setInstalledApps(apps: InstalledApp[]): void
  isAppInstalled(query: InstalledApp): boolean
  openSettings(page: SettingsPage): void
  openedSettings(): readonly SettingsPage[]
}

export interface SimLocale {
  /** The locale the app set, else the one of the system language. */
  get(): string
  set(locale: string): void
  /** Drops the app's own choice (its data was cleared): the system language decides again. */
  forget(): void
  onChange(fn: (locale: string) => void): Unsubscribe
}

export interface SimDevice {
  vibrations(): readonly ('short' | 'long')[]
  vibrate(kind: 'short' | 'long'): void
  keepScreenOn(): boolean
  setKeepScreenOn(on: boolean): void
  orientation(): 'portrait-primary' | 'any'
  setOrientation(orientation: 'portrait-primary' | 'any'): void
  clipboard(): string
  setClipboard(text: string): void
}

/** The app's place on the screen: in the foreground or sent to the background by the user. */
export interface SimScreen {
  inForeground(): boolean
  setForeground(foreground: boolean): void
  onChange(fn: (foreground: boolean) => void): Unsubscribe
  /** The system back key. */
  pressBack(): void
  onBack(fn: () => void): Unsubscribe
}

export interface SimPlugins {
  /** A fresh plug-in object, or undefined when the phone lacks it (unknown or made absent). */
  load<T = unknown>(name: string, run?: SimRun): T | undefined
}

export interface SimWorld {
  platform(): SimPlatform
  launchPath(): string
  launchQuery(): PageQuery
  /** Settings chosen before the phone starts. */
  configure(settings: {
    platform?: SimPlatform
    osLanguage?: string
    launchPath?: string
    launchQuery?: PageQuery
  }): void
  readonly controls: SimControls
  readonly clock: SimClock
  readonly network: SimNetwork
  readonly system: SimSystem
  readonly runtime: SimRuntime
  readonly locale: SimLocale
  readonly device: SimDevice
  readonly screen: SimScreen
  readonly plugins: SimPlugins
  /** A named part of the world, created on first use. */
  section<T>(name: string, create: (world: SimWorld) => T): T
  /** Sections call this after changing their state, so the panel redraws. */
  notifyChange(): void
  onChange(fn: () => void): Unsubscribe
}

/**
 * The app run that loaded a plug-in. The world outlives a run (an app restart reloads only the
 * phone frame), so a plug-in hands the run whatever it subscribed to in the world, and the run
 * drops it when it ends.
 */
export interface SimRun {
  track(unsubscribe: Unsubscribe): Unsubscribe
}

export type SimPluginFactory = (world: SimWorld, run: SimRun) => object
