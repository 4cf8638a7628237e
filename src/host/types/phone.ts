/** System information, the app runtime, the app locale, the device and the native plug-in registry. */
import type { HostError, Unsubscribe } from './common'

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
  /** The whole screen, in the same units as the window. */
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  /** Android only. */
  sdkLevel?: number
  /** The name the phone's ROM gives itself (e.g. "HarmonyOS"); empty when it gives none. */
  romName: string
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
