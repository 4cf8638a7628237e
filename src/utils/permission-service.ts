/*
 * Tells whether the app holds a permission, asks for it where the platform allows, and turns the
 * outcome into a small set of result codes. An Android request passes through a level filter, a
 * check of existing grants, a purpose dialog and the system's request, and then checks the grants
 * again. On iOS the current status is read first, and an undetermined camera or album is asked for
 * and read again until it settles. Refusals open a prompt leading to the app's settings, which
 * callers do not wait for. Failing checks and reads are logged and turned into ordinary results.
 */
import { host, type AndroidPermissionRequestError, type IosPermissionsFacility } from '@/host'
import {
  androidDeniedText,
  filterForSystemLevel,
  isLocationPermission,
  isPurposeShown,
  LOCATION_PERMISSIONS,
  normalizePermissionList,
  recordPurposeShown,
} from './android-permissions'
import { showAppModal } from './app-modal'
import { appLog } from './debug-log'
import { getAppPlatform, isAndroid } from './platform'

export { ANDROID_PERMISSION, LOCATION_PERMISSIONS, PURPOSE } from './android-permissions'

/**
 * 1 granted (or nothing to ask), 0 not granted, -1 refused for good, -2 location granted with the
 * GPS off, or the failure of the platform's request itself.
 */
export type AndroidPermissionResult = 1 | 0 | -1 | -2 | AndroidPermissionRequestError

export interface AndroidPermissionOptions {
  /**
   * Text key of the purpose dialog and part of the record that it was shown. It also helps choose
   * the denied text. Without it no purpose dialog opens.
   */
  purposeKey?: string
  /** false: only tell whether the set is granted; 0 when it is not. */
  requestIfNeeded?: boolean
  /** With `requestIfNeeded` false: still show the purpose dialog (not waited for). */
  showPurposeWhenNotRequested?: boolean
  /** With the above: show the settings prompt instead. */
  showSettingsWhenNotRequested?: boolean
  deniedContentKey?: string
}

export type IosPermissionType = 'camera' | 'album' | 'location' | 'bluetooth'

/** 1 granted, 0 refused or restricted, null not determined, 2 location services off. */
export type IosPermissionStatus = 1 | 0 | 2 | null

export interface IosPermissionOptions {
  requestIfNeeded?: boolean
  deniedContentKey?: string
  /**
   * False suppresses the prompt for switched-off location services; the status 2 is still
   * returned.
   */
  showServiceSettings?: boolean
  serviceDisabledContentKey?: string
}

/** When the status reads again after the system's answer, ms after it (it may lag behind the answer). */
const IOS_REREAD_AT_MS = [0, 50, 150, 300, 500]
/**
 * Runtime permissions came with Android level 23. Below it they are granted at installation, so a
 * known lower level counts as granted without a check.
 */
const GRANTED_FROM_LEVEL = 23

const iosDeniedText: Readonly<Record<string, string>> = {
  camera: 'permission.cameraDeniedContent',
  album: 'permission.photoLibraryDeniedContent',
  location: 'permission.locationDeniedContent',
  bluetooth: 'permission.bluetoothIOSDeniedContent',
}

/**
 * Reads message first, then errMsg, and gives an empty text when an object has neither. Other
 * thrown values are turned into text directly.
 */
function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const record = error as { message?: unknown; errMsg?: unknown }
    return String(record.message ?? record.errMsg ?? '')
  }
  return String(error)
}

/**
 * A dialog that fails counts as not confirmed, so the system is not asked without the user's
 * consent.
 */
async function askPurpose(purposeKey: string, showCancel: boolean): Promise<boolean> {
  try {
    const answer = await showAppModal({
      title: 'permission.usageTitle',
      content: purposeKey,
      confirmText: 'common.confirm',
      cancelText: 'common.cancel',
      showCancel,
    })
    return answer.confirm
  } catch {
    return false
  }
}

/** Never awaited: the caller goes on while the user decides. */
function showDeniedPrompt(contentKey: string | undefined, cancelText = 'common.cancel'): void {
  showAppModal({
    title: 'permission.deniedTitle',
    content: contentKey || 'permission.deniedContent',
    confirmText: 'permission.goToSettings',
    cancelText,
  }).then(
    (answer) => {
      if (answer.confirm) permissionService.gotoAppSetting()
    },
    () => undefined,
  )
}

/** The system's self-permission check; a failing check counts as not granted. */
function isGranted(name: string): boolean {
  try {
    // Without the Android facility the optional call gives undefined, which the strict comparison
    // turns into not granted.
    return host.permissions.android?.check(name) === true
  } catch (error) {
    appLog('检查 Android 权限失败:', name, error)
    return false
  }
}

function isGpsOn(): boolean {
  try {
    // Just an explicit false means off. A phone without the facility counts as on.
    return host.permissions.android?.isGpsProviderEnabled() !== false
  } catch (error) {
    // Unknown is taken as on: the fix itself then tells what is wrong.
    appLog('读取 GPS 开关失败:', error)
    return true
  }
}

