/*
 * Drives the back-end, environment and map clients against a back end running inside the test,
 * with timers under the test's control. Each test first calls `start()`, which fills the shared
 * `run` and then loads the client; the helpers and assertions read `run` afterwards for faults,
 * received requests, storage, pages and feedback. Calls are wrapped in `outcomeOf` and left
 * unawaited while the timers are advanced, because an answer held by a fake timer would otherwise
 * never arrive. The assertions then compare what the caller got with what the back end received
 * and what the user was shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendResponse } from '../../../server/backend'
import type { Router } from '../../../server/router'
import { outcomeOf, startBackendLinkRun, type BackendLinkRun } from '../../host/testing/backend-link-test-run'

/**
 * The probe echoes its input, so a result can be matched to the call that asked for it. The four
 * named paths exist so that a test can give each call its own fault and message.
 */
const probeRoutes = (router: Router) => {
  router.get('/probe', (ctx) => ctx.query.n ?? '')
  router.post('/probe', (ctx) => ctx.body ?? null)
  for (const name of ['one', 'two', 'three', 'four']) router.get(`/${name}`, () => name)
}

/**
 * Replaced by each `start()`. The helpers below read it when they are called, so they work only
 * after `start()`.
 */
let run: BackendLinkRun

/** Answers one path with a raw response, as a back end that breaks its own envelope would. */
function answerRaw(path: string, response: BackendResponse) {
  // The handler in place is kept and called for other paths. A second `answerRaw` therefore wraps
  // the first and both paths stay overridden. The query is cut off before comparing, and `/trial`
  // is the path prefix of the base URL.
  const handle = run.backend.handle
  run.backend.handle = (request) =>
    request.url.split('?')[0] === `/trial${path}` ? Promise.resolve(response) : handle(request)
}

/**
 * The charset is there on purpose: the log test expects the type to be reported as plain
 * `application/json`.
 */
const json = { 'content-type': 'application/json;charset=UTF-8' }

/**
 * A readable envelope whose message is an object. The client must put its generic text in place of
 * such a message, whatever the code.
 */
function objectMessage(code: number): BackendResponse {
  return {
    status: 200,
    headers: json,
    body: JSON.stringify({ code, message: { detail: '锁具离线' }, result: null }),
  }
}

/**
 * The client is imported only after the run has started, because loading the module reads the
 * stored base URL if a host is installed. A static import at the top would run that step too
 * early.
 */
async function start(options: Parameters<typeof startBackendLinkRun>[0] = {}) {
  run = await startBackendLinkRun({ routes: probeRoutes, ...options })
  const client = await import('./client')
  return client
}

/**
 * Only toasts, in the order shown; loading calls in the same feedback list are left out, so an
 * empty array means that no toast appeared.
 */
const toasts = () =>
  run.controls.feedback.calls.filter((call) => call.kind === 'showToast').map((call) => call.options)

/** The access token expires while the refresh token stays valid. */
function expireAccessToken(ttl: { refreshTtlMs?: number } = {}) {
  // The token lives 60,000 ms and the clock moves 60,001 ms, so it is 1 ms past its end. The
  // tokens returned are the old ones, for comparison with what the renewal stores.
  const tokens = run.signIn(1001, { accessTtlMs: 60_000, ...ttl })
  run.world.clock.advance(60_001)
  return tokens
}

