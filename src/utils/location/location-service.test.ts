/*
 * Exercises the location service on a simulated phone, with fake timers standing for the age of a
 * fix, the guard and slow answers. Every case calls start() for a new module graph, because the
 * service keeps its fix, address and compass run in module variables. ask() makes one call and
 * returns an object that the callbacks fill later, so an empty object means the call is still
 * open. Counts of platform fixes and address requests show what was shared or cached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestHostOptions } from '@/host/testing'
import type { LocationFailure, LocationFix } from '@/types'
import type { AppModalOptions, AppModalResult } from '../app-modal'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const KEY = '0123456789abcdef0123456789abcdef'
/** WGS-84 beside the Shanghai place of the stand-in map service (a municipality). */
const SHANGHAI = { latitude: 31.223614, longitude: 121.540117 }

async function start(options: TestHostOptions & { grantLocation?: boolean } = {}) {
  // The order matters: reset the modules, stub the key and register the mocks, and only then
  // import the service. doMock is not hoisted and affects later imports only.
  vi.resetModules()
  vi.stubEnv('VITE_MAP_WEB_SERVICE_KEY', KEY)
  const modals: AppModalOptions[] = []
  vi.doMock('../app-modal', () => ({
    showAppModal: (modal: AppModalOptions) => {
      modals.push(modal)
      // The modal never resolves, so a case can read what was shown while nothing that waits for
      // the user's choice goes on.
      return new Promise<AppModalResult>(() => undefined)
    },
  }))
  const log = vi.fn()
  // Only appLog is replaced; the module's other exports stay real.
  vi.doMock('../debug-log', async (original) => ({ ...(await original<object>()), appLog: log }))
  const { createTestHost } = await import('@/host/testing')
  const { simPermissions } = await import('@/host/sim/permissions/permission-world')
  const { simLocation } = await import('@/host/sim/location/location-world')
  const service = await import('./location-service')
  const test = createTestHost(options)
  const permissions = simPermissions(test.world)
  // Location is granted unless a case opts out, in the form that the simulated platform uses.
  if (options.grantLocation !== false) {
    if (test.world.platform() === 'ios') permissions.setIosStatus('location', 'authorizedWhenInUse')
    else permissions.setAndroidGrant(FINE, 'granted')
  }
  // The spy still passes requests through to the simulated backend; it only records them.
  const requests = vi.spyOn(test.host.http, 'request')
  return { ...test, service, permissions, location: simLocation(test.world), modals, log, requests }
}

/** One call of `getCurrentLocation`, its outcome collected. */
function ask(service: typeof import('./location-service'), options: { requireAddress?: boolean } = {}) {
  // Neither field is set before a callback runs, and at most one is expected per call.
  const outcome: { fix?: LocationFix; failure?: LocationFailure } = {}
  service.getCurrentLocation({
    ...options,
    success: (fix) => (outcome.fix = fix),
    fail: (f) => (outcome.failure = f),
  })
  return outcome
}

/**
 * Advancing by 0 ms runs pending promise steps and timers already due without ageing a cached fix.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Counts address lookups alone, whatever else goes over HTTP.
 */
const regeoCalls = (requests: { mock: { calls: [{ url: string }][] } }) =>
  requests.mock.calls.filter(([request]) => request.url.includes('/v3/geocode/regeo')).length

beforeEach(() => vi.useFakeTimers())
// Real timers, environment and modules come back after each case, so the stubs do not reach later
// imports.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
  vi.doUnmock('../app-modal')
  vi.doUnmock('../debug-log')
})

