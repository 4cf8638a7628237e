/**
 * The back-end clients. `httpClient` carries every back-end call: it adds the access token and the
 * language, holds each answer 300 ms, keeps the server time, resolves only code 200, renews an
 * expired access token once and shows failures as toasts. `environmentHttpClient` talks to the
 * same server with the same headers and passes every answer through.
 */
import { host, isHostInstalled, type HttpMethod, type HttpResponse } from '@/host'
import type { ApiResponse } from '@/types'
import { isChineseAppLanguage, t } from '../i18n'
import { appLog } from '../debug-log'
import {
  logNetworkError,
  logNetworkRequest,
  logNetworkResponse,
  type LoggedRequestOptions,
} from './request-log'
import { createTokenRenewal } from './token-renewal'
import { joinUrl } from './url'
import { getSystemClockTime } from '../lock-plugins/lock-commands'
import { parseNativeResult } from '../lock-plugins/native-result'
import { getCurrentBaseUrl, resolveStoredBaseUrl, setCurrentBaseUrl } from './server-environment'

export { currentBaseUrl, getCurrentBaseUrl } from './server-environment'
export { joinUrl } from './url'

export interface HttpCustomOptions {
  /** true: a masked "common.loading" until the answer; a text: that message key. */
  loading?: boolean | string
  /** No toast for a code 500 answer. */
  withoutErrorToast?: boolean
  [option: string]: unknown
}

export type QueryParams = Record<string, unknown>

export interface HttpClientRequest {
  /** A path on the base URL (with or without a leading "/"), or an absolute address. */
  url: string
  method?: HttpMethod
  params?: QueryParams
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  custom?: HttpCustomOptions
}

export interface HttpClientUpload {
  url: string
  /** Path in the phone's file store. */
  filePath: string
  /** Form field of the file. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  custom?: HttpCustomOptions
}

export type HttpCallOptions = Omit<HttpClientRequest, 'url' | 'method' | 'data'>

/** The transport response; its body is the back end's envelope. */
export type ApiAnswer<T = unknown> = HttpResponse<ApiResponse<T>>

export interface BackendHttpClient {
  get<T = unknown>(url: string, options?: HttpCallOptions): Promise<ApiAnswer<T>>
  post<T = unknown>(url: string, data?: unknown, options?: HttpCallOptions): Promise<ApiAnswer<T>>
  delete<T = unknown>(url: string, options?: HttpCallOptions & { data?: unknown }): Promise<ApiAnswer<T>>
  upload<T = unknown>(options: HttpClientUpload): Promise<ApiAnswer<T>>
  request<T = unknown>(options: HttpClientRequest): Promise<ApiAnswer<T>>
  /** Points this client and its sibling at a base URL (they always share it). */
  setBaseUrl(url: string): void
  readonly baseUrl: string
}

/** A transport failure as the callers receive it. */
export interface HttpClientError {
  errMsg: string
  statusCode?: number
  /** The answer's headers, for a failure that had an answer. */
  header?: Record<string, string>
  data?: unknown
}

export const DEFAULT_TIMEOUT_MS = 600_000
export const ANSWER_HOLD_MS = 300
export const ERROR_TOAST_MS = 4_000

/** The record upload answers this when the lock is gone; the worker can do nothing about it. */
const SILENT_RECORD_UPLOAD_MESSAGE = '上传日志失败,当前光交锁不存在'
const RECORD_UPLOAD_PATH = '/app/record/lockResult'
const RENEWAL_PATH = '/app/sys/freshToken'

if (isHostInstalled()) setCurrentBaseUrl(resolveStoredBaseUrl())

type Call =
  (HttpClientRequest & { upload?: undefined }) | (HttpClientUpload & { upload: true; method?: undefined })

interface Attempt {
  call: Call
  method: string
  url: string
  logged: LoggedRequestOptions
  showsOwnLoading: boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value)
}

function storedText(key: string): string {
  const value = host.storage.get<unknown>(key)
  return typeof value === 'string' ? value : ''
}

function backendHeaders(header: Record<string, string> | undefined): Record<string, string> {
  return { ...header, token: storedText('token'), language: isChineseAppLanguage() ? 'zh' : 'en' }
}

function safely(step: string, run: () => unknown): void {
  try {
    const result = run()
    if (result instanceof Promise) result.catch((error: unknown) => appLog(`${step}失败`, error))
  } catch (error) {
    appLog(`${step}失败`, error)
  }
}

function showLoading(title: string): void {
  safely('showLoading', () => host.ui.showLoading({ title, mask: true }))
}

function hideLoading(): void {
  safely('hideLoading', () => host.ui.hideLoading())
}

function showErrorToast(title: string): void {
  safely('showToast', () => host.ui.showToast({ title, icon: 'none', duration: ERROR_TOAST_MS }))
}

function withoutLoading(record: unknown): unknown {
  if (!isRecord(record) || !('loading' in record)) return record
  const { loading: _loading, ...rest } = record
  return rest
}

