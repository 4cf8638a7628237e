import type { HttpError, HttpFacility, HttpRequestOptions, HttpResponse, HttpUploadOptions } from '../types'
import { fileTypeOf } from './files'

/** A request as it goes on the wire. */
export interface WireRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: Uint8Array
}

/** An answer as it comes off the wire. */
export interface WireResponse {
  status: number
  headers: Record<string, string>
  body: Uint8Array | string
  /** The connection was dropped before an answer (an in-process handler can say so). */
  drop?: boolean
}

type QueryValue = string | number | boolean | null | undefined | object

function queryText(value: Exclude<QueryValue, null | undefined>): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Appends the parameters URI-encoded (names too); missing values are left out. */
function withQuery(url: string, params: Record<string, QueryValue> | undefined): string {
  if (!params) return url
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(queryText(value))}`)
  }
  if (pairs.length === 0) return url
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const fragment = hash >= 0 ? url.slice(hash) : ''
  const joiner = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return `${base}${joiner}${pairs.join('&')}${fragment}`
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((key) => key.toLowerCase() === lower)
}

function isPlainObject(value: unknown): value is Record<string, QueryValue> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !ArrayBuffer.isView(value) &&
    !(value instanceof ArrayBuffer)
  )
}

function bodyBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  return new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data))
}

/**
 * The wire form of a request. A GET carries `data` as its query when it has no `params`, as the
 * phone does; other methods send `data` as the body, JSON unless it is already text or bytes.
 */
function requestToWire(options: HttpRequestOptions): WireRequest {
  const method = (options.method ?? 'GET').toUpperCase()
  const headers = { ...options.header }
  const bodiless = method === 'GET' || method === 'HEAD'
  const params = options.params ?? (bodiless && isPlainObject(options.data) ? options.data : undefined)
  const wire: WireRequest = { method, url: withQuery(options.url, params), headers }
  if (!bodiless && options.data !== undefined) {
    wire.body = bodyBytes(options.data)
    if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json'
  }
  return wire
}

/** A header parameter value may not break out of its quotes or its line. */
function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')
}

function randomBoundary(): string {
  let text = ''
  for (let i = 0; i < 4; i++)
    text += Math.floor(Math.random() * 0x1_0000_0000)
      .toString(16)
      .padStart(8, '0')
  return `----form-boundary-${text}`
}

interface MultipartFile {
  field: string
  path: string
  bytes: Uint8Array
}

/** A multipart/form-data body: the form fields, then the file under its own field name. */
function multipartBody(
  fields: Record<string, string>,
  file: MultipartFile,
): { body: Uint8Array; contentType: string } {
  const boundary = randomBoundary()
  const encoder = new TextEncoder()
  const parts: Uint8Array[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`,
      ),
    )
  }
  const fileName = file.path.slice(file.path.lastIndexOf('/') + 1)
  parts.push(
    encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(fileName)}"\r\n` +
        `Content-Type: ${fileTypeOf(file.path)}\r\n\r\n`,
    ),
    file.bytes,
    encoder.encode(`\r\n--${boundary}--\r\n`),
  )
  const body = new Uint8Array(parts.reduce((size, part) => size + part.byteLength, 0))
  let offset = 0
  for (const part of parts) {
    body.set(part, offset)
    offset += part.byteLength
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

/** The answer's body as the phone hands it over: parsed when it is JSON, else the text. */
function decodeBody(body: Uint8Array | string): unknown {
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body)
  if (text.trim() === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) result[name.toLowerCase()] = value
  return result
}

/** The platform's own time-out of requests and uploads that give none. */
const defaultTimeoutMs = 60_000

type CallKind = 'request' | 'uploadFile'

function failure(kind: CallKind, reason: string): HttpError {
  return { errMsg: `${kind}:fail ${reason}` }
}

interface TransportOptions {
  isOnline: () => boolean
  readFile: (path: string) => Uint8Array | undefined
}

/** Sends one request; rejects when the connection fails before a whole answer came. */
type Send = (request: WireRequest, signal: AbortSignal) => Promise<WireResponse>