beforeEach(() => {
  // Set before `start()`, so the 300 ms hold, the wait before the sign-in page and the log's 100
  // ms batches run on fake time.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('token renewal', () => {
  it('renews once for calls answered 401 together, repeats the waiting calls first, and answers every caller', async () => {
    const { httpClient } = await start()
    const tokens = expireAccessToken()
    // The three calls leave without waiting for each other, so their 401 answers are all held
    // until 300 ms. The renewal is then held until 600 ms and the repeats until 900 ms, within the
    // 1,000 ms advanced below.
    const calls = ['a', 'b', 'c'].map((n) => outcomeOf(httpClient.get<string>('/probe', { params: { n } })))
    await vi.advanceTimersByTimeAsync(1_000)

    expect(run.calls('/app/sys/freshToken')).toHaveLength(1)
    expect(run.calls('/app/sys/freshToken')[0].query.freshToken).toBe(tokens.freshToken)
    // The first three are the original calls, the last three the repeats. `a` met its 401 first
    // and began the renewal, so it goes again after `b` and `c`, which were waiting for it.
    expect(run.calls('/probe').map((request) => request.query.n)).toEqual(['a', 'b', 'c', 'b', 'c', 'a'])
    const renewed = run.host.storage.get('token')
    expect(renewed).not.toBe(tokens.token)
    // `slice(3)` skips the originals, which carried the expired token.
    expect(
      run
        .calls('/probe')
        .slice(3)
        .every((request) => request.headers.token === renewed),
    ).toBe(true)
    // `Promise.all` keeps the order of the calls, so this shows that each caller got its own
    // answer although the repeats went out as b, c, a.
    expect((await Promise.all(calls)).map((outcome) => outcome.value?.data.result)).toEqual(['a', 'b', 'c'])
    expect(run.host.storage.get('freshToken')).toBe(tokens.freshToken)
  })

  it('shares one renewal among fifty calls answered 401 at once', async () => {
    const { httpClient } = await start()
    expireAccessToken()
    // Each call carries its index, so a mixed-up, lost or doubled answer would show in the ordered
    // comparison below.
    const calls = Array.from({ length: 50 }, (_, i) =>
      outcomeOf(httpClient.get<string>('/probe', { params: { n: String(i) } })),
    )
    await vi.advanceTimersByTimeAsync(1_000)

    expect(run.calls('/app/sys/freshToken')).toHaveLength(1)
    const results = (await Promise.all(calls)).map((outcome) => outcome.value?.data.result)
    expect(results).toEqual(Array.from({ length: 50 }, (_, i) => String(i)))
  })

  // The renewal goes through the same `send` as other calls. Its 401 is thrown before any toast,
  // while its 500 reaches the toast branch, so only the second row expects a toast.
  it.each([
    ['answered 401', { code: 401, message: '刷新令牌已过期' }, []],
    ['answered 500', { code: 500, message: '刷新失败' }, ['刷新失败']],
  ])(
    'after a renewal %s: clears the lock table, keeps the records, opens the sign-in page once after 2,000 ms, fails each call with its own message',
    async (_case, renewalFault, renewalToasts) => {
      const { httpClient } = await start()
      const db = await import('../lock-database')
      // One lock and one record are stored so that the test can tell them apart later: the lock
      // must go, while the record, not yet uploaded, must stay.
      await db.createLockTable()
      await db.createRecordTable()
      await db.insertLock({
        lmLockInfoId: 3001,
        lockName: '浦东站1号箱门锁',
        lockCode: 'MT0124050001',
        lockKey: 'K',
        lockSmSecret: 'S',
      })
      await db.insertRecord({
        lmLockInfoId: 3001,
        lockCode: 'MT0124050001',
        recordType: 1,
        result: 1,
        userId: 1001,
        lastBy: 1001,
      })
      run.signIn()
      // This fault has no `times`, so it would also meet a second renewal. The token itself is
      // still valid here; the 401 answers come from the faults alone.
      run.backend.controls.fault('/app/sys/freshToken', renewalFault)
      for (const [name, message] of [
        ['one', '一号已过期'],
        ['two', '二号已过期'],
        ['three', '三号已过期'],
        ['four', '四号已过期'],
      ])
        run.backend.controls.fault(`/${name}`, { code: 401, message, times: 1 })
      // The spy still calls the real method, so the current page can be checked as well as the
      // call.
      const relaunch = vi.spyOn(run.host.pages, 'relaunch')

      const calls = ['/one', 'two', '/three'].map((path) => outcomeOf(httpClient.get(path)))
      // The 401 answers are held until 300 ms, the renewal's answer until 600 ms.
      await vi.advanceTimersByTimeAsync(700)
      // A call answered 401 after the renewal failed joins that failure instead of renewing again.
      const late = outcomeOf(httpClient.get('/four'))
      // The clock stands at 700 + 1,899 = 2,599 ms. The renewal failed at 600 ms, so the 2,000 ms
      // wait ends at 2,600 ms: nothing may open yet, but the lock table is already empty.
      await vi.advanceTimersByTimeAsync(1_899)
      expect(relaunch).not.toHaveBeenCalled()
      expect(await db.countLocks()).toBe(0)
      expect(await db.listOfflineRecords()).toHaveLength(1)

      // The last millisecond, to 2,600 ms. The late call's 401, held until 1,000 ms, must not have
      // moved this moment or added a second opening.
      await vi.advanceTimersByTimeAsync(1)
      await run.settle()
      expect(relaunch).toHaveBeenCalledTimes(1)
      expect(relaunch).toHaveBeenCalledWith({ url: '/pages/account' })
      expect(run.host.pages.current().at(-1)?.route).toBe('pages/account')
      // Each caller receives the text of its own 401 answer, not the message of the failed
      // renewal.
      expect((await Promise.all([...calls, late])).map((outcome) => outcome.error)).toEqual([
        '一号已过期',
        '二号已过期',
        '三号已过期',
        '四号已过期',
      ])
      expect(run.calls('/app/sys/freshToken')).toHaveLength(1)
      // One request for each path: after a failed renewal no call is repeated.
      for (const path of ['/one', '/two', '/three', '/four']) expect(run.calls(path)).toHaveLength(1)
      expect(toasts().map((toast) => (toast as { title: string }).title)).toEqual(renewalToasts)
    },
  )
})

