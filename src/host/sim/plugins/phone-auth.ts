/**
 * Stand-in of the carrier one-tap phone-number login plug-in ("AliCloud-NirvanaPns"). The phone's
 * SIM number is a world part. `getLoginToken` opens the carrier's authorisation page, which the
 * tester (or a unit test, through the world part) ticks, accepts or closes; accepting with the
 * box ticked hands over the carrier token "sim-carrier:<number>". Every operation runs under the
 * controls as "AliCloud-NirvanaPns.<operation>": a forced failure answers its value as the
 * `resultCode`.
 */
import { seedUsers, userIds } from '../../../../seed'
import { registerSimOperations } from '../operations'
import { registerSimPlugin } from '../plugin-registry'
import type { SimWorld } from '../world'

export const phoneAuthPluginName = 'AliCloud-NirvanaPns'

export const simCarrierTokenPrefix = 'sim-carrier:'

type Callback = (reply: unknown) => void

/** The authorisation page while it is open. */
export interface SimCarrierPage {
  /** The configuration the app handed over. */
  config: Record<string, unknown>
  checked: boolean
  onToken: Callback
  onPageEvent: Callback
  onWidget: Callback
}

export interface SimPhoneAuth {
  /** The number of the phone's SIM card; empty for a phone without one. */
  simNumber: string
  /** The authentication text the app set, empty until it sets one. */
  sdkInfo: string
  /** Whether the authorisation page is open. */
  pageOpen: boolean
  page: SimCarrierPage | undefined
  setSimNumber(number: string): void
  /** The page's taps, as the user makes them. */
  tapCheckbox(): void
  tapLoginButton(): void
  tapClose(): void
  pressBack(): void
}

/** "138****1001": the page shows the number masked, as carriers do. */
export function maskedNumber(number: string): string {
  return number.length >= 11 ? `${number.slice(0, 3)}****${number.slice(-4)}` : number
}

function createPart(world: SimWorld): SimPhoneAuth {
  const part: SimPhoneAuth = {
    simNumber: seedUsers().find((user) => user.userId === userIds.operator)?.phone ?? '',
    sdkInfo: '',
    pageOpen: false,
    page: undefined,
    setSimNumber(number) {
      part.simNumber = number.trim()
      world.notifyChange()
    },
    tapCheckbox() {
      const page = part.page
      if (!page) return
      page.checked = !page.checked
      world.notifyChange()
      page.onPageEvent({ resultCode: '700003', result: { isChecked: page.checked } })
    },
    tapLoginButton() {
      const page = part.page
      if (!page) return
      page.onPageEvent({ resultCode: '700002', result: { isChecked: page.checked } })
      if (page.checked && part.page === page) {
        page.onToken({ resultCode: '600000', token: `${simCarrierTokenPrefix}${part.simNumber}` })
      }
    },
    tapClose() {
      part.page?.onWidget({ widgetId: 'close' })
    },
    pressBack() {
      const page = part.page
      if (!page) return
      page.onPageEvent({ resultCode: '700000' })
      page.onToken({ resultCode: '700000' })
    },
  }
  return part
}

export function simPhoneAuth(world: SimWorld): SimPhoneAuth {
  return world.section<SimPhoneAuth>('phone-auth', createPart)
}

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

const asCallback = (value: unknown): Callback =>
  typeof value === 'function' ? (value as Callback) : () => undefined

function uiPart(config: unknown, name: string): Record<string, unknown> {
  const uiConfig = (config as { uiConfig?: Record<string, unknown> } | undefined)?.uiConfig ?? {}
  const part = uiConfig[name]
  return typeof part === 'object' && part !== null ? (part as Record<string, unknown>) : {}
}

/** Why the carrier cannot give a token now, as its result code; undefined when it can. */
function refusal(world: SimWorld, state: SimPhoneAuth): string | undefined {
  if (!state.sdkInfo) return '600017'
  if (!state.simNumber) return '600007'
  if (!world.network.state().isConnected) return '600008'
  return undefined
}

function createPhoneAuthPlugin(world: SimWorld): object {
  registerSimOperations(...operations.map((operation) => `${phoneAuthPluginName}.${operation}`))
  const state = simPhoneAuth(world)
  const controlled = (operation: string) => `${phoneAuthPluginName}.${operation}`
  const answer = (operation: string, callback: unknown, reply: () => unknown): void =>
    world.controls.run(
      controlled(operation),
      reply,
      (result) => asCallback(callback)(result),
      (failure) => asCallback(callback)({ resultCode: String(failure) }),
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
      answer('accelerateLoginPage', callback, () => ({ resultCode: refusal(world, state) ?? '600000' })),
    getLoginToken: (_timeout, config, onToken, onPageEvent, onWidget) => {
      const token = asCallback(onToken)
      world.controls.run(
        controlled('getLoginToken'),
        () => refusal(world, state),
        (refused) => {
          if (refused) {
            token({ resultCode: refused })
            return
          }
          state.page = {
            config: (config ?? {}) as Record<string, unknown>,
            checked: uiPart(config, 'setCheckBoxUi').defaultChecked === 'true',
            onToken: token,
            onPageEvent: asCallback(onPageEvent),
            onWidget: asCallback(onWidget),
          }
          state.pageOpen = true
          world.notifyChange()
          token({ resultCode: '600001' })
        },
        (failure) => token({ resultCode: String(failure) }),
      )
    },
    setCheckboxIsChecked: (checked) =>
      effect(
        'setCheckboxIsChecked',
        changed(() => {
          if (state.page) state.page.checked = checked === true
        }),
      ),
    quitLoginPage: () =>
      effect(
        'quitLoginPage',
        changed(() => {
          state.pageOpen = false
          state.page = undefined
        }),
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

export { uiPart as carrierPageUiPart }
