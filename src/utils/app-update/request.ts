/**
 * One request to the maker's update service: a plain GET outside the back-end clients (none of
 * their headers, hold or toasts), logged in the debug log like the back end's calls.
 */
import { host, type HttpResponse } from '@/host'
import { appUpdateNumbers, appUpdateSettings } from '@/config/app-update'
import { updateServiceUrl } from '@/config/servers'
import {
  getCurrentBaseUrl,
  logNetworkError,
  logNetworkRequest,
  logNetworkResponse,
  type LoggedRequestOptions,
} from '../http'
import { getAppPlatform } from '../platform'
import { getPhoneBrand } from './market'
import { normalizeUpdateResult, type AppUpdateInfo, type UpdatePlatform } from './update-info'

export const APP_ID_UNAVAILABLE = 'APP_ID_UNAVAILABLE'
export const APP_PLATFORM_UNAVAILABLE = 'APP_PLATFORM_UNAVAILABLE'
export const UPDATE_REQUEST_TIMEOUT_MS = 15_000
const UPDATE_PATH = 'version/pelaxVersion/download'
/** A runtime's app id may carry a fixed prefix of its own ("__NAME__"), which the service does not know. */
const RUNTIME_PREFIX = /^__[A-Za-z0-9]+__/

export interface AppVersionAnswer {
  code: 200
  result: AppUpdateInfo
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function appNumberFor(platform: UpdatePlatform): string {
  const environment = getCurrentBaseUrl().includes('test') ? 'test' : 'production'
  return appUpdateNumbers[environment][platform]
}

function isSuccessBody(body: unknown): body is { code: unknown; result: unknown } {
  if (typeof body !== 'object' || body === null) return false
  const { code } = body as { code?: unknown }
  return (code === 200 || code === '200') && Object.hasOwn(body, 'result')
}

/** Resolves {code 200, result}; rejects with an error text's Error, the answer's body, or the transport error. */
export async function requestAppVersion(): Promise<AppVersionAnswer> {
  const runtime = host.runtime
  const appId = text(runtime.appId)
  if (!appId) throw new Error(APP_ID_UNAVAILABLE)
  const versionName = text(runtime.versionName)
  const versionCode = text(runtime.versionCode)
  const platform = getAppPlatform()
  if (platform !== 'android' && platform !== 'ios') throw new Error(APP_PLATFORM_UNAVAILABLE)

  const options: LoggedRequestOptions = {
    url: UPDATE_PATH,
    baseUrl: updateServiceUrl,
    method: 'GET',
    params: {
      appNumber: appNumberFor(platform),
      appid: `${platform}${appId.replace(RUNTIME_PREFIX, '').replace(/[^A-Za-z0-9]/g, '')}`,
      packageName:
        platform === 'android' ? appUpdateSettings.androidPackageName : appUpdateSettings.iosBundleId,
      platform,
      versionName,
      versionCode,
      brand: getPhoneBrand(),
    },
    timeout: UPDATE_REQUEST_TIMEOUT_MS,
  }
  logNetworkRequest(options, false)
  let response: HttpResponse
  try {
    response = await host.http.request({
      url: `${updateServiceUrl.replace(/\/+$/, '')}/${UPDATE_PATH}`,
      method: 'GET',
      params: options.params as Record<string, string>,
      timeout: UPDATE_REQUEST_TIMEOUT_MS,
    })
  } catch (error) {
    logNetworkError(error, options)
    throw error
  }
  logNetworkResponse(response, options)
  const body = response.data
  if (!isSuccessBody(body)) throw body
  return { code: 200, result: normalizeUpdateResult(body.result, platform, versionName) }
}
