// @vitest-environment node
import { request, type OutgoingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBackend } from './backend'
import type { BackendRequest } from './backend-types'
import { createStandInServer, hostNameOf, isAllowedHost } from './http-server'

/**
 * Kept small so a test can exceed a limit with little data.
 */
const limits = { multipartBytes: 64 * 1024, otherBytes: 1024 }
const backend = createBackend({
  routes(router) {
    router.publicPost('/open-echo', (ctx) => ctx.body ?? null)
    // This throw happens inside a route, so the back end turns it into code 500 under HTTP 200 and
    // the server's own error path is not reached.
    router.publicGet('/broken', () => {
      throw new Error('boom')
    })
    router.publicGet('/throws-at-once', () => null)
  },
})
const token = backend.controls.mintTokens(1001).token
const logged: string[] = []
const server = createStandInServer({
  backend: {
    ...backend,
    refuseBeforeBody: (req) => backend.refuseBeforeBody(req),
    bodyTooLarge: (req, limit) => backend.bodyTooLarge(req, limit),
    handle(req: BackendRequest) {
      // Throws outside the back end's route handling, so the failure reaches the server's last
      // catch, which logs it and answers HTTP 500 with code 500.
      if (req.url.startsWith('/trial/throws-at-once')) throw new TypeError('handler broke')
      return backend.handle(req)
    },
  },
  staticFiles: (_method, url) =>
    url === '/broken-file'
      ? Promise.reject(new Error('disk gone'))
      : Promise.resolve({ status: 200, headers: {}, body: 'file' }),
  limits,
  allowedHosts: ['phone-lab.test'],
  log: (line) => logged.push(line),
})
let port = 0

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real one is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as AddressInfo).port
})
afterAll(async () => {
  // `close` waits for open connections, so they are cut first; a kept-alive one could hold up its
  // callback.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

interface Exchange {
  method?: string
  path: string
  headers?: OutgoingHttpHeaders
  /** Body chunks, each written after the one before it; the stream stops once the answer comes. */
  chunks?: Buffer[]
  /** Declared length with nothing sent. */
  declaredOnly?: number
}

/**
 * Resolves once the whole answer has been read, even when the upload is unfinished, and rejects
 * when the connection fails before an answer begins. With `declaredOnly` set, `chunks` are
 * ignored.
 */
function exchange(
  init: Exchange,
): Promise<{ status: number; json: { code?: number; message?: string } | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: OutgoingHttpHeaders = { ...init.headers }
    if (init.declaredOnly !== undefined) headers['content-length'] = String(init.declaredOnly)
    const req = request({ host: '127.0.0.1', port, method: init.method ?? 'GET', path: init.path, headers })
    let answered = false
    req.on('response', (res) => {
      // Set when the answer's headers arrive, not at its end: from here on no more chunks are
      // written and errors on the request are ignored.
      answered = true
      const parts: Buffer[] = []
      res.on('data', (chunk: Buffer) => parts.push(chunk))
      res.on('end', () => {
        const text = Buffer.concat(parts).toString()
        let json
        try {
          json = JSON.parse(text) as { code?: number; message?: string }
        } catch {
          json = undefined
        }
        resolve({ status: res.statusCode ?? 0, json, text })
        req.destroy()
      })
    })
    // The server may cut a refused upload once it has answered; only a missing answer is a failure.
    req.on('error', (error) => {
      if (!answered) reject(error)
    })
    if (init.declaredOnly !== undefined) {
      // Node holds the headers back until the first write or the end of the request. Neither
      // happens here, so without the flush the server would see nothing and the promise would stay
      // pending.
      req.flushHeaders()
      return
    }
    const chunks = [...(init.chunks ?? [])]
    const writeNext = (): void => {
      if (answered) return
      const chunk = chunks.shift()
      if (!chunk) {
        req.end()
        return
      }
      // The pause gives the answer a chance to arrive between chunks, so the upload stops soon
      // after a refusal.
      req.write(chunk, () => setTimeout(writeNext, 1))
    }
    writeNext()
  })
}

