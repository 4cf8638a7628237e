import { getAppPlatform } from './platform'

// The platform does not change within a run; read once when the module loads.
const platform = getAppPlatform()

/** The Android value on Android, the iOS value on iOS, the empty text elsewhere. */
export function pickByPlatform<A, I>(android: A, ios: I): A | I | '' {
  if (platform === 'android') return android
  if (platform === 'ios') return ios
  return ''
}
