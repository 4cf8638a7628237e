/*
 * Turns a request and its outcome into debug log entries that share one id. The request step keeps
 * the id and start time on the options object, and the response and error steps read them back, so
 * they must be given that same object. While the log is disabled, each step returns before it
 * touches the options. Bodies that arrive as text are scrubbed before writing, and a failing store
 * does not disturb the request.
 */
import { host } from '@/host'
import { debugLogStore, scrubSecretText, type NewDebugLogEntry } from '../debug-log'
import { joinUrl } from './url'

/** The fields of a request that its log entries read; the answer finds the request's id on it. */
export interface LoggedRequestOptions {
  url: string
  method?: string
  /** The client's base URL at the time of the request. */
  baseUrl?: string
  header?: Record<string, string>
  params?: unknown
  data?: unknown
  filePath?: string
  name?: string
  timeout?: number
  custom?: Record<string, unknown>
  __debugLogRequestId?: string
  __debugLogStartedAt?: number
}

export interface LoggedResponse {
  statusCode?: number
  header?: Record<string, string>
  data?: unknown
}

export interface LoggedError {
  errMsg?: string
  statusCode?: number
  header?: Record<string, string>
  data?: unknown
}

interface Descriptor {
  requestId: string
  startedAt: number
  method: string
  fullUrl: string
}

/**
 * Goes up with each descriptor, so two requests started in the same millisecond still get
 * different ids, such as 1000-network-1 and 1000-network-2.
 */
let descriptorCount = 0

function fullUrlOf(options: LoggedRequestOptions): string {
  return joinUrl(options.baseUrl ?? '', typeof options.url === 'string' ? options.url : '')
}

function methodOf(options: LoggedRequestOptions): string {
  return typeof options.method === 'string' && options.method ? options.method.toUpperCase() : 'GET'
}

function newDescriptor(options: LoggedRequestOptions): Descriptor {
  const startedAt = host.clock.now()
  descriptorCount += 1
  return {
    requestId: `${startedAt}-network-${descriptorCount}`,
    startedAt,
    method: methodOf(options),
    fullUrl: fullUrlOf(options),
  }
}

/** The descriptor the request step kept on the options, else a new one. */
function keptDescriptor(options: LoggedRequestOptions): Descriptor {
  // The options themselves come first, then custom, where the request step also puts both values
  // when attach is true.
  const requestId = options.__debugLogRequestId ?? (options.custom?.__debugLogRequestId as string | undefined)
  const startedAt = options.__debugLogStartedAt ?? (options.custom?.__debugLogStartedAt as number | undefined)
  // Without both values, for instance when the log was enabled after the request went out, the
  // outcome gets a new id and a duration counted from now, close to zero.
  if (typeof requestId !== 'string' || typeof startedAt !== 'number') return newDescriptor(options)
  return { requestId, startedAt, method: methodOf(options), fullUrl: fullUrlOf(options) }
}

function isSuccessStatus(status: unknown): boolean {
  return typeof status === 'number' && status >= 200 && status <= 299
}

/** A body the transport could not parse reaches the log as text: its own content type tells what it is. */
function bodyForLog(response: LoggedResponse | LoggedError | undefined): unknown {
  const data = response?.data
  if (typeof data !== 'string') return data
  const header = response?.header ?? {}
  // HTTP header names are case-insensitive, so Content-Type and content-type must both match.
  const typeName = Object.keys(header).find((name) => name.toLowerCase() === 'content-type')
  return scrubSecretText(data, typeName ? header[typeName] : '')
}

function bodyCode(data: unknown): unknown {
  return typeof data === 'object' && data !== null ? (data as { code?: unknown }).code : undefined
}

// Secrets are left out by the store at any depth; the message carries only the method and the
// address, never a query parameter of the options.
function write(entry: NewDebugLogEntry): void {
  try {
    debugLogStore.appendDebugLogEntry(entry)
  } catch {
    // A log entry must never break the request that writes it.
  }
}

export function logNetworkRequest(options: LoggedRequestOptions, attach = true): void {
  if (!debugLogStore.isDebugLogEnabled()) return
  // A new descriptor is made even when the options already carry one, so sending the same options
  // again gets its own id and start time.
  const descriptor = newDescriptor(options)
  options.__debugLogRequestId = descriptor.requestId
  options.__debugLogStartedAt = descriptor.startedAt
  if (attach) {
    // custom is replaced by a copy, which leaves an object shared between requests unchanged.
    options.custom = {
      ...options.custom,
      __debugLogRequestId: descriptor.requestId,
      __debugLogStartedAt: descriptor.startedAt,
    }
  }
  write({
    level: 'i',
    category: 'network-request',
    message: `${descriptor.method} ${descriptor.fullUrl}`,
    details: {
      method: descriptor.method,
      url: descriptor.fullUrl,
      header: options.header,
      params: options.params,
      data: options.data,
      filePath: options.filePath,
      name: options.name,
      timeout: options.timeout,
      requestId: descriptor.requestId,
    },
    requestId: descriptor.requestId,
  })
}

export function logNetworkResponse(response: LoggedResponse, options: LoggedRequestOptions): void {
  if (!debugLogStore.isDebugLogEnabled()) return
  const descriptor = keptDescriptor(options)
  const status = response?.statusCode
  const code = bodyCode(response?.data)
  // Either the HTTP status or a numeric code in a parsed body marks a failure: status 200 with
  // code 500 is logged as an error, status 204 without a code as a response. A status of 0 or a
  // missing one does not count as failed by itself, and neither does a code given as text.
  const failed =
    (typeof status === 'number' && status > 0 && !isSuccessStatus(status)) ||
    (typeof code === 'number' && code !== 200)
  write({
    level: failed ? 'e' : 'i',
    category: failed ? 'network-error' : 'network-response',
    message: `${descriptor.method} ${descriptor.fullUrl}`,
    details: { statusCode: status, header: response?.header, data: bodyForLog(response) },
    requestId: descriptor.requestId,
    durationMs: host.clock.now() - descriptor.startedAt,
  })
}

export function logNetworkError(error: LoggedError | unknown, options: LoggedRequestOptions): void {
  if (!debugLogStore.isDebugLogEnabled()) return
  const descriptor = keptDescriptor(options)
  // A thrown value that is no object, such as a string, leaves these fields empty but is still
  // logged as it is under error.
  const failure = (typeof error === 'object' && error !== null ? error : {}) as LoggedError
  const data = bodyForLog(failure)
  // When scrubbing changed the body, error is a copy holding the scrubbed text, since the original
  // would bring the raw body back into the entry.
  write({
    level: 'e',
    category: 'network-error',
    message: `${descriptor.method} ${descriptor.fullUrl}`,
    details: {
      statusCode: failure.statusCode,
      errMsg: failure.errMsg,
      data,
      error: data === failure.data ? error : { ...failure, data },
    },
    requestId: descriptor.requestId,
    durationMs: host.clock.now() - descriptor.startedAt,
  })
}
