/**
 * The handle of the carrier one-tap phone-number login plug-in. Until the plug-in is found it is
 * a stub whose operations do nothing, so callers never learn that the plug-in is missing.
 */
import { host, type PhoneAuthPlugin } from '@/host'
import { sdkConfig } from '@/config/sdk'
import { appLog } from '../debug-log'
import { pickByPlatform } from '../pick-by-platform'

export const PHONE_AUTH_PLUGIN_NAME = 'AliCloud-NirvanaPns'

export type {
  PhoneAuthPageEvent,
  PhoneAuthPlugin,
  PhoneAuthTokenResult,
  PhoneAuthUiConfig,
  PhoneAuthWidgetEvent,
} from '@/host'

const phoneAuthOperations = [
  'setLoggerEnable',
  'expandAuthPageCheckedScope',
  'userControlAuthPageCancel',
  'setAuthPageUseDayLight',
  'setAuthSDKInfo',
  'accelerateLoginPage',
  'getLoginToken',
  'setCheckboxIsChecked',
  'quitLoginPage',
  'closePrivactAlertView',
] as const satisfies readonly (keyof PhoneAuthPlugin)[]

/** Every operation accepts anything and does nothing; no callback is ever called. */
export function createPhoneAuthStub(): PhoneAuthPlugin {
  const doNothing = (): void => undefined
  return Object.fromEntries(
    phoneAuthOperations.map((name) => [name, doNothing]),
  ) as unknown as PhoneAuthPlugin
}

export let phoneAuthPlugin: PhoneAuthPlugin = createPhoneAuthStub()

let found: PhoneAuthPlugin | undefined

/**
 * The plug-in, loaded by name on the first call that finds it; a missing plug-in is looked for
 * again on every call and leaves a fresh stub in place. Never fails.
 */
export function loadPhoneAuthPlugin(): PhoneAuthPlugin | undefined {
  if (found) return found
  let plugin: PhoneAuthPlugin | undefined
  try {
    plugin = host.plugins.load<PhoneAuthPlugin>(PHONE_AUTH_PLUGIN_NAME)
  } catch (error) {
    appLog('加载一键登录插件失败', error)
    plugin = undefined
  }
  if (plugin) {
    found = plugin
    phoneAuthPlugin = plugin
  } else {
    phoneAuthPlugin = createPhoneAuthStub()
  }
  return found
}

/** The one-tap plug-in's authentication text for this platform; empty where there is none. */
export function phoneAuthSdkInfo(): string {
  const { sdkInfo } = sdkConfig.aliPhoneAccount
  const text = typeof sdkInfo === 'string' ? sdkInfo : pickByPlatform(sdkInfo.android, sdkInfo.ios)
  return typeof text === 'string' ? text : ''
}
