/**
 * The position of operation records: one location request at a time for the whole app, shared by
 * every record made while it runs, with one quiet retry when the permission was only just granted.
 */
import { host } from '@/host'
import type { UserStore } from '@/store'
import type { LocationFix } from '@/types'
import { appLog } from '../debug-log'
import { getCurrentLocation, type LocationOptions } from '../location'
import { LOCATION_PERMISSIONS, permissionService } from '../permission-service'
import { isAndroid } from '../platform'

/** How long a failed first fix waits before the one retry. */
export const recordLocationRetryDelayMs = 200

export type RecordLocationStore = Pick<UserStore, 'setPosition'>

export interface RecordPosition {
  latitude: string
  longitude: string
  longitudeLatitude: string
}

/**
 * Whether the app may read the position without asking: on iOS the location authorisation, on
 * Android both location permissions (a record's position wants the precise one too).
 */
export function hasLocationPermission(): boolean {
  try {
    if (permissionService.isIOS) return permissionService.getIOSPermissionStatus('location') === 1
    if (!isAndroid()) return false
    const android = host.permissions.android
    return Boolean(android) && LOCATION_PERMISSIONS.every((name) => android!.check(name) === true)
  } catch (error) {
    appLog('检查定位权限失败', error)
    return false
  }
}

function coordinateText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value)
    ? String(value)
    : typeof value === 'string'
      ? value.trim()
      : ''
}

/** The record's position fields of a fix; empty texts without one. */
export function toRecordLocation(fix: LocationFix | null | undefined): RecordPosition {
  const data = (fix as { data?: { lat?: unknown; lon?: unknown } } | null | undefined)?.data
  const latitude = coordinateText(data?.lat)
  const longitude = coordinateText(data?.lon)
  return {
    latitude,
    longitude,
    longitudeLatitude: latitude && longitude ? `${longitude},${latitude}` : '',
  }
}

function askForFix(options: LocationOptions): Promise<LocationFix | null> {
  return new Promise((resolve) => {
    try {
      getCurrentLocation({
        ...options,
        success: (fix) => resolve(fix),
        fail: (failure) => {
          appLog('记录定位失败', failure)
          resolve(null)
        },
      })
    } catch (error) {
      appLog('记录定位异常', error)
      resolve(null)
    }
  })
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

async function requestRecordFix(): Promise<LocationFix | null> {
  const mayRetry = !hasLocationPermission()
  const fix = await askForFix({
    requestPermission: true,
    showPermissionPurpose: true,
    showPermissionSettings: false,
    permissionPurposeKey: 'permission.unlockLocationPurpose',
    permissionDeniedContentKey: 'permission.unlockLocationDeniedContent',
  })
  if (fix || !mayRetry) return fix
  await wait(recordLocationRetryDelayMs)
  if (!hasLocationPermission()) return null
  return askForFix({
    requestPermission: false,
    showPermissionPurpose: false,
    showPermissionSettings: false,
    permissionPurposeKey: 'permission.unlockLocationPurpose',
    permissionDeniedContentKey: 'permission.unlockLocationDeniedContent',
  })
}

let shared: Promise<LocationFix | null> | undefined

/** The position for a record, kept as the store's `lockPosition` too; null without one. Never rejects. */
export async function getRecordLocation(store: RecordLocationStore): Promise<LocationFix | null> {
  let request = shared
  if (!request) {
    const started = requestRecordFix().catch((error: unknown) => {
      appLog('记录定位异常', error)
      return null
    })
    shared = started
    void started.then(() => {
      if (shared === started) shared = undefined
    })
    request = started
  }
  const answer = await request
  store.setPosition(answer)
  return answer
}
