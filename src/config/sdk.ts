/**
 * Credentials issued to the app by outside parties, the app filing number and its lookup site,
 * and the icon paths that components of several areas share. Every credential is a setting (Vite
 * env variable) with no built-in value: a deployer provides them. Without the one-tap login text
 * the sign-in page offers no one-tap sign-in.
 */
function setting(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : ''
}

const env = import.meta.env

export interface PlatformPair<T> {
  android: T
  ios: T
}

export interface SdkConfig {
  aliPhoneAccount: {
    /** Authentication text of the carrier one-tap plug-in: one for both platforms, or one per platform. */
    sdkInfo: string | PlatformPair<string>
  }
  gaodeMap: {
    /** Used when the server dictionary gives no key. */
    jsApiKey: string
    securityJsCode: string
  }
  googleMap: {
    jsApiKey: string
  }
  tavrinNfc: PlatformPair<{ appid: string; appSecret: string }>
  umeng: PlatformPair<{ appKey: string }>
}

export const sdkConfig: SdkConfig = {
  aliPhoneAccount: {
    sdkInfo: {
      android: setting(env.VITE_ALI_PHONE_AUTH_SDK_INFO_ANDROID),
      ios: setting(env.VITE_ALI_PHONE_AUTH_SDK_INFO_IOS),
    },
  },
  gaodeMap: {
    jsApiKey: setting(env.VITE_GAODE_MAP_JS_API_KEY),
    securityJsCode: setting(env.VITE_GAODE_MAP_SECURITY_JS_CODE),
  },
  googleMap: {
    jsApiKey: setting(env.VITE_GOOGLE_MAP_JS_API_KEY),
  },
  tavrinNfc: {
    android: {
      appid: setting(env.VITE_TAVRIN_NFC_APPID_ANDROID),
      appSecret: setting(env.VITE_TAVRIN_NFC_APP_SECRET_ANDROID),
    },
    ios: {
      appid: setting(env.VITE_TAVRIN_NFC_APPID_IOS),
      appSecret: setting(env.VITE_TAVRIN_NFC_APP_SECRET_IOS),
    },
  },
  umeng: {
    android: { appKey: setting(env.VITE_UMENG_APP_KEY_ANDROID) },
    ios: { appKey: setting(env.VITE_UMENG_APP_KEY_IOS) },
  },
}

/** The app's filing registration number, shown in footers while the app language is Chinese. */
export const appFilingNumber: string = setting(env.VITE_APP_FILING_NUMBER)

/** The public app-filing lookup site, opened in the system browser. */
export const appFilingSiteUrl: string = setting(env.VITE_APP_FILING_SITE_URL)

export const searchIconPath = '/static/list-page/icon_search.png'
export const searchWhiteIconPath = '/static/list-page/icon_search_white.png'
export const rightArrowIconPath = '/static/icon-right.png'
export const backIconPath = '/static/icon_back.png'
export const arrowLightIconPath = '/static/icon-arrow-light.png'
export const scanIconPath = '/static/icon_scan.png'
export const nfcErrorImagePath = '/static/nfc_error.png'
export const closeIconPath = '/static/close.png'
export const arrowTopIconPath = '/static/arrow-top.png'
export const positionIconPath = '/static/icon_position.png'
