/*
 * Runs one set of checks against both HTTP transports, so the in-process one and the one over
 * `fetch` must agree on wire format, error texts and time-outs. `rig` builds a transport around a
 * handler, records what reaches that handler and lets a test switch the network off. Fake timers
 * are installed before each test, so a time-out passes only when the test advances the clock.
 * Uploads in both transports read their bytes from the shared `files` map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpFacility } from '../types'
import {
  createFetchTransport,
  createInProcessTransport,
  type WireRequest as BackendRequest,
  type WireResponse as BackendResponse,
} from './http'

type Handle = (request: BackendRequest) => Promise<BackendResponse>

interface Rig {
  http: HttpFacility
  /** What the back end received, as path + query. */
  received: BackendRequest[]
  setOnline(online: boolean): void
}

/**
 * The bytes include 0xff, a zero and a CR LF pair, so an upload that went through text decoding or
 * was cut at line ends would come out changed.
 */
const files = new Map<string, Uint8Array>([
  ['_doc/tmp/1.jpg', new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0xff, 0xd9])],
])

function json(body: unknown, status = 200): BackendResponse {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
}

/** The browser transport over a stub `fetch` that hands requests to the same kind of handler. */
function fetchOver(handle: Handle): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The base only serves relative URLs such as `/x`, which `new URL` cannot parse alone. Passing
    // on path and query without the origin makes both transports record the same form.
    const url = new URL(String(input), 'http://127.0.0.1:8780')
    const headers: Record<string, string> = {}
    // Names are lower-cased as the in-process transport does, so tests can look up `content-type`
    // for either kind.
    for (const [name, value] of Object.entries((init?.headers ?? {}) as Record<string, string>))
      headers[name.toLowerCase()] = value
    const answer = await handle({
      method: init?.method ?? 'GET',
      url: url.pathname + url.search,
      headers,
      ...(init?.body ? { body: init.body as Uint8Array } : {}),
    })
    // Real `fetch` reports a network failure by rejecting with a TypeError; the transport turns a
    // rejection while online into "connection reset".
    if (answer.drop) throw new TypeError('Failed to fetch')
    return new Response(answer.body as BodyInit, { status: answer.status, headers: answer.headers })
  }) as typeof fetch
}

const transports = {
  'in-process': (handle: Handle, isOnline: () => boolean) =>
    createInProcessTransport({ handle, isOnline, readFile: (path) => files.get(path) }),
  fetch: (handle: Handle, isOnline: () => boolean) =>
    createFetchTransport({ fetch: fetchOver(handle), isOnline, readFile: (path) => files.get(path) }),
}

function rig(kind: keyof typeof transports, answer: Handle = async () => json({ code: 200 })): Rig {
  let online = true
  const received: BackendRequest[] = []
  const http = transports[kind](
    (request) => {
      // Recorded before the handler answers, so a request that hangs or is dropped still counts as
      // received.
      received.push(request)
      return answer(request)
    },
    () => online,
  )
  // The transport asks `() => online` again when an answer arrives, so a switch here also affects
  // requests already in flight.
  return { http, received, setOnline: (value) => (online = value) }
}

/**
 * Never settles, which leaves the transport's timer as the only thing that can end the call.
 */
const never: Handle = () => new Promise(() => undefined)

