/**
 * Stand-in of the carrier one-tap phone-number login plug-in ("AliCloud-NirvanaPns"). The phone's
 * SIM number is a world part; the authorisation page accepts at once and hands over a carrier
 * token "sim-carrier:<number>". Every operation runs under the controls as
 * "AliCloud-NirvanaPns.<operation>": a forced failure answers its value as the `resultCode`.
 */
import { seedUsers, userIds } from '../../../../seed'
import { registerSimOperations } from '../operations'
import { registerSimPlugin } from '../plugin-registry'
import type { SimWorld } from '../world'

export const phoneAuthPluginName = 'AliCloud-NirvanaPns'

export const simCarrierTokenPrefix = 'sim-carrier:'

export interface SimPhoneAuth {
  /** The number of the phone's SIM card; empty for a phone without one. */
  simNumber: string
  /** The authentication text the app set, empty until it sets one. */
  sdkInfo: string
  /** Whether the authorisation page is open. */
  pageOpen: boolean
}

export function simPhoneAuth(world: SimWorld): SimPhoneAuth {
  return world.section<SimPhoneAuth>('phone-auth', () => ({
    simNumber: seedUsers().find((user) => user.userId === userIds.operator)?.phone ?? '',
    sdkInfo: '',
    pageOpen: false,
  }))
}

type Callback = (reply: unknown) => void

const operations = [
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
]

function createPhoneAuthPlugin(world: SimWorld): object {
  registerSimOperations(...operations.map((operation) => `${phoneAuthPluginName}.${operation}`))
  const state = simPhoneAuth(world)
  const controlled = (operation: string) => `${phoneAuthPluginName}.${operation}`
  const call = (callback: unknown, reply: unknown): void => {
    if (typeof callback === 'function') (callback as Callback)(reply)
  }
  const answer = (operation: string, callback: unknown, reply: () => unknown): void =>
    world.controls.run(
      controlled(operation),
      reply,
      (result) => call(callback, result),
      (failure) => call(callback, { resultCode: String(failure) }),
    )
  const effect = (operation: string, apply: () => void): void =>
    world.controls.run(
      controlled(operation),
      apply,
      () => undefined,
      () => undefined,
    )
  const changed = (apply: () => void) => () => {
    apply()
    world.notifyChange()
  }

  const plugin: Record<string, (...args: unknown[]) => void> = {
    setLoggerEnable: () => effect('setLoggerEnable', () => undefined),
    expandAuthPageCheckedScope: () => effect('expandAuthPageCheckedScope', () => undefined),
    userControlAuthPageCancel: () => effect('userControlAuthPageCancel', () => undefined),
    setAuthPageUseDayLight: () => effect('setAuthPageUseDayLight', () => undefined),
    setAuthSDKInfo: (sdkInfo) =>
      effect(
        'setAuthSDKInfo',
        changed(() => (state.sdkInfo = typeof sdkInfo === 'string' ? sdkInfo : '')),
      ),
    accelerateLoginPage: (_timeout, callback) =>
      answer('accelerateLoginPage', callback, () => ({ resultCode: state.simNumber ? '600000' : '600007' })),
    getLoginToken: (_timeout, _config, onToken) => {
      state.pageOpen = true
      world.notifyChange()
      answer('getLoginToken', onToken, () =>
        state.simNumber
          ? { resultCode: '600000', token: `${simCarrierTokenPrefix}${state.simNumber}` }
          : { resultCode: '600007' },
      )
    },
    setCheckboxIsChecked: () => effect('setCheckboxIsChecked', () => undefined),
    quitLoginPage: () =>
      effect(
        'quitLoginPage',
        changed(() => (state.pageOpen = false)),
      ),
    closePrivactAlertView: () => effect('closePrivactAlertView', () => undefined),
  }
  // An operation made absent is missing, as on a phone with an older plug-in.
  return new Proxy(plugin, {
    get: (target, key, receiver) =>
      typeof key === 'string' && world.controls.isAbsent(controlled(key))
        ? undefined
        : Reflect.get(target, key, receiver),
  })
}

registerSimPlugin(phoneAuthPluginName, (world) => createPhoneAuthPlugin(world))