/** Every permission counts as granted, the location pair by either member. */
function countsAsGranted(permissions: readonly string[], sdkLevel: number): boolean {
  // Level 0 means unknown and falls through to the real checks; level 22 returns true here.
  if (sdkLevel > 0 && sdkLevel < GRANTED_FROM_LEVEL) return true
  // Tests both members of the pair, whichever was listed: a list with FINE alone passes when
  // COARSE is granted. Lists without location skip this part.
  const location = permissions.some(isLocationPermission) ? LOCATION_PERMISSIONS.some(isGranted) : true
  return location && permissions.filter((name) => !isLocationPermission(name)).every(isGranted)
}

function iosStatusOf(type: IosPermissionType, ios: IosPermissionsFacility): IosPermissionStatus {
  switch (type) {
    case 'location': {
      // Must come first: with the services off, the result is 2 whatever the authorisation says.
      if (!ios.locationServicesEnabled()) return 2
      const status = ios.locationAuthorization()
      if (status === 'notDetermined') return null
      return status === 'authorizedAlways' || status === 'authorizedWhenInUse' ? 1 : 0
    }
    case 'camera': {
      const status = ios.cameraAuthorization()
      return status === 'notDetermined' ? null : status === 'authorized' ? 1 : 0
    }
    case 'album': {
      const status = ios.photoLibraryAuthorization()
      if (status === 'notDetermined') return null
      // Access to selected photos ('limited') is enough to count as granted.
      return status === 'authorized' || status === 'limited' ? 1 : 0
    }
    case 'bluetooth': {
      let status
      try {
        // A failing first read falls back to the second one, and both share the mapping below.
        status = ios.bluetoothAuthorization()
      } catch {
        try {
          status = ios.bluetoothPeripheralAuthorization()
        } catch (error) {
          appLog('获取 iOS 蓝牙权限状态失败:', error)
          return null
        }
      }
      return status === 'notDetermined' ? null : status === 'allowedAlways' ? 1 : 0
    }
    default:
      return 0
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Asks the system where the app may ask itself, then reads the status it settled on. */
async function askIos(type: 'camera' | 'album'): Promise<IosPermissionStatus> {
  const ios = host.permissions.ios
  try {
    if (type === 'camera') await ios!.requestCameraAccess()
    else await ios!.requestPhotoLibraryAccess()
  } catch (error) {
    appLog(type === 'camera' ? '申请 iOS 相机权限失败:' : '申请 iOS 相册权限失败:', error)
    // A failing request counts as a refusal, so requestIOS shows the settings prompt.
    return 0
  }
  let waited = 0
  for (const at of IOS_REREAD_AT_MS) {
    // The table holds times since the reply, so each wait is the difference to the previous one:
    // 0, 50, 100, 150 and 200 ms, 500 in total.
    await wait(at - waited)
    waited = at
    const status = permissionService.getIOSPermissionStatus(type)
    if (status !== null) return status
  }
  return null
}

/**
 * Stays undefined until a platform was read, and is then kept for the life of the module.
 */
let iosRemembered: boolean | undefined

export const permissionService = {
  /** Worked out once the platform could be read. */
  get isIOS(): boolean {
    if (iosRemembered !== undefined) return iosRemembered
    const platform = getAppPlatform()
    // An empty platform answers false for now but is not stored, so the next access tries again.
    if (platform) iosRemembered = platform === 'ios'
    return platform === 'ios'
  },

  // Gives a positive whole number, or 0 for unknown. A missing or odd level is thrown so that it
  // shares the logging of a failed read.
  getAndroidSdkInt(): number {
    try {
      const level = host.system.getInfo().sdkLevel
      if (typeof level === 'number' && Number.isInteger(level) && level > 0) return level
      throw new Error(`no system level in the system information (${String(level)})`)
    } catch (error) {
      appLog('获取 Android SDK 版本失败:', error)
      return 0
    }
  },

  // A pure check that opens no dialog and makes no request. On other platforms it answers true.
  hasAndroidPermissions(permissions: string | readonly string[]): boolean {
    if (!isAndroid()) return true
    const sdkLevel = permissionService.getAndroidSdkInt()
    return countsAsGranted(filterForSystemLevel(normalizePermissionList(permissions), sdkLevel), sdkLevel)
  },

  async requestAndroid(
    permissions: string | readonly string[],
    options: string | AndroidPermissionOptions = {},
  ): Promise<AndroidPermissionResult> {
    if (permissionService.isIOS || !isAndroid()) return 1
    const settings: AndroidPermissionOptions = typeof options === 'string' ? { purposeKey: options } : options
    const listed = normalizePermissionList(permissions)
    // Nothing was asked for, which gives 0. A list emptied by the level filter below gives 1,
    // since this system does not need those permissions.
    if (listed.length === 0) return 0
    const sdkLevel = permissionService.getAndroidSdkInt()
    const list = filterForSystemLevel(listed, sdkLevel)
    if (list.length === 0) return 1
    // Returns before the GPS test, so location that is already granted gives 1 even with the GPS
    // off.
    if (countsAsGranted(list, sdkLevel)) return 1

    const purposeKey = settings.purposeKey ?? ''
    // A function, because the text depends on what is missing when it is called. After a request
    // it reflects the new grants.
    const deniedText = (): string =>
      settings.deniedContentKey || androidDeniedText(purposeKey, list, isGranted)
    if (settings.requestIfNeeded === false) {
      const showSettings = settings.showSettingsWhenNotRequested === true
      if (
        settings.showPurposeWhenNotRequested &&
        purposeKey &&
        (showSettings || !isPurposeShown(purposeKey, list))
      ) {
        // The settings prompt ignores whether the purpose was shown before; the purpose dialog
        // opens just while it is unrecorded.
        if (showSettings) showDeniedPrompt(deniedText(), 'permission.later')
        else
          void askPurpose(purposeKey, false).then((confirmed) => {
            if (confirmed) recordPurposeShown(purposeKey, list)
          })
      }
      return 0
    }
    if (purposeKey) {
      if (!isPurposeShown(purposeKey, list) && !(await askPurpose(purposeKey, true))) return 0
      // Recorded before the request, so a refusal or failure by the system does not bring the
      // dialog back.
      recordPurposeShown(purposeKey, list)
    }

    let answer
    try {
      const android = host.permissions.android
      // Thrown into the catch below, so a missing facility gives the same kind of failure record
      // as a failed request.
      if (!android) throw { code: -1, message: 'no Android permissions on this phone' }
      answer = await android.request(list)
    } catch (error) {
      const message = messageOf(error)
      appLog(`result error: ${message}`)
      // A missing code becomes NaN and is replaced by -1; a numeric text such as '12' becomes 12.
      const code = Number((error as { code?: unknown } | null)?.code)
      return { code: Number.isFinite(code) ? code : -1, message }
    }
    appLog('已获取的权限：', answer.granted)
    appLog('拒绝本次申请的权限：', answer.deniedPresent)
    appLog('永久拒绝申请的权限：', answer.deniedAlways)

    let result: AndroidPermissionResult
    // Success is judged by checking the grants again, not by the lists in the answer. With COARSE
    // allowed and FINE refused for good the result is 1 or -2; deniedAlways merely separates -1
    // from 0 when the set is still missing.
    if (list.some(isLocationPermission) && countsAsGranted(list, sdkLevel)) result = isGpsOn() ? 1 : -2
    else if (countsAsGranted(list, sdkLevel)) result = 1
    else result = answer.deniedAlways.length > 0 ? -1 : 0
    if (result !== 1 && result !== -2) showDeniedPrompt(deniedText())
    return result
  },

  // Null also covers a missing facility and a failed read, so callers cannot tell these from an
  // undetermined status.
  getIOSPermissionStatus(type: IosPermissionType): IosPermissionStatus {
    const ios = host.permissions.ios
    if (!ios) return null
    try {
      return iosStatusOf(type, ios)
    } catch (error) {
      appLog('获取 iOS 权限状态失败:', type, error)
      return null
    }
  },

  async requestIOS(
    type: IosPermissionType,
    options: IosPermissionOptions = {},
  ): Promise<IosPermissionStatus> {
    if (!permissionService.isIOS) return 1
    let status = permissionService.getIOSPermissionStatus(type)
    if (status === null && options.requestIfNeeded !== false) {
      // Location and Bluetooth: the system asks on first use, so there is nothing to ask here.
      if (type !== 'camera' && type !== 'album') return null
      status = await askIos(type)
    }
    // Null passes through without a prompt, since the user has not refused anything.
    if (status === 0) showDeniedPrompt(options.deniedContentKey || iosDeniedText[type])
    else if (status === 2 && options.showServiceSettings !== false) {
      showDeniedPrompt(options.serviceDisabledContentKey || 'permission.locationServiceDisabled')
    }
    return status
  },

  showIOSPermissionSettings(type: IosPermissionType): Promise<IosPermissionStatus> {
    // Reads without asking, but a refusal or switched-off location services still open the prompt.
    return permissionService.requestIOS(type, { requestIfNeeded: false })
  },

  showIOSPermissionDeniedPrompt(type: IosPermissionType): void {
    // The own-property test keeps inherited names such as 'toString' from being taken for a text
    // key.
    showDeniedPrompt(Object.hasOwn(iosDeniedText, type) ? iosDeniedText[type] : 'permission.deniedContent')
  },

  gotoAppSetting(): void {
    const openDetails = (failureText: string): void => {
      host.runtime.openSettings('app-details').catch((error: unknown) => appLog(failureText, error))
    }
    if (permissionService.isIOS) {
      // Shared by the error callback and the catch, because opening the URL can fail later or
      // throw at once.
      const fallBack = (error: unknown): void => {
        appLog('通过 Runtime 打开 iOS 应用设置页失败:', error)
        openDetails('打开 iOS 应用设置页失败:')
      }
      try {
        host.runtime.openURL('app-settings:', fallBack)
      } catch (error) {
        fallBack(error)
      }
    } else if (isAndroid()) {
      openDetails('打开应用详情设置页失败:')
    }
  },
}