describe('getCurrentLocation: the fix', () => {
  it('shares one platform fix between two calls 5 ms apart, with the same data', async () => {
    const run = await start()
    run.world.controls.set('location.getLocation', { latencyMs: 100 })
    const first = ask(run.service)
    // At 5 ms the first fix, due at 100 ms, is still running, so the second call joins its
    // promise.
    await vi.advanceTimersByTimeAsync(5)
    const second = ask(run.service)
    await vi.advanceTimersByTimeAsync(100)
    expect(run.location.fixRequests()).toBe(1)
    expect(run.log).toHaveBeenCalledWith('复用进行中的定位请求')
    expect(second.fix!.data).toEqual(first.fix!.data)
  })

  it('hands out the fix again at +9 s without a permission check and asks again at +11 s', async () => {
    const run = await start()
    const check = vi.spyOn(run.host.permissions.android!, 'check')
    ask(run.service)
    await settle()
    const checks = check.mock.calls.length

    await vi.advanceTimersByTimeAsync(9_000)
    // Even a cached fix is delivered after the call returns, hence the empty outcome here and the
    // settle after it.
    expect(ask(run.service)).toEqual({})
    await settle()
    expect(check.mock.calls.length).toBe(checks)
    expect(run.location.fixRequests()).toBe(1)

    // Now 11 s after the fix arrived. The hand-out at 9 s did not renew its age, so the 10 s limit
    // has passed and permission is checked again.
    await vi.advanceTimersByTimeAsync(2_000)
    ask(run.service)
    await settle()
    expect(run.location.fixRequests()).toBe(2)
    expect(check.mock.calls.length).toBeGreaterThan(checks)
  })

  it('converts the fix and gives 0 for a missing accuracy and altitude, and empty address fields', async () => {
    const run = await start()
    run.location.setPosition({
      latitude: 39.90105,
      longitude: 116.42079,
      accuracy: undefined,
      altitude: undefined,
    })
    const outcome = ask(run.service)
    await settle()
    // The event id can equal the clock's present value because no fake time passes between the
    // answer and this line.
    expect(outcome.fix).toMatchObject({ code: 200, msg: '成功', eventId: run.host.clock.now() })
    const { lat, lon, ...rest } = outcome.fix!.data
    expect([lat, lon].map((v) => v.toFixed(4))).toEqual(['39.9024', '116.4270'])
    expect(rest).toEqual({
      myDirection: 0,
      accuracy: 0,
      alt: 0,
      address: '',
      province: '',
      city: '',
      district: '',
      street: '',
      town: '',
      streetNumber: '',
      cityCode: '',
      country: '',
    })
  })

  it('fails with "定位超时" at 12,000 ms when no fix comes, and only logs a late answer', async () => {
    const run = await start()
    // An answer at 15,000 ms lies beyond the 12,000 ms guard, so the guard decides first.
    run.world.controls.set('location.getLocation', { latencyMs: 15_000 })
    const outcome = ask(run.service)
    await vi.advanceTimersByTimeAsync(11_999)
    expect(outcome).toEqual({})
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ failure: { code: 500, msg: '定位超时', data: {} } })
    // The clock reaches 15,000 ms here; the late fix is logged and must not turn the reported
    // failure into a success.
    await vi.advanceTimersByTimeAsync(3_000)
    expect(run.log).toHaveBeenCalledWith('忽略定位迟到回调')
    expect(outcome.fix).toBeUndefined()
  })

  it('takes the first of two answers', async () => {
    const run = await start()
    run.world.controls.set('location.getLocation', { answersTwice: true })
    ask(run.service)
    await settle()
    // One success line proves that the second answer never reached the resolving branch.
    expect(run.log.mock.calls.filter(([m]) => m === '真实定位成功')).toHaveLength(1)
    expect(run.log).toHaveBeenCalledWith('忽略定位迟到回调')
  })

  // A refusal gives result 0 and the general text; granted permission with the GPS off gives -2
  // and the location-services text.
  it.each([
    ['a refusal', 'deny', true, { code: 0, msg: '获取定位权限失败' }],
    ['the GPS off', 'allow', false, { code: -2, msg: '系统定位服务已关闭。' }],
  ] as const)('fails on Android after %s with the translated text', async (_c, answer, gps, failure) => {
    const run = await start({ grantLocation: false })
    run.host.storage.set('androidPermissionPurposeShown', [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ])
    for (const name of [FINE, 'android.permission.ACCESS_COARSE_LOCATION'])
      run.permissions.setAndroidAnswer(name, answer)
    run.location.setServicesOn(gps)
    const outcome = ask(run.service)
    await settle()
    expect(outcome.failure).toEqual({ ...failure, data: {} })
    // The permission step throws before the receiver is asked.
    expect(run.location.fixRequests()).toBe(0)
  })

  it('fails an iOS fix refused with "权限验证失败" with code 0 and the settings prompt', async () => {
    const run = await start({ platform: 'ios' })
    run.world.controls.set('location.getLocation', {
      failWith: { errCode: 500, errMsg: 'getLocation:fail 权限验证失败' },
    })
    const outcome = ask(run.service)
    await settle()
    // The platform's code 500 becomes 0, the code of a refused permission, while its message is
    // kept as it came.
    expect(outcome.failure).toEqual({ code: 0, msg: 'getLocation:fail 权限验证失败', data: {} })
    expect(run.modals.map((m) => m.content)).toEqual(['permission.locationDeniedContent'])
  })

  it('lets iOS ask the user itself while location is not determined', async () => {
    const run = await start({ platform: 'ios', grantLocation: false })
    const outcome = ask(run.service)
    await settle()
    // The prompt comes from the fix request itself: an undetermined status passes the check when
    // asking is allowed.
    expect(run.permissions.prompts()).toEqual([expect.objectContaining({ kind: 'location' })])
    run.permissions.answerPrompt('allow')
    await settle()
    expect(outcome.fix?.code).toBe(200)
  })
})

