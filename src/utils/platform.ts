import { host, type SystemInfo } from '@/host'

export type AppPlatform = 'ios' | 'android' | ''

/** The runtime name of the native app; any other runtime is no phone platform. */
const NATIVE_APP_RUNTIME = 'app'

let remembered: AppPlatform | undefined

function platformOf(info: SystemInfo): AppPlatform {
  if (info.runtime && String(info.runtime).toLowerCase() !== NATIVE_APP_RUNTIME) return ''
  const name = String(info.osName || info.platform || '').toLowerCase()
  return name === 'ios' || name === 'android' ? name : ''
}

/**
 * "ios", "android" or empty. The first answer read is kept for the run; a failed read answers
 * empty and is not kept, so the next call reads again.
 */
export function getAppPlatform(): AppPlatform {
  if (remembered !== undefined) return remembered
  let info: SystemInfo | undefined
  try {
    info = host.system.getInfo()
  } catch {
    return ''
  }
  if (!info) return ''
  remembered = platformOf(info)
  return remembered
}

export function isIos(): boolean {
  return getAppPlatform() === 'ios'
}

export function isAndroid(): boolean {
  return getAppPlatform() === 'android'
}