/**
 * The parts both transports share: the lost network, the time-out (a timer of ours, so fake
 * timers drive it) and the phone's answer shape. A late answer after a time-out is dropped.
 */
function createTransport(send: Send, options: TransportOptions): HttpFacility {
  function exchange<T>(
    kind: CallKind,
    wire: WireRequest,
    timeout: number | undefined,
  ): Promise<HttpResponse<T>> {
    if (!options.isOnline()) return Promise.reject(failure(kind, 'network unavailable'))
    return new Promise<HttpResponse<T>>((resolve, reject) => {
      const controller = new AbortController()
      let settled = false
      const settle = (outcome: () => void): void => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        outcome()
      }
      const limit = timeout !== undefined && timeout > 0 ? timeout : defaultTimeoutMs
      const timer = setTimeout(() => {
        settle(() => reject(failure(kind, 'timeout')))
        controller.abort()
      }, limit)
      send(wire, controller.signal).then(
        (response) =>
          settle(() => {
            // The network went away while the answer was on its way: it never arrives.
            if (!options.isOnline()) reject(failure(kind, 'network unavailable'))
            else
              resolve({
                statusCode: response.status,
                header: lowerCaseKeys(response.headers),
                data: decodeBody(response.body) as T,
              })
          }),
        () =>
          settle(() =>
            reject(failure(kind, options.isOnline() ? 'connection reset' : 'network unavailable')),
          ),
      )
    })
  }

  return {
    request<T = unknown>(request: HttpRequestOptions): Promise<HttpResponse<T>> {
      let wire: WireRequest
      try {
        wire = requestToWire(request)
      } catch {
        return Promise.reject(failure('request', 'invalid data'))
      }
      return exchange<T>('request', wire, request.timeout)
    },
    upload<T = unknown>(upload: HttpUploadOptions): Promise<HttpResponse<T>> {
      const bytes = options.readFile(upload.filePath)
      if (!bytes) return Promise.reject(failure('uploadFile', 'file not found'))
      const { body, contentType } = multipartBody(upload.formData ?? {}, {
        field: upload.name,
        path: upload.filePath,
        bytes,
      })
      const headers: Record<string, string> = {}
      for (const [name, value] of Object.entries(upload.header ?? {})) {
        if (name.toLowerCase() !== 'content-type') headers[name] = value
      }
      headers['content-type'] = contentType
      return exchange<T>('uploadFile', { method: 'POST', url: upload.url, headers, body }, upload.timeout)
    },
  }
}

export interface FetchTransportOptions extends TransportOptions {
  fetch: typeof fetch
}

/** The browser's transport: real HTTP through `fetch`. */
export function createFetchTransport(options: FetchTransportOptions): HttpFacility {
  const doFetch = options.fetch
  return createTransport(async (wire, signal) => {
    const response = await doFetch(wire.url, {
      method: wire.method,
      headers: wire.headers,
      body: wire.body as BodyInit | undefined,
      signal,
    })
    const headers: Record<string, string> = {}
    response.headers.forEach((value, name) => {
      headers[name] = value
    })
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) }
  }, options)
}

export interface InProcessTransportOptions extends TransportOptions {
  handle: (request: WireRequest) => Promise<WireResponse>
}

function pathAndQuery(url: string): string {
  const parsed = new URL(url, 'http://in-process.invalid')
  return parsed.pathname + parsed.search
}

/**
 * The tests' transport: hands each request to the back end's handler in this process, with no
 * socket, so fake timers drive the whole exchange.
 */
export function createInProcessTransport(options: InProcessTransportOptions): HttpFacility {
  return createTransport(async (wire) => {
    const response = await options.handle({
      method: wire.method,
      url: pathAndQuery(wire.url),
      headers: lowerCaseKeys(wire.headers),
      ...(wire.body ? { body: wire.body } : {}),
    })
    if (response.drop) throw new Error('connection dropped')
    return response
  }, options)
}
