/*
 * Runs the carrier one-tap phone sign-in from the tap to a signed-in user or the registration
 * page. `startOneTapLogin` passes the shared gates, loads the plugin, reads the screen size and
 * opens the plugin's own page with the layout from `buildFullscreen` and three callbacks. From
 * then on control comes back only through those callbacks, which close the page through `quit`. A
 * successful token goes on to `signInWithCarrierToken`, whose answer either completes the sign-in
 * or carries a phone number to registration. The module keeps no state between attempts.
 */
import type { Ref } from 'vue'
import { host } from '@/host'
import {
  completeSignIn,
  isAuthTokenRecord,
  loadPhoneAuthPlugin,
  phoneAuthPlugin,
  type PhoneAuthPageEvent,
  type PhoneAuthTokenResult,
  type PhoneAuthUiConfig,
  type PhoneAuthWidgetEvent,
} from '@/utils/account'
import { loginWithCarrierToken } from '@/utils/api'
import { appLog } from '@/utils/debug-log'
import { t } from '@/utils/i18n'
import { pickByPlatform } from '@/utils/pick-by-platform'
import { showShortToast } from '@/utils/toast'
import type { SystemInfo } from '@/host'
import { REGISTER_ROUTE } from './email-login'
import { requireAgreementAccepted, requireServerSelected } from './sign-in-gates'

const LOGIN_TOKEN_TIMEOUT_MS = 5000

/** Token-callback codes that show a message. */
export const phoneAuthErrorKeys: Readonly<Record<string, string>> = {
  '600002': 'aliAuth.authPageLaunchFailed',
  '600004': 'aliAuth.carrierConfigFailed',
  '600005': 'aliAuth.terminalUnsafe',
  '600007': 'aliAuth.simMissing',
  '600008': 'aliAuth.enableMobileNetwork',
  '600009': 'aliAuth.carrierUnknown',
  '600010': 'aliAuth.unknownError',
  '600011': 'aliAuth.tokenFailed',
  '600012': 'aliAuth.preLoginFailed',
  '600013': 'aliAuth.carrierUnavailable',
  '600014': 'aliAuth.maxAttempts',
  '600015': 'aliAuth.requestTimeout',
  '600017': 'aliAuth.appKeyInvalid',
  '600018': 'aliAuth.numberControlled',
  '600021': 'aliAuth.carrierChanged',
  '600023': 'aliAuth.customWidgetLoadFailed',
  '600025': 'aliAuth.invalidParameters',
  '600026': 'aliAuth.invalidPreLoginCall',
}

/** Nearest whole number, halves upward. */
const round = (value: number): string => String(Math.floor(value + 0.5))

type ScreenInfo = Pick<SystemInfo, 'screenWidth' | 'screenHeight'> & { statusBarHeight?: number }

/** The full-screen authorisation page, laid out on twentieths of the screen below the status area. */
export function buildFullscreen(screen: ScreenInfo): PhoneAuthUiConfig {
  // On a screen 880 high a unit is (880 - 80) / 20 = 40, which puts the logo at 4.8 * 40 + 44 =
  // 236 and the sign-in button at 11.6 * 40 + 44 = 508. The positions therefore spread out or
  // close up with the height, while the sizes stay fixed.
  const unit = (screen.screenHeight - 80) / 20
  // A host that reports no status bar height counts as 0, so the close button then sits 10 from
  // the top.
  const statusBar = screen.statusBarHeight ?? 0
  return {
    uiConfig: {
      setStatusBarStyle: '2',
      setNavHidden: 'true',
      setSwitchHidden: 'true',
      setCheckboxHidden: 'false',
      setBackgroundUi: { backgroundColor: '#F7F9FC', imagePath: 'static/home-page/home_bg.png' },
      setLogoUi: {
        imgPath: 'static/icon_logo_rounded.png',
        top: round(4.8 * unit + 44),
        width: '80',
        height: '80',
      },
      setNumberUi: {
        textColor: '#202020',
        textSize: pickByPlatform('20', '21'),
        top: round(8.2 * unit + 44),
      },
      setSloganUi: {
        textColor: '#999999',
        textSize: pickByPlatform('11', '12'),
        top: round(9.3 * unit + 44),
      },
      setLoginBtnUi: {
        text: t('phrase.oneTapLogin'),
        textColor: '#FFFFFF',
        textSize: pickByPlatform('15', '16'),
        imgPath: 'static/login/login_btn_rounded.png',
        top: round(11.6 * unit + 44),
        width: String(Math.max(screen.screenWidth - 50, 200)),
        height: '50',
      },
      setCheckBoxUi: {
        defaultChecked: 'false',
        unCheckedImgPath: 'static/login-page/icon_radio.png',
        checkedImgPath: 'static/login-page/icon_radio_active.png',
        width: '14',
        checkBoxPostion: 'VerticalCenter',
        top: 0,
      },
      setPrivacyUi: {
        baseColor: '#848484',
        protocolColor: '#1FABB5',
        operatorColor: '#1FABB5',
        textSize: '13',
        bottom: '24',
        marginLR: '25',
        alignment: '1',
      },
    },
    widgets: [
      {
        widgetId: 'close',
        type: 'Button',
        alignment: '1',
        textContent: '',
        backgroundImage: 'static/icon_back.png',
        left: '10',
        top: String(statusBar + 10),
        width: '24',
        height: '24',
      },
    ],
  }
}

