import { host } from '@/host'

/** Android permission names as the platform spells them. */
export const ANDROID_PERMISSION = Object.freeze({
  CAMERA: 'android.permission.CAMERA',
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
  BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
  BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
})

/** Either one of the pair is enough: a user may allow only the approximate position. */
export const LOCATION_PERMISSIONS: readonly string[] = [
  ANDROID_PERMISSION.ACCESS_FINE_LOCATION,
  ANDROID_PERMISSION.ACCESS_COARSE_LOCATION,
]

/** These exist from system level 31; below it the system grants what they cover without asking. */
const NEARBY_DEVICE_PERMISSIONS: readonly string[] = [
  ANDROID_PERMISSION.BLUETOOTH_SCAN,
  ANDROID_PERMISSION.BLUETOOTH_CONNECT,
]
const NEARBY_DEVICES_LEVEL = 31

export const PURPOSE = Object.freeze({
  camera: 'permission.cameraPurpose',
  album: 'permission.albumPurpose',
  location: 'permission.locationPurpose',
  unlockLocation: 'permission.unlockLocationPurpose',
  bluetooth: 'permission.bluetoothPurpose',
  bluetoothDiscovery: 'permission.bluetoothDiscoveryPurpose',
})

export const PURPOSE_SHOWN_KEY = 'androidPermissionPurposeShown'

export function isLocationPermission(name: string): boolean {
  return LOCATION_PERMISSIONS.includes(name)
}

/** One name or a list, as trimmed texts without empty entries. */
export function normalizePermissionList(permissions: unknown): string[] {
  const list = Array.isArray(permissions) ? permissions : [permissions]
  return list
    .map((entry) => (entry === undefined || entry === null ? '' : String(entry).trim()))
    .filter((entry) => entry !== '')
}

/** Drops the nearby-device permissions below their system level; an unreadable level (0) keeps them. */
export function filterForSystemLevel(permissions: readonly string[], sdkLevel: number): string[] {
  if (sdkLevel === 0 || sdkLevel >= NEARBY_DEVICES_LEVEL) return [...permissions]
  return permissions.filter((name) => !NEARBY_DEVICE_PERMISSIONS.includes(name))
}

function readPurposeRecord(): string[] {
  const stored = host.storage.get<unknown>(PURPOSE_SHOWN_KEY)
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : []
}

function purposeEntry(purposeKey: string, permissions: readonly string[]): string {
  return `${purposeKey}:${[...permissions].sort().join(',')}`
}

/**
 * Whether the user has confirmed this purpose for this set. Earlier versions stored bare
 * permission names, which still count, except for the unlock-location purpose, which they never had.
 */
export function isPurposeShown(purposeKey: string, permissions: readonly string[]): boolean {
  const record = readPurposeRecord()
  if (record.includes(purposeEntry(purposeKey, permissions))) return true
  return purposeKey !== PURPOSE.unlockLocation && permissions.every((name) => record.includes(name))
}

export function recordPurposeShown(purposeKey: string, permissions: readonly string[]): void {
  const record = readPurposeRecord()
  const entry = purposeEntry(purposeKey, permissions)
  if (!record.includes(entry)) host.storage.set(PURPOSE_SHOWN_KEY, [...record, entry])
}

const deniedTextOfPurpose: Readonly<Record<string, string>> = {
  [PURPOSE.camera]: 'permission.cameraDeniedContent',
  [PURPOSE.album]: 'permission.albumDeniedContent',
  [PURPOSE.location]: 'permission.locationDeniedContent',
  [PURPOSE.unlockLocation]: 'permission.unlockLocationDeniedContent',
  [PURPOSE.bluetooth]: 'permission.bluetoothDeniedContent',
}

/** The text of the settings prompt after a refusal, by purpose and, for discovery, by what is missing. */
export function androidDeniedText(
  purposeKey: string,
  permissions: readonly string[],
  isGranted: (name: string) => boolean,
): string {
  if (purposeKey === PURPOSE.bluetoothDiscovery) {
    const locationMissing =
      permissions.some(isLocationPermission) && !LOCATION_PERMISSIONS.some((name) => isGranted(name))
    const othersMissing = permissions.some((name) => !isLocationPermission(name) && !isGranted(name))
    if (locationMissing && othersMissing) return 'permission.locationAndNearbyDevicesDeniedContent'
    if (locationMissing) return 'permission.locationDeniedContent'
    if (othersMissing) return 'permission.bluetoothDeniedContent'
    return 'permission.bluetoothDiscoveryDeniedContent'
  }
  return (
    (Object.hasOwn(deniedTextOfPurpose, purposeKey) && deniedTextOfPurpose[purposeKey]) ||
    'permission.deniedContent'
  )
}