describe.each(Object.keys(transports) as (keyof typeof transports)[])('%s transport', (kind) => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('appends query parameters URI-encoded, after a query the URL already has', async () => {
    const { http, received } = rig(kind)
    // The URL already has `?mac=A1B2`, so the first pair is joined with `&`. `empty` still yields
    // `empty=`, while `undefined` and `null` leave no pair at all.
    await http.request({
      url: 'http://127.0.0.1:8780/trial/app/lockInfo/getLockKeyByMac?mac=A1B2',
      params: { deptName: '华东 & 北区', q: '50%+a=b', empty: '', skipped: undefined, none: null, n: 3 },
    })
    // With no `params`, a GET carries `data` as its query, which is why no body is expected below.
    await http.request({ url: '/trial/sys/dict/getByType', data: { type: 'equip Model' } })
    expect(received.map((r) => r.url)).toEqual([
      '/trial/app/lockInfo/getLockKeyByMac?mac=A1B2&deptName=%E5%8D%8E%E4%B8%9C%20%26%20%E5%8C%97%E5%8C%BA&q=50%25%2Ba%3Db&empty=&n=3',
      '/trial/sys/dict/getByType?type=equip%20Model',
    ])
    expect(received.every((r) => r.method === 'GET' && r.body === undefined)).toBe(true)
  })

  it('sends a JSON body and answers parsed JSON, text as text, and any status', async () => {
    const answers = [
      json({ code: 500, message: '失败' }, 500),
      { status: 200, headers: {}, body: 'plain text' },
    ]
    const { http, received } = rig(kind, async () => answers.shift()!)
    const failed = await http.request({
      url: '/trial/app/record/lockResult',
      method: 'POST',
      data: { lockCode: "O'Neil", n: 1 },
      header: { token: 't-1' },
      timeout: 5000,
    })
    // A 500 resolves rather than rejects: only transport failures reject, and the caller judges
    // the status.
    expect(failed).toEqual({
      statusCode: 500,
      header: { 'content-type': 'application/json' },
      data: { code: 500, message: '失败' },
    })
    expect(received[0].headers).toMatchObject({ token: 't-1', 'content-type': 'application/json' })
    expect(JSON.parse(new TextDecoder().decode(received[0].body))).toEqual({ lockCode: "O'Neil", n: 1 })

    // Only `data` is compared, because a `Response` built from a string adds its own content type,
    // which the in-process answer lacks.
    expect((await http.request({ url: '/x' })).data).toBe('plain text')
  })

  it.each([
    ['its own time-out', 5000],
    ['the platform time-out', undefined],
  ])('fails with "timeout" text after %s, and ignores the late answer', async (_case, timeout) => {
    let answer!: (response: BackendResponse) => void
    const { http } = rig(kind, () => new Promise((resolve) => (answer = resolve)))
    const outcome = vi.fn()
    // One mock takes both outcomes, so its call count shows whether the promise settled, whichever
    // way.
    http.request({ url: '/slow', timeout }).then(outcome, outcome)
    const limit = timeout ?? 60_000
    // Stops one millisecond short: with 5000 nothing may happen at 4999, and the next step must
    // reject.
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
    // The handler now answers after the rejection. Advancing by zero runs the waiting promise
    // callbacks, so a second outcome would be counted here.
    answer(json({ code: 200 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome).toHaveBeenCalledTimes(1)
  })

  it('fails as a lost network while offline, also for an answer that arrives after the network went', async () => {
    let answer!: (response: BackendResponse) => void
    const r = rig(kind, () => new Promise((resolve) => (answer = resolve)))
    const inFlight = r.http.request({ url: '/a' })
    await vi.advanceTimersByTimeAsync(0)
    // The request left while online; the transport checks the network again on arrival, so even
    // this 200 becomes a network failure.
    r.setOnline(false)
    answer(json({ code: 200 }))
    await expect(inFlight).rejects.toEqual({ errMsg: 'request:fail network unavailable' })

    await expect(r.http.request({ url: '/b' })).rejects.toEqual({
      errMsg: 'request:fail network unavailable',
    })
    await expect(
      r.http.upload({ url: '/oss/upload', filePath: '_doc/tmp/1.jpg', name: 'file' }),
    ).rejects.toEqual({
      errMsg: 'uploadFile:fail network unavailable',
    })
    // Only `/a` reached the handler; `/b` and the upload were refused before sending.
    expect(r.received).toHaveLength(1)
  })

  it('fails a dropped connection like a reset, without "timeout" in the text', async () => {
    // `drop` wins over the status, so the 200 is not delivered.
    const { http } = rig(kind, async () => ({ status: 200, headers: {}, body: '', drop: true }))
    await expect(http.request({ url: '/a' })).rejects.toEqual({ errMsg: 'request:fail connection reset' })
  })

  it('uploads the stored file as multipart form data with the form fields', async () => {
    const { http, received } = rig(kind, async () => json({ code: 200, result: '2024/1.jpg' }))
    // The caller's JSON content type has to be replaced, since the server needs the boundary from
    // the multipart one. The other header, `token`, must survive.
    const answer = await http.upload({
      url: '/trial/oss/upload',
      filePath: '_doc/tmp/1.jpg',
      name: 'file',
      formData: { lockCode: 'LOCK-1', 'bad"name': 'x' },
      header: { token: 't-1', 'Content-Type': 'application/json' },
    })
    expect(answer.data).toEqual({ code: 200, result: '2024/1.jpg' })

    const request = received[0]
    expect(request.method).toBe('POST')
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers['content-type'])?.[1]
    expect(boundary).toBeTruthy()
    expect(request.headers.token).toBe('t-1')
    // The platform's own form parser reads the body back, so the test does not depend on the
    // random boundary or on how the parts were assembled.
    const parsed = await new Response(request.body as BodyInit, {
      headers: { 'content-type': request.headers['content-type'] },
    }).formData()
    expect(parsed.get('lockCode')).toBe('LOCK-1')
    // A raw quote would end the name early, so it travels as `%22`, and the parser returns it in
    // that form.
    expect(parsed.get('bad%22name')).toBe('x')
    const file = parsed.get('file') as File
    expect(file.name).toBe('1.jpg')
    expect(file.type).toBe('image/jpeg')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(files.get('_doc/tmp/1.jpg'))
  })

  it('fails an upload of a file that is not in the store without sending it', async () => {
    const { http, received } = rig(kind)
    await expect(
      http.upload({ url: '/oss/upload', filePath: '_doc/tmp/none.jpg', name: 'file' }),
    ).rejects.toEqual({
      errMsg: 'uploadFile:fail file not found',
    })
    expect(received).toHaveLength(0)
  })

  it('times an upload out with its own text', async () => {
    const { http } = rig(kind, never)
    const outcome = http.upload({
      url: '/oss/upload',
      filePath: '_doc/tmp/1.jpg',
      name: 'file',
      timeout: 1000,
    })
    // The handler is attached before the clock moves; otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const caught = outcome.catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await caught).toEqual({ errMsg: 'uploadFile:fail timeout' })
  })
})
