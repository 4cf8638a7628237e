/**
 * What the update check tells the maker's update service and where it sends the user for a new
 * version. Each is a setting (Vite env variable) with a demo default; the service address is
 * `updateServiceUrl` in ./servers.
 */
function setting(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() ? value.trim() : fallback
}

const env = import.meta.env

export const appUpdateSettings = {
  androidPackageName: setting(env.VITE_ANDROID_PACKAGE_NAME, 'com.tavrin.lock'),
  iosBundleId: setting(env.VITE_IOS_BUNDLE_ID, 'com.tavrin.lock'),
  /** Digits only, or the iPhone has no market to send the user to. */
  appStoreId: setting(env.VITE_APP_STORE_ID, '1640000000'),
  /** "{id}" stands for the App Store id. */
  appStoreUrl: setting(env.VITE_APP_STORE_URL, 'itms-apps://itunes.apple.com/app/id{id}'),
  appStoreWebUrl: setting(env.VITE_APP_STORE_WEB_URL, 'https://apps.apple.com/app/id{id}'),
  /** "{package}" stands for the URI-encoded package name. */
  tencentMarketWebUrl: setting(env.VITE_TENCENT_MARKET_WEB_URL, 'https://sj.qq.com/appdetail/{package}'),
  googlePlayWebUrl: setting(
    env.VITE_GOOGLE_PLAY_WEB_URL,
    'https://play.google.com/store/apps/details?id={package}',
  ),
} as const

/** The service's app numbers, by environment and platform. */
export const appUpdateNumbers = {
  production: { android: 'android5E2A9D4', ios: 'ios5E2A9D4' },
  test: { android: 'androidTest5E2A9D4', ios: 'iosTest5E2A9D4' },
} as const