/**
 * Errors from the plugin are logged and dropped here, so a callback carries on after closing;
 * `onLoginToken` relies on this to start the token exchange even when closing fails.
 */
function quit(): void {
  try {
    phoneAuthPlugin.quitLoginPage()
  } catch (error) {
    appLog('关闭一键登录页失败', error)
  }
}

/** Trades the carrier token for a sign-in, or for the number to register. */
export async function signInWithCarrierToken(accessToken: string): Promise<void> {
  // Not awaited: the request need not wait for the indicator, and a failure to show it must not
  // stop the sign-in.
  void host.ui.showLoading({ title: 'account.loginLoading', mask: true }).catch(() => undefined)
  try {
    const response = await loginWithCarrierToken({ accessToken })
    const result = (response.data as { result?: unknown } | undefined)?.result
    if (!result) throw new Error('Invalid phone login result')
    // The answer has two usable shapes, and the token record is tested first: a result that passes
    // as one signs in even if it also carries a `mobile`.
    if (isAuthTokenRecord(result)) {
      await completeSignIn(result)
      return
    }
    // Without tokens the result must hold a non-empty text number; a numeric `mobile` is refused
    // like a missing one and ends in the catch below.
    const mobile = (result as { mobile?: unknown }).mobile
    if (typeof mobile !== 'string' || mobile === '') throw new Error('Invalid phone login result')
    // Encoding keeps a number such as "+86139" intact in the query: the plus becomes %2B and
    // cannot be read as a space.
    await host.pages.navigate({ url: `${REGISTER_ROUTE}?mobile=${encodeURIComponent(mobile)}` })
  } catch (error) {
    // Failures of the request, the sign-in and the navigation all end here. A rejection need not
    // be an `Error`, so `errMsg` is read from plain objects, with `?.` covering null.
    appLog(
      '本机号码登录失败',
      error instanceof Error ? error.message : (error as { errMsg?: unknown })?.errMsg,
    )
  } finally {
    host.ui.hideLoading()
  }
}

export function onLoginToken(result: PhoneAuthTokenResult): void {
  // Text comparison lets a numeric and a textual code match alike. A missing result becomes
  // "undefined", which matches no code and just closes the page.
  const code = String(result?.resultCode)
  // This code alone leaves the plugin's page open: the checkbox is cleared and the function
  // returns before reaching a `quit`.
  if (code === '600001') {
    phoneAuthPlugin.setCheckboxIsChecked(false)
    return
  }
  if (code === '600000') {
    const token = typeof result.token === 'string' ? result.token : ''
    if (!token) {
      showShortToast('aliAuth.authFailed')
      quit()
      return
    }
    quit()
    void signInWithCarrierToken(token)
    return
  }
  // `Object.hasOwn` keeps inherited names such as "constructor" from being taken for a message
  // key. A code outside the table closes the page without a toast.
  const key = Object.hasOwn(phoneAuthErrorKeys, code) ? phoneAuthErrorKeys[code] : undefined
  if (key) showShortToast(key)
  quit()
}

export function onLoginPageEvent(event: PhoneAuthPageEvent): void {
  const code = String(event?.resultCode)
  if (code === '700002') {
    // The unchecked state is accepted as `false` or 0; an absent value shows nothing.
    const checked = event.result?.isChecked
    if (checked === false || checked === 0) showShortToast('aliAuth.carrierAgreementRequired')
  } else if (code === '700010' || code === '700011') {
    quit()
  }
}

export function onLoginWidget(event: PhoneAuthWidgetEvent): void {
  const id = event?.widgetId
  // "close" is the `widgetId` that `buildFullscreen` gives its back button, so the two must change
  // together.
  if (id === 'close') quit()
  else if (id === 'closePrivacyAlert') phoneAuthPlugin.closePrivactAlertView()
}

/**
 * `agreed` is a ref read afresh on each tap, whereas `available` is fixed when this is called.
 */
export function createOneTapLogin({ agreed, available }: { agreed: Ref<boolean>; available: boolean }) {
  function startOneTapLogin(): void {
    // The server gate comes first and `||` stops at the first failure, so a tap shows one toast at
    // most.
    if (!requireServerSelected() || !requireAgreementAccepted(agreed.value)) return
    if (!available) return
    // Loading has to precede `getLoginToken`, the first use of the plugin in this flow.
    loadPhoneAuthPlugin()
    let screen: ScreenInfo
    try {
      screen = host.system.getInfo()
    } catch (error) {
      appLog('读取屏幕信息失败', error)
      return
    }
    phoneAuthPlugin.getLoginToken(
      LOGIN_TOKEN_TIMEOUT_MS,
      buildFullscreen(screen),
      onLoginToken,
      onLoginPageEvent,
      onLoginWidget,
    )
  }
  return { startOneTapLogin }
}