function sendOnTransport(attempt: Attempt): Promise<HttpResponse<unknown>> {
  const { call, logged } = attempt
  const url = joinUrl(logged.baseUrl ?? '', call.url)
  const timeout = call.timeout ?? DEFAULT_TIMEOUT_MS
  try {
    if (call.upload) {
      return host.http.upload({
        url,
        filePath: call.filePath,
        name: call.name,
        formData: call.formData,
        header: logged.header,
        timeout,
      })
    }
    return host.http.request({
      url,
      method: attempt.method as HttpMethod,
      params: logged.params as Record<string, string> | undefined,
      data: logged.data,
      header: logged.header,
      timeout,
    })
  } catch (error) {
    return Promise.reject(error)
  }
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299
}

function statusFailure(response: HttpResponse<unknown>): HttpClientError {
  return {
    errMsg: `request:fail http status ${response.statusCode}`,
    statusCode: response.statusCode,
    header: response.header,
    data: response.data,
  }
}

function errorText(error: unknown): string {
  const errMsg = (error as { errMsg?: unknown } | undefined)?.errMsg
  return typeof errMsg === 'string' ? errMsg : String(error)
}

function bodyOf(response: HttpResponse<unknown>): Partial<ApiResponse> {
  return isRecord(response.data) ? (response.data as Partial<ApiResponse>) : {}
}

function hold(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ANSWER_HOLD_MS))
}

/**
 * The offline authorisation check compares the phone's clock with the server's through the lock
 * plug-in's clock (ms since the phone started), which the user cannot set.
 */
/** The server's clock less the phone's at the last answer that told it; unknown until one did. */
let serverClockOffsetMs: number | undefined

/** The server's time now in ms, from the last answer's `timestamp`; undefined before any answer told it. */
export function serverTimeNow(): number | undefined {
  return serverClockOffsetMs === undefined ? undefined : host.clock.now() + serverClockOffsetMs
}

/** Taken as the answer arrives, before it is held, so the hold does not skew it. */
function noteServerClock(response: HttpResponse<unknown>): void {
  const timestamp = Number(bodyOf(response).timestamp) || 0
  if (timestamp !== 0) serverClockOffsetMs = timestamp - host.clock.now()
}

function noteServerTime(body: Partial<ApiResponse>): void {
  const timestamp = Number(body.timestamp) || 0
  if (timestamp === 0) return
  try {
    getSystemClockTime((reply) => {
      try {
        const reading = Number(parseNativeResult<{ data?: unknown }>(reply)?.data) || 0
        if (reading !== 0) host.storage.set('systemStartTimestamp', timestamp - reading)
      } catch (error) {
        appLog('读取系统时钟失败', error)
      }
    })
  } catch (error) {
    appLog('读取系统时钟失败', error)
  }
}

/** Loading texts registered per request URL by a `loading` entry, until that URL's answer. */
const requestLoadingByUrl = new Map<string, unknown>()

const renewalCalls = new WeakSet<Call>()
/** Calls sent again with a renewed token: a second 401 is their own failure, not a reason to renew again. */
const repeatedCalls = new WeakSet<Call>()

/** The generic failure text stands in for a message that is no text (an object would read "[object Object]"). */
const GENERIC_FAILURE_KEY = 'common.dataError'

function messageOf(body: Partial<ApiResponse>): string | undefined {
  const message: unknown = body.message
  if (message === undefined || message === null || message === '') return undefined
  return typeof message === 'string' ? message : t(GENERIC_FAILURE_KEY)
}

function prepare(call: Call, withLoading: boolean): Attempt {
  const method = (call.upload ? 'POST' : (call.method ?? 'GET')).toUpperCase()
  const header = backendHeaders(call.header)
  let params = call.upload ? undefined : call.params
  let data = call.upload ? undefined : call.data
  let showsOwnLoading = false
  if (withLoading) {
    const own = call.custom?.loading
    if (own) {
      showsOwnLoading = true
      showLoading(typeof own === 'string' ? own : 'common.loading')
    }
    const queryCarriesLoading = method === 'GET' || method === 'DELETE'
    if (call.url) {
      const bodyLoading = isRecord(data) ? data.loading : undefined
      const queryLoading = queryCarriesLoading && isRecord(params) ? params.loading : undefined
      // A `loading: false` entry asks for no indicator; only a real request registers one.
      if (bodyLoading) requestLoadingByUrl.set(call.url, bodyLoading)
      if (queryLoading) requestLoadingByUrl.set(call.url, queryLoading)
      if (requestLoadingByUrl.has(call.url)) {
        const text = requestLoadingByUrl.get(call.url)
        showLoading(typeof text === 'string' ? text : 'common.loading')
      }
    }
    if (queryCarriesLoading) params = withoutLoading(params) as QueryParams | undefined
    // A GET without parameters sends its data as the query, so the entry goes from there too.
    data = withoutLoading(data)
  }
  const logged: LoggedRequestOptions = {
    url: call.url,
    method,
    baseUrl: getCurrentBaseUrl(),
    header,
    params,
    data,
    timeout: call.timeout ?? DEFAULT_TIMEOUT_MS,
    custom: { ...call.custom },
  }
  if (call.upload) {
    logged.filePath = call.filePath
    logged.name = call.name
  }
  logNetworkRequest(logged)
  return { call, method, url: call.url, logged, showsOwnLoading }
}