describe('a route that refuses every token', () => {
  it('fails each call repeated after the renewal with its own 401 message, and renews no more', async () => {
    const { httpClient } = await start()
    run.signIn()
    // Without `times` the fault outlasts the renewal, so the repeat meets a 401 too. The client
    // marks repeated calls and fails them at once; without that mark, renewing and repeating would
    // go round without end.
    run.backend.controls.fault('/one', { code: 401, message: '一号无权访问' })
    run.backend.controls.fault('/two', { code: 401, message: '二号无权访问' })
    const relaunch = vi.spyOn(run.host.pages, 'relaunch')
    const calls = [outcomeOf(httpClient.get('/one')), outcomeOf(httpClient.get('/two'))]
    // Far longer than the calls need, so a further renewal or a delayed move to the sign-in page
    // would have time to show.
    await vi.advanceTimersByTimeAsync(60_000)

    expect((await Promise.all(calls)).map((outcome) => outcome.error)).toEqual([
      '一号无权访问',
      '二号无权访问',
    ])
    expect(run.calls('/app/sys/freshToken')).toHaveLength(1)
    expect(run.calls('/one')).toHaveLength(2)
    expect(run.calls('/two')).toHaveLength(2)
    expect(relaunch).not.toHaveBeenCalled()

    // A later call meets its first 401 and gets its one renewal again.
    const later = outcomeOf(httpClient.get('/one'))
    // The mark belongs to one call object, not to the path. This call is a new object, so it is
    // sent, renewed and repeated, which brings the renewals from one to two.
    await vi.advanceTimersByTimeAsync(60_000)
    expect((await later).error).toBe('一号无权访问')
    expect(run.calls('/app/sys/freshToken')).toHaveLength(2)
  })
})

