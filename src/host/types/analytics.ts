/** The maker's analytics plug-in ("TavrinUMPlugin"), as the app calls it. Answers come through callbacks. */

/** A reply of the analytics plug-in: code 0 is success. It may arrive as JSON text. */
export interface AnalyticsPluginResult {
  code?: number
  msg?: string
  message?: string
}

export interface AnalyticsInitOptions {
  appKey: string
  channel: string
  debug: boolean
  encrypt: boolean
}

/** One counted event with its attributes. */
export interface AnalyticsEvent {
  eventId: string
  counter?: number
  attributes?: Record<string, string>
}

export type AnalyticsCallback = (reply: unknown) => void

export interface AnalyticsPlugin {
  init(options: AnalyticsInitOptions, callback: AnalyticsCallback): void
  /** Android only: the switch of the app-list collection. */
  enableYm6?(options: { enable: boolean }, callback: AnalyticsCallback): void
  trackEvent(event: AnalyticsEvent, callback?: AnalyticsCallback): void
}
