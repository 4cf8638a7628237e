/** The update service's answer read into `AppUpdateInfo`: versions, flags and release notes. */
import { appUpdateSettings } from '@/config/app-update'
import { getAppLanguage } from '../i18n/app-language'

export type UpdatePlatform = 'android' | 'ios'

export interface AppUpdateInfo {
  hasUpdate: boolean
  /** Empty when the service gave none. */
  latestVersion: string
  latestVersionCode: string
  mandatory: boolean
  title: string
  /** The release notes in the app language. */
  content: string
  platform: UpdatePlatform
}

export const INVALID_APP_VERSION_RESPONSE = 'INVALID_APP_VERSION_RESPONSE'
export const APP_STORE_URL_UNAVAILABLE = 'APP_STORE_URL_UNAVAILABLE'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** true for true, 1, "1" and "true"; false for anything else. */
export function isFlagOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

function partNumber(part: string | undefined): number | undefined {
  if (part === undefined) return 0
  const digits = /^\d+/.exec(part)
  return digits ? parseInt(digits[0], 10) : undefined
}

/** Above 0 when `a` is the later version, below 0 when `b` is, 0 when neither. */
export function compareDottedVersions(a: string, b: string): number {
  const left = a.split('.')
  const right = b.split('.')
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const x = partNumber(left[index])
    const y = partNumber(right[index])
    // A part without leading digits tells nothing about the order.
    if (x === undefined || y === undefined || x === y) continue
    return x > y ? 1 : -1
  }
  return 0
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}

/** Release notes given as JSON by language give the app language's; any other text is itself. */
export function pickLocalizedContent(content: unknown): string {
  const raw = text(content)
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return raw
  }
  if (!isRecord(parsed)) return raw
  const keys = [getAppLanguage(), 'zh-CN', 'en-US', ...Object.keys(parsed)]
  const found = keys.map((key) => (Object.hasOwn(parsed, key) ? parsed[key] : undefined)).find(nonBlank)
  return found ?? raw
}

function firstPresent(record: Record<string, unknown>, keys: readonly string[]): unknown {
  const key = keys.find((name) => Object.hasOwn(record, name) && record[name] !== undefined)
  return key === undefined ? undefined : record[key]
}

/** Throws `INVALID_APP_VERSION_RESPONSE` or `APP_STORE_URL_UNAVAILABLE` for an answer it cannot act on. */
export function normalizeUpdateResult(
  result: unknown,
  platform: UpdatePlatform,
  installedVersion: string,
): AppUpdateInfo {
  const record = isRecord(result) ? result : {}
  const latestVersion = text(firstPresent(record, ['latestVersion', 'appVersion']))
  const flag = firstPresent(record, ['hasUpdate', 'has_update'])
  const hasUpdate =
    flag !== undefined
      ? isFlagOn(flag)
      : latestVersion !== '' && compareDottedVersions(latestVersion, installedVersion) > 0
  if (hasUpdate && latestVersion === '') throw new Error(INVALID_APP_VERSION_RESPONSE)
  if (hasUpdate && platform === 'ios' && !/^\d+$/.test(appUpdateSettings.appStoreId)) {
    throw new Error(APP_STORE_URL_UNAVAILABLE)
  }
  return {
    hasUpdate,
    latestVersion,
    latestVersionCode: text(firstPresent(record, ['latestVersionCode', 'versionCode'])),
    mandatory: isFlagOn(firstPresent(record, ['mandatory', 'isMandatory', 'is_mandatory', 'appUpdate'])),
    title: text(record.title),
    content: pickLocalizedContent(firstPresent(record, ['content', 'appContent'])),
    platform,
  }
}