describe('getCurrentLocation: the address', () => {
  it('fills the address from the service: the province for a list city, the township as street and town', async () => {
    const run = await start()
    run.location.setPosition(SHANGHAI)
    const outcome = ask(run.service, { requireAddress: true })
    await settle()
    expect(outcome.fix!.data).toMatchObject({
      address: '上海市浦东新区花木街道锦绣路1001号',
      province: '上海市',
      city: '上海市',
      district: '浦东新区',
      street: '花木街道',
      town: '花木街道',
      streetNumber: '1001号',
      cityCode: '021',
      country: '中国',
    })
    // Only the first request is unpacked, which is the address lookup since nothing else has been
    // sent.
    const [[request]] = run.requests.mock.calls
    expect(request.params).toMatchObject({ key: KEY, radius: 1000, extensions: 'all' })
  })

  it('sends nothing in English and leaves every address field empty', async () => {
    const run = await start()
    run.host.storage.set('appLanguage', 'en-US')
    const outcome = ask(run.service, { requireAddress: true })
    await settle()
    expect(run.requests).not.toHaveBeenCalled()
    // The missing address is no failure: the fix still arrives through success.
    expect(outcome.fix!.data).toMatchObject({ address: '', province: '', city: '', town: '' })
  })

  it('asks the service once for the same position, also after switching to English and back', async () => {
    const run = await start()
    // A new fix of the same position, then English and back while that fix is still fresh.
    for (const [language, after] of [
      ['zh-CN', 11_000],
      ['zh-CN', 1_000],
      ['en-US', 1_000],
      ['zh-CN', 0],
    ] as const) {
      run.host.storage.set('appLanguage', language)
      const outcome = ask(run.service, { requireAddress: true })
      await settle()
      expect(outcome.fix!.data.city).toBe(language === 'zh-CN' ? '杭州市' : '')
      await vi.advanceTimersByTimeAsync(after)
    }
    expect(regeoCalls(run.requests)).toBe(1)
    expect(run.location.fixRequests()).toBe(2)
  })

  it('keeps no answer of a failed service, so the next call asks again', async () => {
    const run = await start()
    // The fault holds for one request, so the second call meets a working service.
    run.backend.controls.fault('/map-rest/v3/geocode/regeo', { httpStatus: 503, times: 1 })
    const failed = ask(run.service, { requireAddress: true })
    await settle()
    // A failed lookup still ends in success, with empty address fields.
    expect(failed.fix!.data.address).toBe('')
    expect(run.log).toHaveBeenCalledWith('逆地理编码失败', expect.anything())
    const next = ask(run.service, { requireAddress: true })
    await settle()
    expect(next.fix!.data.city).toBe('杭州市')
    expect(regeoCalls(run.requests)).toBe(2)
  })

  // The first lookup takes 15,000 ms. At 11,000 ms a Shanghai fix replaces the first one and its
  // address is stored. The late answer arrives at 15,000 ms and takes the single cache slot under
  // its own key. At 22,000 ms the phone is back at the first place, where a third fix finds that
  // address without a third lookup.
  it('keeps a late answer under its own key after a fix elsewhere has replaced the fix', async () => {
    const run = await start()
    run.backend.controls.fault('/map-rest/v3/geocode/regeo', { delayMs: 15_000, times: 1 })
    ask(run.service, { requireAddress: true })
    await vi.advanceTimersByTimeAsync(11_000)
    run.location.setPosition(SHANGHAI)
    ask(run.service, { requireAddress: true })
    await vi.advanceTimersByTimeAsync(5_000)

    await vi.advanceTimersByTimeAsync(6_000)
    run.location.setPosition({ latitude: 30.261586, longitude: 120.125482 })
    const back = ask(run.service, { requireAddress: true })
    await settle()
    expect(back.fix!.data.city).toBe('杭州市')
    expect(regeoCalls(run.requests)).toBe(2)
  })
})

describe('subscribeCompass', () => {
  it('starts with the first listener, stops with the last, and starts again for a new one', async () => {
    const run = await start()
    const headings: number[] = []
    const stopA = run.service.subscribeCompass((h: number) => headings.push(h))
    const stopB = run.service.subscribeCompass(() => undefined)
    await settle()
    expect(run.location.compassRunning()).toBe(true)
    run.location.setHeading(90)
    // The 0 is the reading delivered on starting, before the heading is set to 90.
    expect(headings).toEqual([0, 90])
    // One listener is left, so the sensor has to keep running.
    stopA()
    await settle()
    expect(run.location.compassRunning()).toBe(true)
    stopB()
    await settle()
    expect(run.location.compassRunning()).toBe(false)
    run.service.subscribeCompass(() => undefined)
    await settle()
    expect(run.location.compassRunning()).toBe(true)
  })

  it('leaves the listeners after a failed start, and the next subscription tries again', async () => {
    const run = await start()
    run.world.controls.set('compass.start', { failWith: 'sensor busy' })
    const headings: number[] = []
    run.service.subscribeCompass((h: number) => headings.push(h))
    await settle()
    expect(run.location.compassRunning()).toBe(false)
    // Clears the simulated fault, so the next start can succeed.
    run.world.controls.set('compass.start', undefined)
    run.service.subscribeCompass(() => undefined)
    await settle()
    run.location.setHeading(45)
    // The first listener receives both readings, though it subscribed only before the failed
    // start.
    expect(headings).toEqual([0, 45])
  })

  it('ignores a listener that is not a function', async () => {
    const run = await start()
    const stop = run.service.subscribeCompass('north')
    // The returned function can be called even though nothing was registered.
    stop()
    await settle()
    expect(run.location.compassRunning()).toBe(false)
  })
})
