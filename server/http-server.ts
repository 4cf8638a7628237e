/**
 * The stand-in back end over HTTP: the API and the built app's files on one socket. Request bodies
 * are capped and read only once the call may go ahead; a request can fail, never the process.
 */
import { createServer } from 'node:http'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { isBackendPath } from './backend'
import type { Backend, BackendRequestHead, BackendResponse } from './backend-types'
import { envelope, jsonHeaders } from './envelope'

export interface BodyLimits {
  /** Multipart uploads (the job photos). */
  multipartBytes: number
  /** Every other body (JSON, forms). */
  otherBytes: number
}

export const defaultBodyLimits: BodyLimits = { multipartBytes: 32 * 1024 * 1024, otherBytes: 1024 * 1024 }

export interface StandInServerOptions {
  backend: Pick<Backend, 'handle' | 'refuseBeforeBody' | 'bodyTooLarge'>
  staticFiles: (method: string, url: string) => Promise<BackendResponse>
  limits?: BodyLimits
  /** Host names the server answers to besides the loopback ones (for a proxy or a hosts-file name). */
  allowedHosts?: readonly string[]
  /** Where failures of single requests are told (stderr by default). */
  log?: (line: string) => void
}

class BodyTooLarge extends Error {}

/** How long a refused upload may go on arriving (and be thrown away) before its connection is cut. */
const refusedBodyGraceMs = 2_000

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[key] = Array.isArray(value) ? value.join(', ') : value
  }
  return out
}

/** The host name of a Host header, without its port; brackets of an IPv6 address dropped. */
export function hostNameOf(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase()
  if (value.startsWith('[')) {
    const end = value.indexOf(']')
    return end > 0 ? value.slice(1, end) : ''
  }
  const colon = value.indexOf(':')
  return colon >= 0 ? value.slice(0, colon) : value
}

function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name)
}

/** Whether a request names this server: a page of another site reaches it only under another name. */
export function isAllowedHost(header: string | undefined, allowed: readonly string[] = []): boolean {
  const name = hostNameOf(header)
  if (!name) return false
  return isLoopbackName(name) || allowed.some((host) => host.toLowerCase() === name)
}

function limitFor(headers: Record<string, string>, limits: BodyLimits): number {
  return /^multipart\/form-data/i.test(headers['content-type'] ?? '')
    ? limits.multipartBytes
    : limits.otherBytes
}

function hasBody(req: IncomingMessage): boolean {
  const declared = Number(req.headers['content-length'] ?? 0)
  return (Number.isFinite(declared) && declared > 0) || req.headers['transfer-encoding'] !== undefined
}

/** The whole body, or `BodyTooLarge` as soon as the declared length or the bytes so far pass the limit. */
function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array> {
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new BodyTooLarge())
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const stop = (): void => {
      req.off('data', onData)
      req.off('end', onEnd)
    }
    const onData = (chunk: Buffer): void => {
      size += chunk.length
      if (size > limit) {
        stop()
        chunks.length = 0
        reject(new BodyTooLarge())
        return
      }
      chunks.push(chunk)
    }
    const onEnd = (): void => resolve(new Uint8Array(Buffer.concat(chunks, size)))
    req.on('data', onData)
    req.once('end', onEnd)
    req.once('error', reject)
  })
}

function plainText(status: number, text: string): BackendResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: text }
}

function internalError(): BackendResponse {
  return {
    status: 500,
    headers: { ...jsonHeaders },
    body: JSON.stringify(envelope(500, 'Internal error', null, Date.now())),
  }
}

function send(res: ServerResponse, answer: BackendResponse): void {
  if (answer.drop) {
    res.socket?.destroy()
    return
  }
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body
  res.writeHead(answer.status, { ...answer.headers, 'content-length': String(body.byteLength) })
  res.end(body)
}

/**
 * Answers without reading the rest of the body. The rest is thrown away for a short while, so the
 * client can read the answer before the connection is cut.
 */
function answerAndDiscard(req: IncomingMessage, res: ServerResponse, answer: BackendResponse): void {
  send(res, answer)
  if (req.complete) return
  // Closing at once would reset the connection under an answer the client has not read yet.
  req.resume()
  const cut = setTimeout(() => req.socket.destroy(), refusedBodyGraceMs)
  cut.unref()
  req.socket.once('close', () => clearTimeout(cut))
}

export function createStandInServer(options: StandInServerOptions): Server {
  const { backend, staticFiles } = options
  const limits = options.limits ?? defaultBodyLimits
  const log = options.log ?? ((line: string) => console.error(line))

  async function respond(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/'
    const method = req.method ?? 'GET'
    if (!isAllowedHost(req.headers.host, options.allowedHosts)) {
      answerAndDiscard(
        req,
        res,
        plainText(
          403,
          `This server answers at 127.0.0.1 or localhost, not at "${req.headers.host ?? ''}" ` +
            '(SERVER_HOST names one more host name to answer to)',
        ),
      )
      return
    }
    if (!isBackendPath(url)) {
      const answer = await staticFiles(method, url)
      if (hasBody(req)) answerAndDiscard(req, res, answer)
      else send(res, answer)
      return
    }
    const head: BackendRequestHead = { method, url, headers: headersOf(req) }
    const refusal = backend.refuseBeforeBody(head)
    if (refusal) {
      answerAndDiscard(req, res, refusal)
      return
    }
    const limit = limitFor(head.headers, limits)
    let body: Uint8Array
    try {
      body = await readBody(req, limit)
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error
      answerAndDiscard(req, res, backend.bodyTooLarge(head, limit))
      return
    }
    send(res, await backend.handle({ ...head, body }))
  }

  return createServer((req, res) => {
    // A client that goes away mid-request must not leave an error without a listener.
    req.on('error', () => undefined)
    res.on('error', () => undefined)
    let pending: Promise<void>
    try {
      pending = respond(req, res)
    } catch (error) {
      pending = Promise.reject(error)
    }
    pending.catch((error: unknown) => {
      const path = (req.url ?? '/').split('?')[0]
      log(`${req.method ?? 'GET'} ${path} failed: ${error instanceof Error ? error.message : String(error)}`)
      try {
        if (!res.headersSent) send(res, internalError())
        else res.destroy()
      } catch {
        res.destroy()
      }
    })
  })
}
