/** The carrier one-tap phone-number sign-in plug-in, as the app calls it. */

export interface PhoneAuthTokenResult {
  /** A six-digit code; "600000" carries the carrier token. */
  resultCode: string | number
  token?: string
}

export interface PhoneAuthPageEvent {
  resultCode: string
  result?: { isChecked?: boolean | number }
}

export interface PhoneAuthWidgetEvent {
  widgetId: string
}

/** The record that configures the plug-in's authorisation page. */
export interface PhoneAuthUiConfig {
  uiConfig: Record<string, unknown>
  widgets: Record<string, unknown>[]
}

export interface PhoneAuthPlugin {
  setLoggerEnable(enabled: boolean): void
  expandAuthPageCheckedScope(expanded: boolean): void
  userControlAuthPageCancel(): void
  setAuthPageUseDayLight(dayLight: boolean): void
  setAuthSDKInfo(sdkInfo: string): void
  accelerateLoginPage(timeoutMs: number, callback: (result: PhoneAuthTokenResult) => void): void
  getLoginToken(
    timeoutMs: number,
    config: PhoneAuthUiConfig,
    onToken: (result: PhoneAuthTokenResult) => void,
    onPageEvent: (event: PhoneAuthPageEvent) => void,
    onWidget: (event: PhoneAuthWidgetEvent) => void,
  ): void
  setCheckboxIsChecked(checked: boolean): void
  quitLoginPage(): void
  closePrivactAlertView(): void
}