describe('answers', () => {
  // The first three rows show that silence needs both the upload path and the exact message;
  // either one alone still gives a toast. The last row silences any message by option.
  it.each([
    ['the record upload', '/app/record/lockResult', '上传日志失败,当前光交锁不存在', {}, false],
    ['the record upload', '/app/record/lockResult', '锁具离线', {}, true],
    ['another call', '/probe', '上传日志失败,当前光交锁不存在', {}, true],
    ['a call without error toast', '/probe', '服务器繁忙', { withoutErrorToast: true }, false],
  ])(
    'fails %s answered 500 "%s" with the answer, toasting it: %s',
    async (_case, path, message, custom, toasted) => {
      const { httpClient } = await start()
      run.signIn()
      run.backend.controls.fault(path, { code: 500, message })
      const call = outcomeOf(httpClient.post(path, { lmLockInfoId: 3001 }, { custom }))
      await vi.advanceTimersByTimeAsync(300)

      // The call rejects with the whole response even where no toast is shown, so the caller can
      // still read the code and message.
      const { error } = await call
      expect((error as { data: { message: string } }).data.message).toBe(message)
      expect(toasts()).toEqual(toasted ? [{ title: message, icon: 'none', duration: 4_000 }] : [])
    },
  )

  it('toasts the generic failure text for a 500 answer whose message is no text', async () => {
    const { httpClient } = await start()
    run.signIn()
    // `messageOf` turns the object into the translated generic text, so the toast does not read
    // "[object Object]".
    answerRaw('/object-message', objectMessage(500))
    const call = outcomeOf(httpClient.get('/object-message'))
    await vi.advanceTimersByTimeAsync(300)
    expect(((await call).error as { data: { code: number } }).data.code).toBe(500)
    expect(toasts()).toEqual([{ title: '数据异常', icon: 'none', duration: 4_000 }])
  })

  it('fails with the generic failure text when the renewal fails after a 401 whose message is no text', async () => {
    const { httpClient } = await start()
    run.signIn()
    run.backend.controls.fault('/app/sys/freshToken', { code: 500, message: '刷新失败' })
    answerRaw('/object-message', objectMessage(401))
    const call = outcomeOf(httpClient.get('/object-message'))
    // Long enough for both holds and the wait before the sign-in page: 300 + 300 + 2,000 = 2,600
    // ms.
    await vi.advanceTimersByTimeAsync(3_000)
    expect((await call).error).toBe('数据异常')
  })

  it('fails an answer with another code quietly, with the answer', async () => {
    const { httpClient } = await start()
    run.signIn()
    run.backend.controls.fault('/probe', { code: 403, message: '禁止访问' })
    const call = outcomeOf(httpClient.get('/probe'))
    await vi.advanceTimersByTimeAsync(300)
    // Codes other than 200, 401 and 500 take the default branch: a rejection with the response and
    // no toast.
    expect(((await call).error as { data: { code: number } }).data.code).toBe(403)
    expect(toasts()).toEqual([])
  })

  it('holds every answer 300 ms', async () => {
    const { httpClient } = await start()
    run.signIn()
    const call = outcomeOf(httpClient.get('/probe', { params: { n: 'x' } }))
    let settled = false
    // A flag is used because awaiting the call before the timers move would hang the test.
    void call.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(299)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
  })

  it('keeps the server time against the lock plug-in clock', async () => {
    const { httpClient } = await start()
    const { getSystemClockTime } = await import('../lock-plugins')
    run.signIn()
    const call = outcomeOf(httpClient.get('/probe'))
    await vi.advanceTimersByTimeAsync(300)
    const { value } = await call
    await run.settle()
    // The stored value is the server's timestamp less the plug-in's reading: 1,000,000 with a
    // reading of 4,000 gives 996,000. The comparison needs this reading to equal the one the
    // client took, so the test advances no timers between them.
    const reading = await new Promise<number>((resolve) =>
      getSystemClockTime((reply) => resolve(JSON.parse(String(reply)).data as number)),
    )
    expect(run.host.storage.get('systemStartTimestamp')).toBe(value!.data.timestamp - reading)
  })
})

