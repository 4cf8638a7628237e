// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBackend } from './backend'
import type { Backend, BackendRequest, BackendResponse, Fault } from './backend'
import type { EnvironmentName } from './data'
import { userIds } from './fixtures'
import { refuse } from './router'

/**
 * The clock of each back end built here begins at this fixed instant, so an expected expiry is
 * plain arithmetic (`start + 120_000`), and the envelope's `timestamp` equals `start` until a test
 * calls `advance`.
 */
const start = Date.UTC(2025, 0, 6, 8, 0, 0)

/**
 * Builds a back end with its own data sets, faults and clock, so nothing carries over between
 * tests. The extra routes sit behind the same token check as the app's routes: without a valid
 * token they answer 401, which is why handlers such as `/probe` can rely on `ctx.user`.
 */
function setup(options: { testControls?: boolean } = {}) {
  let clock = start
  const backend = createBackend({
    now: () => clock,
    testControls: options.testControls,
    routes(router) {
      router.get('/probe', (ctx) => ({ userId: ctx.user.userId, environment: ctx.environment }))
      router.post('/echo', (ctx) => ctx.body)
      router.get('/refused', () => refuse('锁不存在'))
      // A plain Error rather than a Refusal, so `callRoute` logs it and answers with its general
      // server error instead of the thrown text.
      router.get('/broken', () => {
        throw new Error('boom')
      })
      // Reads the data set when the call arrives, so the answer shows which environment's data was
      // served and whether a change or a reset reached it.
      router.get('/first-lock-name', (ctx) => ctx.data.locks[0].lockName)
    },
  })
  // Moves only the injected clock, which decides token expiry and timestamps. Delays from faults
  // run on `setTimeout` and do not react to it; they need fake timers.
  const advance = (ms: number) => {
    clock += ms
  }
  return { backend, advance }
}

/**
 * Passes a request straight to `handle`, without a socket. Headers given by the caller are spread
 * last, so a `content-type` of their own replaces the JSON default.
 */
function call(
  backend: Backend,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<BackendResponse> {
  const req: BackendRequest = { method: init.method ?? 'GET', url, headers: init.headers ?? {} }
  if (init.body !== undefined) {
    // A string goes out exactly as written, which lets a test send broken JSON; any other value is
    // serialized first.
    req.body = new TextEncoder().encode(typeof init.body === 'string' ? init.body : JSON.stringify(init.body))
    req.headers = { 'content-type': 'application/json', ...req.headers }
  }
  return backend.handle(req)
}

/**
 * Works only for answers that carry the JSON envelope. A dropped connection has an empty body, on
 * which `JSON.parse` would throw.
 */
function bodyOf(response: BackendResponse) {
  return JSON.parse(response.body as string) as {
    code: number
    message: string
    result: unknown
    timestamp: number
  }
}

// Runs after failed tests too, so fake timers from one test cannot leave the delays of a later one
// waiting forever.
afterEach(() => {
  vi.useRealTimers()
})

describe('access tokens', () => {
  // The expiry instant itself is already outside the token's life: with 60,000 ms to live, a call
  // at 59,999 passes and one at 60,000 is refused.
  it.each([
    ['just before expiry', 59_999, 200],
    ['at expiry', 60_000, 401],
    ['long after expiry', 3_600_000, 401],
  ])('answers a token %s with code %i', async (_case, elapsed, code) => {
    const { backend, advance } = setup()
    const { token } = backend.controls.mintTokens(userIds.operator, { accessTtlMs: 60_000 })
    advance(elapsed)
    const response = await call(backend, '/trial/probe', { headers: { token } })
    // A refused token still travels as HTTP 200; the 401 is only in the envelope's `code`, so both
    // have to be checked.
    expect(response.status).toBe(200)
    expect(bodyOf(response).code).toBe(code)
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'not-a-token' }],
  ])('refuses %s with code 401 inside HTTP 200', async (_case, headers) => {
    const { backend } = setup()
    const response = await call(backend, '/trial/probe', { headers })
    expect(response.status).toBe(200)
    expect(bodyOf(response)).toMatchObject({ code: 401, result: null })
    expect(bodyOf(response).message).not.toBe('')
  })

  // Sessions live in the data set of one environment, and the gate looks a token up only in the
  // data set named by the request path.
  it('accepts a token only in the environment that issued it', async () => {
    const { backend } = setup()
    const { token } = backend.controls.mintTokens(userIds.admin, { environment: 'release' })
    expect(bodyOf(await call(backend, '/release/probe', { headers: { token } })).result).toEqual({
      userId: userIds.admin,
      environment: 'release',
    })
    expect(bodyOf(await call(backend, '/trial/probe', { headers: { token } })).code).toBe(401)
  })

  it('refuses to mint tokens for a user the data set does not have', () => {
    const { backend } = setup()
    // `mintTokens` throws synchronously instead of returning a rejected promise, hence the
    // wrapping arrow function.
    expect(() => backend.controls.mintTokens(999)).toThrow(/No user 999/)
  })
})

