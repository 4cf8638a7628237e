/**
 * The host interface: everything the app needs of the phone, one file per facility; `Host` joins them.
 *
 * App code reaches the phone only through `host` (src/host/index.ts). The browser build installs
 * the simulated phone's implementation; unit tests install `createTestHost()`; a real phone shell
 * installs its own. Nothing outside src/host touches browser APIs or simulated hardware.
 */
import type { AndroidFacility } from './android'
import type { BluetoothFacility } from './bluetooth'
import type { IosFacility } from './ios'
import type { ClockFacility, EventBusFacility } from './common'
import type { FeedbackFacility } from './feedback'
import type { HttpFacility, NetworkFacility } from './http'
import type { AppLifecycleFacility, PageStackFacility } from './pages'
import type {
  AppLocaleFacility,
  AppRuntimeFacility,
  DeviceFacility,
  PluginRegistry,
  SystemFacility,
} from './phone'
import type { MapsFacility } from './maps'
import type { MediaFacility } from './media'
import type { FileStoreFacility, KeyValueFacility, SqlFacility } from './storage'
import type { PermissionsFacility } from './permissions'
import type { CompassFacility, LocationFacility } from './location'
import type { FloatingViewFacility, WebViewFacility } from './views'

export type * from './common'
export type * from './pages'
export type * from './storage'
export type * from './feedback'
export type * from './http'
export type * from './phone'
export type * from './views'
export type * from './lock-plugins'
export type * from './phone-auth'
export type * from './permissions'
export type * from './location'
export type * from './android'
export type * from './analytics'
export type * from './bluetooth'
export type * from './maps'
export type * from './media'
export type * from './recognizer'
export type * from './ios'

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
  media: MediaFacility
  network: NetworkFacility
  system: SystemFacility
  runtime: AppRuntimeFacility
  locale: AppLocaleFacility
  device: DeviceFacility
  plugins: PluginRegistry
  /** Absent on a platform without native floating views. */
  floating?: FloatingViewFacility
  webView: WebViewFacility
  permissions: PermissionsFacility
  location: LocationFacility
  compass: CompassFacility
  /** The Bluetooth Low Energy central. */
  bluetooth: BluetoothFacility
  /** Android's own classes; absent on any other platform. */
  android?: AndroidFacility
  maps: MapsFacility
  /** iOS's own classes; absent on any other platform. */
  ios?: IosFacility
}