describe('transport failures', () => {
  it('shows nothing for a time-out', async () => {
    const { httpClient } = await start()
    run.signIn()
    // The back end would answer after 10,000 ms, twice the call's time limit. The failure's text
    // contains "timeout", which is what keeps the toast away; transport failures are not held, so
    // 5,000 ms is enough.
    run.backend.controls.fault('/probe', { delayMs: 10_000 })
    const call = outcomeOf(httpClient.get('/probe', { timeout: 5_000 }))
    await vi.advanceTimersByTimeAsync(5_000)
    expect(((await call).error as { errMsg: string }).errMsg).toContain('timeout')
    expect(toasts()).toEqual([])
  })

  // The 502 does bring an answer, but the client rebuilds it as a failure with an `errMsg`, so the
  // three rows look alike to the caller.
  it.each([
    ['a refused connection', (r: BackendLinkRun) => r.backend.controls.fault('/probe', { drop: true })],
    ['an HTTP error status', (r: BackendLinkRun) => r.backend.controls.fault('/probe', { httpStatus: 502 })],
    ['a lost network', (r: BackendLinkRun) => r.controls.setOnline(false)],
  ])('toasts "phrase.networkUnavailable" for %s', async (_case, arrange) => {
    const { httpClient } = await start()
    run.signIn()
    arrange(run)
    const call = outcomeOf(httpClient.get('/probe', { custom: { loading: true } }))
    await vi.advanceTimersByTimeAsync(300)
    expect((await call).error).toMatchObject({ errMsg: expect.any(String) })
    expect(toasts()).toEqual([{ title: 'phrase.networkUnavailable', icon: 'none', duration: 4_000 }])
    // The loading is masked, so one left behind after a failure would keep covering the page.
    expect(run.controls.feedback.loading).toBeUndefined()
  })
})

describe('requests', () => {
  // The echoed `x` shows that the route was reached whichever way the path was written.
  it.each([
    ['probe', 'probe'],
    ['/probe', 'probe'],
    ['//probe', 'probe'],
  ])('joins "%s" to the base URL with one slash', async (path) => {
    const { httpClient } = await start()
    run.signIn()
    const call = outcomeOf(httpClient.get(path, { params: { n: 'x' } }))
    await vi.advanceTimersByTimeAsync(300)
    expect((await call).value?.data.result).toBe('x')
  })

  it('sends the stored token and the app language', async () => {
    const { httpClient } = await start()
    const tokens = run.signIn()
    run.host.storage.set('appLanguage', 'en-US')
    // Headers are built as the call is made. Changing the language right after it therefore
    // affects only the next call, though neither has been answered yet.
    void outcomeOf(httpClient.get('/probe'))
    run.host.storage.set('appLanguage', 'zh-CN')
    void outcomeOf(httpClient.get('/probe'))
    await vi.advanceTimersByTimeAsync(300)
    expect(run.calls('/probe').map((request) => [request.headers.token, request.headers.language])).toEqual([
      [tokens.token, 'en'],
      [tokens.token, 'zh'],
    ])
  })

  it('shows the loading that a query entry registers for its URL, and does not send the entry', async () => {
    const { httpClient } = await start()
    run.signIn()
    const first = outcomeOf(httpClient.get('/probe', { params: { n: 'x', loading: 'common.loading' } }))
    // Checked without waiting, since the loading appears while the call is being prepared, before
    // anything is sent.
    expect(run.controls.feedback.loading).toEqual({ title: 'common.loading', mask: true })
    await vi.advanceTimersByTimeAsync(300)
    await first
    expect(run.controls.feedback.loading).toBeUndefined()
    expect(run.calls('/probe')[0].query).toEqual({ n: 'x' })
  })

  it('shows the registered loading for a later call to the same URL, and takes a body entry out of the body', async () => {
    const { httpClient } = await start()
    run.signIn()
    // Only the first call is slow, so the second can be made while the URL's loading text is still
    // registered.
    run.backend.controls.fault('/probe', { delayMs: 1_000, times: 1 })
    const first = outcomeOf(httpClient.post('/probe', { loading: 'lockAdd.saving', lockName: 'A' }))
    await vi.advanceTimersByTimeAsync(10)
    // Hidden by hand, so the loading seen next can only come from the second call, which carries
    // no `loading` entry itself.
    run.controls.feedback.hideLoading()
    const second = outcomeOf(httpClient.post('/probe', { lockName: 'B' }))
    expect(run.controls.feedback.loading).toEqual({ title: 'lockAdd.saving', mask: true })
    // The first call needs 1,000 + 300 = 1,300 ms and the clock reaches 1,310. The second is
    // answered sooner and already removes the registration.
    await vi.advanceTimersByTimeAsync(1_300)
    await Promise.all([first, second])
    expect(run.calls('/probe').map((request) => request.body)).toEqual([{ lockName: 'A' }, { lockName: 'B' }])
    expect(run.controls.feedback.loading).toBeUndefined()
  })

  it('shows the loading a call asks for in its options until the answer', async () => {
    const { httpClient } = await start()
    run.signIn()
    // Loading asked for in the options belongs to this call alone and is not registered for its
    // URL.
    const call = outcomeOf(httpClient.get('/probe', { custom: { loading: 'account.loginLoading' } }))
    expect(run.controls.feedback.loading).toEqual({ title: 'account.loginLoading', mask: true })
    await vi.advanceTimersByTimeAsync(300)
    await call
    expect(run.controls.feedback.loading).toBeUndefined()
  })
})