describe('token renewal', () => {
  it('gives a new access token that works while the expired one stays refused', async () => {
    const { backend, advance } = setup()
    const session = backend.controls.mintTokens(userIds.operator, { accessTtlMs: 60_000 })
    // Brings the access token exactly to its expiry. The renewal route must still be reachable
    // then, since renewing is of use mainly when the access token no longer works.
    advance(60_000)
    const response = await call(backend, '/trial/app/sys/freshToken', {
      headers: { token: session.token, freshToken: session.freshToken },
    })
    const renewed = bodyOf(response)
    expect(renewed.code).toBe(200)
    // Renewed at `start + 60_000` with the same life of 60,000 ms, the token expires at `start +
    // 120_000`.
    expect(renewed.result).toEqual({ token: expect.any(String), expireTime: start + 120_000 })
    const { token } = renewed.result as { token: string }
    expect(bodyOf(await call(backend, '/trial/probe', { headers: { token } })).code).toBe(200)
    expect(bodyOf(await call(backend, '/trial/probe', { headers: { token: session.token } })).code).toBe(401)
    // The renewed token lives as long as the session's tokens were minted to live.
    advance(60_000)
    // The clock now stands at `start + 120_000`, equal to the `expireTime` returned above, so the
    // renewed token meets the same exclusive limit as the first.
    expect(bodyOf(await call(backend, '/trial/probe', { headers: { token } })).code).toBe(401)
  })

  it('takes the refresh token from the query parameter as well', async () => {
    const { backend } = setup()
    const { freshToken } = backend.controls.mintTokens(userIds.operator)
    const response = await call(backend, `/trial/app/sys/freshToken?freshToken=${freshToken}`)
    expect(bodyOf(response).code).toBe(200)
  })

  // The headers are built by functions because the refresh token does not exist until the test
  // body has minted it. Only the first row moves the clock, by exactly the refresh token's life;
  // the other two are refused at once for the token they send or lack.
  it.each<[string, (fresh: string) => Record<string, string>, number]>([
    ['an expired refresh token', (fresh) => ({ freshToken: fresh }), 7_200_000],
    ['an unknown refresh token', () => ({ freshToken: 'unknown' }), 0],
    ['no refresh token', () => ({}), 0],
  ])('refuses %s with code 401', async (_case, headers, elapsed) => {
    const { backend, advance } = setup()
    const { freshToken } = backend.controls.mintTokens(userIds.operator, { refreshTtlMs: 7_200_000 })
    advance(elapsed)
    const response = await call(backend, '/trial/app/sys/freshToken', { headers: headers(freshToken) })
    expect(bodyOf(response)).toMatchObject({ code: 401, result: null })
  })
})