function hideRequestLoading(attempt: Attempt): void {
  if (attempt.showsOwnLoading) hideLoading()
  if (attempt.url && requestLoadingByUrl.has(attempt.url)) {
    hideLoading()
    requestLoadingByUrl.delete(attempt.url)
  }
}

function failOnTransport(attempt: Attempt, error: unknown, toast: boolean): never {
  logNetworkError(error, attempt.logged)
  if (toast && !errorText(error).includes('timeout')) showErrorToast('phrase.networkUnavailable')
  throw error
}

function isSilentFailure(attempt: Attempt, body: Partial<ApiResponse>): boolean {
  if (attempt.call.custom?.withoutErrorToast) return true
  return attempt.url.includes(RECORD_UPLOAD_PATH) && body.message === SILENT_RECORD_UPLOAD_MESSAGE
}

async function answer(attempt: Attempt, response: HttpResponse<unknown>): Promise<ApiAnswer> {
  logNetworkResponse(response, attempt.logged)
  noteServerClock(response)
  await hold()
  const body = bodyOf(response)
  noteServerTime(body)
  hideRequestLoading(attempt)
  switch (body.code) {
    case 200:
      return response as ApiAnswer
    case 401:
      if (renewalCalls.has(attempt.call)) throw response
      if (repeatedCalls.has(attempt.call)) throw messageOf(body) ?? ''
      return renewal.handle(attempt.call, messageOf(body) ?? '')
    case 500: {
      const message = messageOf(body)
      if (message !== undefined && !isSilentFailure(attempt, body)) showErrorToast(message)
      throw response
    }
    default:
      // Callers read only resolved calls as code 200; an answer they cannot read fails quietly.
      throw response
  }
}

function send(call: Call): Promise<ApiAnswer> {
  const attempt = prepare(call, true)
  return sendOnTransport(attempt).then(
    (response) => {
      if (isSuccessStatus(response.statusCode)) return answer(attempt, response)
      hideRequestLoading(attempt)
      return failOnTransport(attempt, statusFailure(response), true)
    },
    (error: unknown) => {
      hideRequestLoading(attempt)
      return failOnTransport(attempt, error, true)
    },
  )
}

const renewal = createTokenRenewal<Call, ApiAnswer>({
  renew() {
    const call: Call = { url: RENEWAL_PATH, method: 'GET', params: { freshToken: storedText('freshToken') } }
    renewalCalls.add(call)
    return send(call)
  },
  repeat(call) {
    const again = { ...call }
    repeatedCalls.add(again)
    return send(again)
  },
})

/** Whether a failed call failed because the session could not be renewed (it then fails with a text). */
export function isTokenRenewalFailure(error: unknown): error is string {
  return typeof error === 'string'
}

function sendPassingThrough(call: Call): Promise<ApiAnswer> {
  const attempt = prepare(call, false)
  return sendOnTransport(attempt).then(
    (response) => {
      logNetworkResponse(response, attempt.logged)
      return response as ApiAnswer
    },
    (error: unknown) => failOnTransport(attempt, error, true),
  )
}

function createClient(sendCall: (call: Call) => Promise<ApiAnswer>): BackendHttpClient {
  return {
    get: <T>(url: string, options: HttpCallOptions = {}) =>
      sendCall({ ...options, url, method: 'GET' }) as Promise<ApiAnswer<T>>,
    post: <T>(url: string, data?: unknown, options: HttpCallOptions = {}) =>
      sendCall({ ...options, url, method: 'POST', data }) as Promise<ApiAnswer<T>>,
    delete: <T>(url: string, options: HttpCallOptions & { data?: unknown } = {}) =>
      sendCall({ ...options, url, method: 'DELETE' }) as Promise<ApiAnswer<T>>,
    upload: <T>(options: HttpClientUpload) => sendCall({ ...options, upload: true }) as Promise<ApiAnswer<T>>,
    request: <T>(options: HttpClientRequest) => sendCall({ ...options }) as Promise<ApiAnswer<T>>,
    setBaseUrl: setCurrentBaseUrl,
    get baseUrl() {
      return getCurrentBaseUrl()
    },
  }
}

export const httpClient: BackendHttpClient = createClient(send)

/** Only the AI lock check's photo upload uses it: it reads every answer itself. */
export const environmentHttpClient: BackendHttpClient = createClient(sendPassingThrough)