describe('request logging', () => {
  it('pairs each request with its answer by id and keeps no secret', async () => {
    const { httpClient } = await start()
    const { debugLogStore } = await import('../debug-log')
    // Logging is off at every start and entries offered while it is off are dropped, so it is
    // switched on before the first call.
    debugLogStore.setDebugLogEnabled(true)
    const tokens = expireAccessToken()
    const sent = [
      outcomeOf(httpClient.get('/app/lockInfo/getLockKeyByMac?mac=E00401502C8F1A07')),
      outcomeOf(
        httpClient.post('/probe', {
          userName: 'operator01',
          password: 'Demo@1001',
          newPassword: 'Next@1001',
        }),
      ),
    ]
    // This also lets the log's last batch settle. `readDebugLogEntries` waits while a batch is
    // pending, and on fake timers that wait would not end by itself.
    await vi.advanceTimersByTimeAsync(1_000)
    const [lookup] = await Promise.all(sent)
    const entries = await debugLogStore.readDebugLogEntries()
    const renewed = String(run.host.storage.get('token'))
    // The secrets are taken from the answer the caller received, which must still hold them; only
    // the log's copy leaves them out.
    const lock = (lookup.value!.data.result as { lockInfoDO: { lockKey: string; lockSmSecret: string } })
      .lockInfoDO

    const requests = entries.filter((entry) => entry.category === 'network-request')
    const answers = entries.filter((entry) => entry.category !== 'network-request')
    // Both calls start with an expired token: two requests, one renewal and two repeats make five.
    // A repeat is logged as a request of its own with a new id.
    expect(requests.length).toBeGreaterThanOrEqual(5)
    expect(new Set(requests.map((entry) => entry.requestId)).size).toBe(requests.length)
    for (const answer of answers) {
      expect(requests.some((request) => request.requestId === answer.requestId)).toBe(true)
      expect(answer.durationMs).toBeGreaterThanOrEqual(0)
    }
    // Searching the whole log as one text finds a secret in any field and at any depth.
    const text = JSON.stringify(entries)
    for (const secret of [
      tokens.token,
      tokens.freshToken,
      renewed,
      'Demo@1001',
      'Next@1001',
      lock.lockKey,
      lock.lockSmSecret,
    ]) {
      expect(text).not.toContain(secret)
    }
    // The lock's address is no secret and must survive, so a log that simply dropped the query
    // would fail here.
    expect(text).toContain('E00401502C8F1A07')
  })
})

