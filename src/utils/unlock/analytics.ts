/**
 * The analytics plug-in "TavrinUMPlugin": started once by the launch, then counting the results of
 * unlock operations. It runs on Android and iOS only; every failure is only logged.
 */
import { host, type AnalyticsEvent, type AnalyticsPlugin } from '@/host'
import { sdkConfig } from '@/config/sdk'
import { appLog } from '../debug-log'
import { parseNativeResult } from '../lock-plugins'
import { isAndroid, isIos } from '../platform'

export const analyticsPluginName = 'TavrinUMPlugin'

/** The default of the analytics app-list collection switch. */
export const analyticsAppListCollectionDefault = true

let analyticsPlugin: AnalyticsPlugin | undefined

/** True once the plug-in's init reported success. */
export let analyticsReady = false

export const unlockEventIds = {
  NFC: { all: 'NFC_LOCK_EVENT_ALL', success: 'NFC_LOCK_EVENT_SUCCESS', fail: 'NFC_LOCK_EVENT_FAIL' },
  BLE: { all: 'BLE_LOCK_EVENT_ALL', success: 'BLE_LOCK_EVENT_SUCCESS', fail: 'BLE_LOCK_EVENT_FAIL' },
} as const

function codeOf(reply: unknown): unknown {
  const parsed = parseNativeResult<unknown>(reply)
  return typeof parsed === 'object' && parsed !== null ? (parsed as { code?: unknown }).code : undefined
}

/** Logs a step whose answer does not carry code 0; answers whether it failed. */
export function reportAnalyticsFailure(step: string, result: unknown): boolean {
  const code = codeOf(result)
  if (code !== undefined && code !== null && Number(code) === 0) return false
  appLog(`友盟${step}失败`, result, 'w')
  return true
}

/** The plug-in, loaded by name while none is held (a failed load is tried again at the next call). */
export function loadAnalyticsPlugin(): AnalyticsPlugin | undefined {
  if (analyticsPlugin) return analyticsPlugin
  if (!isAndroid() && !isIos()) return undefined
  try {
    analyticsPlugin = host.plugins.load<AnalyticsPlugin>(analyticsPluginName)
  } catch (error) {
    appLog('友盟插件加载失败', error, 'w')
    analyticsPlugin = undefined
  }
  return analyticsPlugin
}

function appKeyForPlatform(): string {
  const pair = sdkConfig.umeng
  const key = isAndroid() ? pair?.android?.appKey : pair?.ios?.appKey
  return typeof key === 'string' ? key.trim() : ''
}

function setAppListCollection(plugin: AnalyticsPlugin): void {
  if (typeof plugin.enableYm6 !== 'function') {
    appLog('友盟应用列表采集开关接口不可用', 'w')
    return
  }
  try {
    plugin.enableYm6({ enable: analyticsAppListCollectionDefault }, (reply) =>
      reportAnalyticsFailure('应用列表采集开关设置', reply),
    )
  } catch (error) {
    appLog('友盟应用列表采集开关设置异常', error, 'w')
  }
}

/** Starts the analytics plug-in; the launch calls it once. */
export function initAnalytics(): void {
  if (!isAndroid() && !isIos()) return
  const plugin = loadAnalyticsPlugin()
  if (!plugin || typeof plugin.init !== 'function') {
    appLog('友盟插件不可用', 'w')
    return
  }
  const appKey = appKeyForPlatform()
  if (!appKey) {
    appLog('友盟 AppKey 未配置', 'w')
    return
  }
  if (isAndroid()) setAppListCollection(plugin)
  try {
    plugin.init({ appKey, channel: 'Tavrin', debug: false, encrypt: true }, (reply) => {
      analyticsReady = !reportAnalyticsFailure('初始化', reply)
    })
  } catch (error) {
    appLog('友盟初始化异常', error, 'w')
  }
}

/** Sends one event, merged over the app's default attributes; nothing before analytics is ready. */
export function trackAnalyticsEvent(event: Partial<AnalyticsEvent>): void {
  if (!analyticsReady) return
  const plugin = analyticsPlugin
  if (!plugin || typeof plugin.trackEvent !== 'function') return
  const merged: AnalyticsEvent = { eventId: '', attributes: { tavrin: 'tavrin' }, ...event }
  try {
    plugin.trackEvent(merged, (reply) => reportAnalyticsFailure('事件上报', reply))
  } catch (error) {
    appLog('友盟事件上报异常', error, 'w')
  }
}

/** The events of one unlock result: every result, then its success or failure. */
export function trackUnlockResultEvents(family: keyof typeof unlockEventIds, result: number): void {
  const ids = unlockEventIds[family]
  trackAnalyticsEvent({ eventId: ids.all, counter: 1 })
  trackAnalyticsEvent({ eventId: result === 1 ? ids.success : ids.fail, counter: 1 })
}
