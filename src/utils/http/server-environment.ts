import { host } from '@/host'
import {
  defaultServerEnvironment,
  serverBaseUrls,
  serverEnvironmentNames,
  type ServerEnvironmentName,
} from '@/config/servers'
import { appLog } from '../debug-log'
import { hasDebugLogEntry } from '../debug-log'
import { clearRecordTable } from '../lock-database'

export type { ServerEnvironmentName } from '@/config/servers'

export interface ServerEnvironment {
  environment: ServerEnvironmentName
  /** Normalised: absolute, ending in "/". */
  url: string
}

const REQUEST_URL_KEY = 'requestUrl'
const REQUEST_ENVIRONMENT_KEY = 'requestEnvironment'
// Earlier versions let a custom address be typed in; it is never honoured, only cleaned away.
const CUSTOM_REQUEST_URL_KEY = 'customRequestUrl'

const ABSOLUTE_HTTP_URL = /^https?:\/\/\S/i

/** The trimmed address with a final "/", or the empty text when it is no absolute HTTP(S) address. */
export function normalizeBaseUrl(text: unknown): string {
  if (typeof text !== 'string') return ''
  const trimmed = text.trim()
  if (!ABSOLUTE_HTTP_URL.test(trimmed)) return ''
  return trimmed.endsWith('/') ? trimmed : `${trimmed}/`
}

/** The environment whose base URL this is; the test environment only while the debug entry exists. */
export function environmentOfUrl(text: unknown): ServerEnvironmentName | undefined {
  const url = normalizeBaseUrl(text)
  if (!url) return undefined
  for (const name of serverEnvironmentNames) {
    if (normalizeBaseUrl(serverBaseUrls[name]) !== url) continue
    if (name === 'test' && !hasDebugLogEntry()) continue
    return name
  }
  return undefined
}

export function environmentOrTrial(text: unknown): ServerEnvironmentName {
  return environmentOfUrl(text) ?? defaultServerEnvironment
}

function storedRequestUrl(): string {
  const stored = host.storage.get<unknown>(REQUEST_URL_KEY)
  return typeof stored === 'string' ? stored : ''
}

export function hasSelectedServerEnvironment(): boolean {
  return environmentOfUrl(storedRequestUrl()) !== undefined
}

const defaultBaseUrl = normalizeBaseUrl(serverBaseUrls[defaultServerEnvironment])

/** The base URL both back-end clients send to; requests already sent keep their address. */
export let currentBaseUrl: string = defaultBaseUrl

export function getCurrentBaseUrl(): string {
  return currentBaseUrl
}

/** Points both back-end clients at a base URL (the map client keeps its own). */
export function setCurrentBaseUrl(url: string): void {
  currentBaseUrl = url
}

/**
 * Waiting operation records belong to the server they were made for: uploading them to another
 * one would file them against the wrong locks, so they go whenever the server changes.
 */
function dropRecordsOfPreviousServer(reason: string): void {
  void clearRecordTable().then(
    () => appLog('已清空离线记录', { reason }),
    (error: unknown) => appLog('清空离线记录失败', { reason, error }),
  )
}

/** The base URL to use at start. A test choice never survives a start: the debug entry does not exist yet. */
export function resolveStoredBaseUrl(): string {
  const stored = storedRequestUrl()
  const environment = environmentOfUrl(stored)
  if (!environment) {
    host.storage.remove(REQUEST_URL_KEY)
    host.storage.remove(REQUEST_ENVIRONMENT_KEY)
    host.storage.remove(CUSTOM_REQUEST_URL_KEY)
    if (stored.trim() !== '') dropRecordsOfPreviousServer('stored-environment-dropped')
    return defaultBaseUrl
  }
  const url = environment === defaultServerEnvironment ? defaultBaseUrl : normalizeBaseUrl(stored)
  host.storage.set(REQUEST_URL_KEY, url)
  host.storage.set(REQUEST_ENVIRONMENT_KEY, environment)
  host.storage.remove(CUSTOM_REQUEST_URL_KEY)
  return url
}

/** Records an explicit choice and points both back-end clients at it; an address of no environment changes nothing. */
export function applyServerEnvironment(url: unknown): ServerEnvironment | undefined {
  const normalized = normalizeBaseUrl(url)
  if (!normalized) return undefined
  const environment = environmentOfUrl(normalized)
  if (!environment) return undefined
  host.storage.set(REQUEST_URL_KEY, normalized)
  host.storage.set(REQUEST_ENVIRONMENT_KEY, environment)
  host.storage.remove(CUSTOM_REQUEST_URL_KEY)
  const changed = normalized !== currentBaseUrl
  setCurrentBaseUrl(normalized)
  if (changed) dropRecordsOfPreviousServer('server-environment-changed')
  return { environment, url: normalized }
}