describe('request logging of answers that are not JSON', () => {
  it('keeps no lock secret of a cut-off answer or of a gateway page, only their length and type', async () => {
    const { httpClient } = await start()
    const { debugLogStore } = await import('../debug-log')
    debugLogStore.setDebugLogEnabled(true)
    run.signIn()
    const lock = { lockKey: 'K-CUT-0001', lockSmSecret: 'S-CUT-0001', lockCode: 'MT0124050001' }
    // Cutting at 70 characters ends inside the `lockSmSecret` value, after the complete `lockKey`.
    // The body no longer parses, so secret fields cannot be removed by name and the text has to be
    // withheld whole.
    answerRaw('/truncated', {
      status: 200,
      headers: json,
      body: JSON.stringify({ code: 200, result: lock }).slice(0, 70),
    })
    answerRaw('/bad-gateway', {
      status: 502,
      headers: { 'content-type': 'text/html' },
      body: '<p>upstream: lockSecret=S-GW-0001</p>',
    })
    const calls = [outcomeOf(httpClient.get('/truncated')), outcomeOf(httpClient.get('/bad-gateway'))]
    await vi.advanceTimersByTimeAsync(1_000)
    await Promise.all(calls)
    const entries = await debugLogStore.readDebugLogEntries()

    const text = JSON.stringify(entries)
    for (const secret of ['K-CUT-0001', 'S-CUT-0001', 'S-GW-0001']) expect(text).not.toContain(secret)
    const answers = entries.filter((entry) => entry.category !== 'network-request')
    // Sorted because the log lists the newest first and the test does not depend on which answer
    // came last. The cut-off body is logged as an answer, the 502 page as an error.
    expect(answers.map((entry) => (entry.details as { data: unknown }).data).sort()).toEqual([
      '[withheld: 37 characters of text/html]',
      '[withheld: 70 characters of application/json]',
    ])
  })
})

describe('the other clients', () => {
  it('passes every answer of the environment client through with the same headers', async () => {
    const { environmentHttpClient } = await start()
    const tokens = run.signIn()
    run.backend.controls.fault('/probe', { code: 500, message: '识别失败', times: 1 })
    const refused = outcomeOf(environmentHttpClient.get('/probe'))
    run.backend.controls.fault('/probe', { drop: true, times: 1 })
    // Advancing by 0 ms is enough because this client does not hold its answers.
    await vi.advanceTimersByTimeAsync(0)
    const dropped = outcomeOf(environmentHttpClient.get('/probe'))
    await vi.advanceTimersByTimeAsync(0)

    expect((await refused).value?.data).toMatchObject({ code: 500, message: '识别失败' })
    expect((await dropped).error).toMatchObject({ errMsg: expect.any(String) })
    expect(run.calls('/probe')[0].headers).toMatchObject({ token: tokens.token, language: 'zh' })
    // The single toast belongs to the dropped connection; the code 500 answer resolved without
    // one.
    expect(toasts()).toEqual([{ title: 'phrase.networkUnavailable', icon: 'none', duration: 4_000 }])
  })

  it('sends the map client no token and resolves whatever the service answers', async () => {
    await start()
    const { mapRestClient } = await import('./map-rest-client')
    // Signing in stores a token, so its absence from the map request below means that the client
    // left it out.
    run.signIn()
    const answer = await mapRestClient.get('/v3/no-such-service', { params: { location: '121.5,31.2' } })
    expect(answer.statusCode).toBe(404)
    expect(run.received.at(-1)?.headers.token).toBeUndefined()
    // Only a transport failure rejects here, and this client leaves showing it to the caller: no
    // toast appears.
    run.controls.setOnline(false)
    await expect(mapRestClient.get('/v3/geocode/regeo')).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(toasts()).toEqual([])
  })
})
