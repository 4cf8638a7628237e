/**
 * Runtime permissions as each platform offers them: Android grants named permissions on request,
 * iOS keeps an authorisation status per kind and asks on its own for most of them. A phone has the
 * part of its platform only. The system level of Android is `SystemInfo.sdkLevel`; the app's page
 * in the system settings opens through `runtime.openSettings('app-details')` on Android and
 * `runtime.openURL('app-settings:')` on iOS.
 */

/* ------------------------------------------------------------------ Android */

/** What the system answered to one request, by permission name ("android.permission.CAMERA"). */
export interface AndroidPermissionAnswer {
  granted: string[]
  /** Refused this time; the app may ask again. */
  deniedPresent: string[]
  /** Refused for good: the system no longer asks, only the settings screen can grant them. */
  deniedAlways: string[]
}

/** The request itself failed (not a refusal). */
export interface AndroidPermissionRequestError {
  code: number
  message: string
}

export interface AndroidPermissionsFacility {
  /** The system's self-permission check: whether the app holds it now. Throws when the check fails. */
  check(permission: string): boolean
  /**
   * Asks the system for the permissions; the user answers in the system's dialog, which does not
   * show for those already granted or refused for good. Rejects with `AndroidPermissionRequestError`.
   */
  request(permissions: readonly string[]): Promise<AndroidPermissionAnswer>
  /** Whether the GPS location provider is switched on. Throws when it cannot be read. */
  isGpsProviderEnabled(): boolean
}

/* ------------------------------------------------------------------ iOS */

export type IosLocationAuthorization =
  'notDetermined' | 'restricted' | 'denied' | 'authorizedAlways' | 'authorizedWhenInUse'

export type IosCameraAuthorization = 'notDetermined' | 'restricted' | 'denied' | 'authorized'

export type IosPhotoLibraryAuthorization =
  'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'limited'

export type IosBluetoothAuthorization = 'notDetermined' | 'restricted' | 'denied' | 'allowedAlways'

/** Every read throws when the system cannot answer it. */
export interface IosPermissionsFacility {
  /** The phone-wide location services switch. */
  locationServicesEnabled(): boolean
  /** The app's location authorisation; the system asks the user itself when a fix is requested. */
  locationAuthorization(): IosLocationAuthorization
  cameraAuthorization(): IosCameraAuthorization
  /** Asks for video capture access; resolves when the user has answered, with whether it was granted. */
  requestCameraAccess(): Promise<boolean>
  photoLibraryAuthorization(): IosPhotoLibraryAuthorization
  /** Asks for photo library access; resolves with the status after the user's answer. */
  requestPhotoLibraryAccess(): Promise<IosPhotoLibraryAuthorization>
  /** The app's Bluetooth authorisation as the newer systems give it for the whole app. */
  bluetoothAuthorization(): IosBluetoothAuthorization
  /** The older per-manager status, where the manager-wide value cannot be read. */
  bluetoothPeripheralAuthorization(): IosBluetoothAuthorization
}

/* ------------------------------------------------------------------ both */

export interface PermissionsFacility {
  /** Present on Android only. */
  android?: AndroidPermissionsFacility
  /** Present on iOS only. */
  ios?: IosPermissionsFacility
}