const json = { 'content-type': 'application/json' }
const kib = (n: number) => Buffer.alloc(n * 1024, 0x20)

describe('the stand-in server under bad input', () => {
  // Columns: case, request, HTTP status, body code. The growing body declares no length, so its
  // bytes are counted: the first 1 KiB chunk equals the limit and passes, the second makes 2048
  // and is refused. The tokenless 1 GiB request must give 401, not 413, which shows that the token
  // is checked before the size.
  it.each<[string, Exchange, number, number | undefined]>([
    [
      'a JSON body that grows past its limit',
      {
        method: 'POST',
        path: '/trial/open-echo',
        headers: json,
        chunks: Array.from({ length: 40 }, () => kib(1)),
      },
      413,
      413,
    ],
    [
      'a declared length over the limit, refused before any byte is sent',
      { method: 'POST', path: '/trial/open-echo', headers: json, declaredOnly: 10 * 1024 * 1024 },
      413,
      413,
    ],
    [
      'an upload over its own, larger limit',
      {
        method: 'POST',
        path: '/trial/open-echo',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        declaredOnly: 65 * 1024,
      },
      413,
      413,
    ],
    [
      'a large body without a token, refused by the token before it is read',
      {
        method: 'POST',
        path: '/trial/app/record/lockResult',
        headers: json,
        declaredOnly: 1024 * 1024 * 1024,
      },
      200,
      401,
    ],
    ['a route whose handler throws', { path: '/trial/broken' }, 200, 500],
    ['a request the back end throws on at once', { path: '/trial/throws-at-once' }, 500, 500],
    ['a file that fails to load', { path: '/broken-file' }, 500, 500],
  ])('answers %s with HTTP %i (code %s), and keeps answering', async (_case, init, status, code) => {
    const answer = await exchange(init)
    expect(answer.status).toBe(status)
    expect(answer.json?.code).toBe(code)
    // A second request to the same server shows that the failure ended one request and not the
    // process.
    const ping = await exchange({ path: '/ping' })
    expect(ping.json?.code).toBe(200)
  })

  it('names the limit in the refusal, in the caller’s language', async () => {
    const answer = await exchange({
      method: 'POST',
      path: '/trial/open-echo',
      headers: { ...json, language: 'en' },
      declaredOnly: 2048,
    })
    expect(answer.json?.message).toBe('Request body too large: the limit is 1 KiB')
  })

  it('takes a body within its limit', async () => {
    // Neither chunk is valid JSON alone, so the echoed object shows that both were joined in
    // order.
    const answer = await exchange({
      method: 'POST',
      path: '/trial/open-echo',
      headers: { ...json, token },
      chunks: [Buffer.from('{"n":'), Buffer.from('1}')],
    })
    expect(answer.json).toMatchObject({ code: 200, result: { n: 1 } })
  })

  // Port and letter case do not count, but the whole name must match: `127.0.0.1.example` only
  // begins like a loopback address and is refused, as is an empty header.
  it.each([
    ['127.0.0.1:8780', true],
    ['localhost', true],
    ['[::1]:8780', true],
    ['PHONE-LAB.test:80', true],
    ['rebound.example:8780', false],
    ['127.0.0.1.example', false],
    ['', false],
  ])('takes the Host %j: %s', (host, allowed) => {
    expect(isAllowedHost(host, ['phone-lab.test'])).toBe(allowed)
  })

  it('refuses a request that names another host before the back end sees it', async () => {
    const answer = await exchange({ path: '/ping', headers: { host: `rebound.example:${port}` } })
    expect(answer.status).toBe(403)
    expect(answer.text).toContain('SERVER_HOST')
    expect(hostNameOf('[::1]:1')).toBe('::1')
  })
})