describe('fault controls', () => {
  type Expected = { status: number; code?: number; message?: string; drop?: boolean }
  // A `code` alone keeps HTTP 200 and changes the envelope, while `httpStatus` changes the
  // response status itself. A drop is reported as status 0 with the `drop` flag, leaving the
  // caller to act on it.
  it.each<[string, Fault, Expected]>([
    ['a body code 500', { code: 500, message: '服务繁忙' }, { status: 200, code: 500, message: '服务繁忙' }],
    ['a body code 401', { code: 401 }, { status: 200, code: 401 }],
    ['an HTTP error status', { httpStatus: 503 }, { status: 503 }],
    ['a dropped connection', { drop: true }, { status: 0, drop: true }],
  ])('answers %s instead of calling the route', async (_case, fault, expected) => {
    const { backend } = setup()
    // With a valid session the route would answer 200, so a different answer can only come from
    // the fault.
    const { token } = backend.controls.mintTokens(userIds.operator)
    backend.controls.fault('/probe', fault)
    const response = await call(backend, '/trial/probe', { headers: { token } })
    expect(response.status).toBe(expected.status)
    expect(response.drop ?? false).toBe(expected.drop ?? false)
    // The body is parsed only where a code is expected, because the dropped connection has none to
    // parse.
    if (expected.code !== undefined) expect(bodyOf(response).code).toBe(expected.code)
    if (expected.message !== undefined) expect(bodyOf(response).message).toBe(expected.message)
  })

  it('delays the answer on the timers', async () => {
    // Must come before the call, since the delay is scheduled with whichever `setTimeout` is in
    // place at that moment.
    vi.useFakeTimers()
    const { backend } = setup()
    backend.controls.fault('/ping', { delayMs: 2_000 })
    let settled = false
    // Not awaited here: the promise cannot settle until the timers are advanced below, so awaiting
    // it now would hang the test.
    const answer = call(backend, '/trial/ping').then((r) => {
      settled = true
      return r
    })
    // The async variant also lets pending promises run, so `settled` would already be true if the
    // answer had come early. At 1,999 ms it is still waiting; one more millisecond completes the
    // 2,000.
    await vi.advanceTimersByTimeAsync(1_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(bodyOf(await answer).result).toBe('pong')
  })

  it('fires a counted fault that many times, then answers normally', async () => {
    const { backend } = setup()
    backend.controls.fault('/ping', { code: 500, times: 2 })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push(bodyOf(await call(backend, '/trial/ping')).code)
    expect(codes).toEqual([500, 500, 200])
  })

  it('keeps a fault to its environment and matches the route however the address was written', async () => {
    const { backend } = setup()
    // Missing leading slash, doubled slash and query are all normalized away, leaving
    // `/app/sys/freshToken`, the same key the oddly written request below reduces to.
    backend.controls.fault('app//sys/freshToken?x=1', { code: 500, environment: 'release' })
    expect(bodyOf(await call(backend, '/release//app/sys/freshToken')).code).toBe(500)
    // Here 401 is the route's own answer to a call without a refresh token, which shows that the
    // fault for `release` did not reach `trial`.
    expect(bodyOf(await call(backend, '/trial/app/sys/freshToken')).code).toBe(401)
  })

  it('clears faults, and a reset clears them too', async () => {
    const { backend } = setup()
    backend.controls.fault('/ping', { code: 500 })
    backend.controls.clearFaults()
    expect(bodyOf(await call(backend, '/trial/ping')).code).toBe(200)
    // Set again because `clearFaults` has already removed the first one; otherwise the reset would
    // have nothing to clear.
    backend.controls.fault('/ping', { code: 500 })
    backend.controls.reset()
    expect(bodyOf(await call(backend, '/trial/ping')).code).toBe(200)
  })
})

describe('environments and routing', () => {
  // Repeated slashes and the query do not affect routing. A bare `/ping` names no environment and
  // is answered by `handle` before the path is split into environment and route.
  it.each(['/trial/ping', '//trial//ping', '/trial///ping?x=1', '/ping'])('serves %s', async (url) => {
    const { backend } = setup()
    expect(bodyOf(await call(backend, url))).toEqual({
      code: 200,
      message: 'success',
      result: 'pong',
      timestamp: start,
    })
  })

  // Unlike a refused token, these set the real HTTP status as well as the envelope code. No row
  // sends a token, so 404 and 405 are decided before the session is checked.
  it.each([
    ['an unknown environment', 404, 'GET', '/staging/ping'],
    ['an unknown route', 404, 'GET', '/trial/app/nothing'],
    ['a route called with the wrong method', 405, 'POST', '/trial/app/sys/freshToken'],
  ])('answers %s with HTTP %i', async (_case, status, method, url) => {
    const { backend } = setup()
    const response = await call(backend, url, { method })
    expect(response.status).toBe(status)
    expect(bodyOf(response).code).toBe(status)
  })

  it('keeps a data set per environment, and a reset brings back the seed', async () => {
    const { backend } = setup()
    const { token } = backend.controls.mintTokens(userIds.operator, { environment: 'trial' })
    const release = backend.controls.mintTokens(userIds.operator, { environment: 'release' })
    // `dataSet` hands out the live object, so this assignment changes what later `trial` requests
    // read.
    backend.controls.dataSet('trial').locks[0].lockName = '改名的锁'
    // Gives the lock name on success and the envelope code otherwise, so one helper serves both
    // the name checks and the final 401.
    const nameIn = async (environment: EnvironmentName, tokenOf: string) => {
      const body = bodyOf(
        await call(backend, `/${environment}/first-lock-name`, { headers: { token: tokenOf } }),
      )
      return body.code === 200 ? body.result : body.code
    }
    expect(await nameIn('trial', token)).toBe('改名的锁')
    expect(await nameIn('release', release.token)).toBe('浦东站1号箱门锁')
    backend.controls.reset()
    // The reset replaced the data sets together with their sessions, so reading the seed name
    // again needs a new token.
    const fresh = backend.controls.mintTokens(userIds.operator)
    expect(await nameIn('trial', fresh.token)).toBe('浦东站1号箱门锁')
    // A reset ends every session.
    expect(await nameIn('trial', token)).toBe(401)
  })

  it('answers a refusal, a failing handler and a malformed body inside HTTP 200', async () => {
    const { backend } = setup()
    const { token } = backend.controls.mintTokens(userIds.operator)
    // `/broken` makes `callRoute` log the thrown error; the mock keeps that expected message out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const refused = await call(backend, '/trial/refused', { headers: { token } })
    const broken = await call(backend, '/trial/broken', { headers: { token } })
    const malformed = await call(backend, '/trial/echo', {
      method: 'POST',
      headers: { token },
      body: '{"a":',
    })
    // Three different paths end in the same status and code: a Refusal, an unexpected Error, and a
    // body rejected before its handler runs. Only the message tells them apart.
    for (const response of [refused, broken, malformed]) {
      expect(response.status).toBe(200)
      expect(bodyOf(response).code).toBe(500)
    }
    expect(bodyOf(refused).message).toBe('锁不存在')
    // The same route with valid JSON returns the body, so the earlier failure came from the
    // malformed text and not from `/echo`.
    expect(
      bodyOf(await call(backend, '/trial/echo', { method: 'POST', headers: { token }, body: { a: 1 } }))
        .result,
    ).toEqual({
      a: 1,
    })
  })

  it('answers in English when the call asks for it', async () => {
    const { backend } = setup()
    const response = await call(backend, '/trial/probe', { headers: { language: 'en' } })
    expect(bodyOf(response).message).toBe('Login expired. Please sign in again.')
  })
})

describe('test controls over HTTP', () => {
  it('are not served unless the back end was started for tests', async () => {
    const { backend } = setup()
    const response = await call(backend, '/__test__/reset', { method: 'POST', body: {} })
    expect(response.status).toBe(404)
  })

  it('mint tokens, set faults and reset when started for tests', async () => {
    const { backend } = setup({ testControls: true })
    const minted = bodyOf(
      await call(backend, '/__test__/mint', { method: 'POST', body: { userId: userIds.admin } }),
    )
    const { token } = minted.result as { token: string }
    expect(bodyOf(await call(backend, '/trial/probe', { headers: { token } })).code).toBe(200)

    // Over HTTP the route and the fault's fields share one flat object, whereas `controls.fault`
    // takes them as two arguments.
    await call(backend, '/__test__/fault', {
      method: 'POST',
      body: { route: '/probe', code: 500, message: 'x' },
    })
    expect(bodyOf(await call(backend, '/trial/probe', { headers: { token } })).message).toBe('x')

    await call(backend, '/__test__/reset', { method: 'POST', body: {} })
    // The 401 proves both effects of the reset: a surviving fault would have answered 500, and a
    // surviving session 200.
    expect(bodyOf(await call(backend, '/trial/probe', { headers: { token } })).code).toBe(401)
  })

  // Bad control input gets a real HTTP 400, so a mistake in a test's setup shows up at once. The
  // spelling `dealyMs` is the unknown field being tested; correcting it would defeat that row.
  it.each([
    ['a fault field that does not exist', '/__test__/fault', { route: '/probe', dealyMs: 100 }],
    ['a fault without a route', '/__test__/fault', { code: 500 }],
    ['a fault that never fires', '/__test__/fault', { route: '/probe', times: 0 }],
    ['tokens for an unknown user', '/__test__/mint', { userId: 42 }],
    ['a remote unlock plan with a negative poll count', '/__test__/remote-unlock', { emptyPolls: -1 }],
  ])('refuse %s with HTTP 400', async (_case, url, body) => {
    const { backend } = setup({ testControls: true })
    expect((await call(backend, url, { method: 'POST', body })).status).toBe(400)
  })

  it('plan how a remote unlock ends: empty polls, then the planned code', async () => {
    const { backend } = setup({ testControls: true })
    const { token } = bodyOf(
      await call(backend, '/__test__/mint', { method: 'POST', body: { userId: userIds.operator } }),
    ).result as { token: string }
    await call(backend, '/__test__/remote-unlock', { method: 'POST', body: { emptyPolls: 1, code: 5 } })
    const post = async (path: string) =>
      bodyOf(
        await call(backend, `/trial${path}`, {
          method: 'POST',
          headers: { token },
          body: { lockCode: 'MT0124050001' },
        }),
      )
    // Order matters from here on. Asking for a result before any unlock was started is an error,
    // even though a plan is already set.
    expect(await post('/app/lockInfo/open/result')).toMatchObject({ code: 500 })
    expect(await post('/app/lockInfo/open')).toMatchObject({ code: 200 })
    // With `emptyPolls: 1` the first poll after opening returns null and uses up the one empty
    // answer; the second returns the planned code 5.
    expect((await post('/app/lockInfo/open/result')).result).toBeNull()
    expect((await post('/app/lockInfo/open/result')).result).toMatchObject({ code: 5 })
  })

  it('answer the stored operation records of an environment, of one lock code when given', async () => {
    const { backend } = setup({ testControls: true })
    const { token } = bodyOf(
      await call(backend, '/__test__/mint', { method: 'POST', body: { userId: userIds.operator } }),
    ).result as { token: string }
    const records = async (body: Record<string, unknown>) =>
      bodyOf(await call(backend, '/__test__/records', { method: 'POST', body })).result as {
        lockCode: string
        recordContent: string
      }[]
    // Counts taken before the write, because the seed may already hold records; the checks below
    // compare against these instead of fixed totals.
    const [all, ofLock, elsewhere] = [
      await records({}),
      await records({ lockCode: 'MT0124050001' }),
      await records({ environment: 'release' }),
    ]
    // The record names its lock by id 3001, yet it is found below by lock code, so the stored
    // record must carry the code belonging to that lock.
    await call(backend, '/trial/app/record/lockResult', {
      method: 'POST',
      headers: { token },
      body: { lmLockInfoId: 3001, recordType: 1, result: 1, recordContent: '开锁成功' },
    })
    expect(await records({})).toHaveLength(all.length + 1)
    const now = await records({ lockCode: 'MT0124050001' })
    expect(now).toHaveLength(ofLock.length + 1)
    expect(now.every((record) => record.lockCode === 'MT0124050001')).toBe(true)
    // New records are appended, so the one just written is the last in the list.
    expect(now.at(-1)).toMatchObject({ recordContent: '开锁成功' })
    // The write went to `trial`, so the count for `release` must stay as it was.
    expect(await records({ environment: 'release' })).toHaveLength(elsewhere.length)
    // A lock code must be a string; a number is refused with 400 rather than treated as a filter
    // that matches nothing.
    expect((await call(backend, '/__test__/records', { method: 'POST', body: { lockCode: 1 } })).status).toBe(
      400,
    )
  })
})
