// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBackend, isBackendPath } from '../backend'
import type { Backend } from '../backend'

/**
 * 32 lower-case hexadecimal digits, the form the service checks for; the digits themselves don't
 * matter.
 */
const key = '0123456789abcdef0123456789abcdef'

/**
 * Sends no token, since this path sits outside the signed-in environments. URLSearchParams encodes
 * the comma of a location as %2C, so the backend has to decode the query.
 */
function regeo(backend: Backend, query: Record<string, string>) {
  const search = new URLSearchParams(query).toString()
  return backend.handle({ method: 'GET', url: `/map-rest/v3/geocode/regeo?${search}`, headers: {} })
}

/**
 * Expects HTTP 200 even for the error cases, because a failure is told by status "0" in the body.
 * The address fields are typed unknown as they hold either a string or an empty list.
 */
async function bodyOf(backend: Backend, query: Record<string, string>) {
  const response = await regeo(backend, query)
  expect(response.status).toBe(200)
  return JSON.parse(response.body as string) as {
    status: string
    info?: string
    regeocode: { formatted_address: unknown; addressComponent: Record<string, unknown> }
  }
}

// Puts the real clock back even when the fake-timer test fails halfway, so later tests don't wait
// on a clock nobody advances.
afterEach(() => {
  vi.useRealTimers()
})

describe('the stand-in reverse geocoding', () => {
  it('is a back-end path beside the environments', () => {
    expect(isBackendPath('/map-rest/v3/geocode/regeo?location=1,2')).toBe(true)
    // Starts with the same letters but not the same path segment, so a bare prefix comparison
    // would wrongly accept it.
    expect(isBackendPath('/map-restless/x')).toBe(false)
  })

  it('answers the nearest place in the vendor shape, without an envelope', async () => {
    const body = await bodyOf(createBackend(), { location: '120.130310,30.259288', key, radius: '1000' })
    expect(body).toMatchObject({
      status: '1',
      regeocode: {
        formatted_address: '浙江省杭州市西湖区北山街道北山街8号',
        addressComponent: {
          province: '浙江省',
          city: '杭州市',
          district: '西湖区',
          citycode: '0571',
          country: '中国',
          township: '北山街道',
          streetNumber: { number: '8号' },
        },
      },
    })
    // The app's own routes wrap their answers in code, message and result; this one must not.
    expect(body).not.toHaveProperty('code')
  })

  it('gives the city of a municipality as an empty list', async () => {
    const body = await bodyOf(createBackend(), { location: '121.544412,31.221480', key })
    expect(body.regeocode.addressComponent).toMatchObject({
      province: '上海市',
      city: [],
      district: '浦东新区',
    })
  })

  it('answers empty fields for a position near no place', async () => {
    const body = await bodyOf(createBackend(), { location: '116.397428,39.909230', key })
    expect(body.status).toBe('1')
    expect(body.regeocode.formatted_address).toEqual([])
    expect(body.regeocode.addressComponent.township).toEqual([])
  })

  // The first two rows have a location and still fail on the key. Among the others, "120.13"
  // splits into one part, 200 exceeds the longitude limit of 180, and "far" becomes NaN as a
  // radius.
  it.each([
    ['no key', { location: '120.13,30.25' }, 'INVALID_USER_KEY'],
    ['a malformed key', { location: '120.13,30.25', key: 'ABC' }, 'INVALID_USER_KEY'],
    ['no location', { key }, 'MISSING_REQUIRED_PARAMS'],
    ['one number', { location: '120.13', key }, 'INVALID_PARAMS'],
    ['words', { location: 'east,north', key }, 'INVALID_PARAMS'],
    ['three numbers', { location: '1,2,3', key }, 'INVALID_PARAMS'],
    ['out of range', { location: '200,30', key }, 'INVALID_PARAMS'],
    ['a bad radius', { location: '120.13,30.25', key, radius: 'far' }, 'INVALID_PARAMS'],
  ])('answers the error status for %s', async (_case, query, info) => {
    expect(await bodyOf(createBackend(), query)).toMatchObject({ status: '0', info })
  })

  it('runs under the fault controls: a delay, then a dropped connection', async () => {
    vi.useFakeTimers()
    const backend = createBackend()
    // With times set to 1 the delay is spent on the first request and cannot hold up the later
    // one.
    backend.controls.fault('/map-rest/v3/geocode/regeo', { delayMs: 2_000, times: 1 })
    let answered = false
    // Not awaited yet: the answer waits on the fake clock, so awaiting it before advancing the
    // timers would hang. The flag records when it arrives, unanswered at 1,999 ms and answered at
    // 2,000.
    const delayed = regeo(backend, { location: '120.13,30.25', key }).then((r) => ((answered = true), r))
    await vi.advanceTimersByTimeAsync(1_999)
    expect(answered).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await delayed).status).toBe(200)

    backend.controls.fault('/map-rest/v3/geocode/regeo', { drop: true })
    expect((await regeo(backend, { location: '120.13,30.25', key })).drop).toBe(true)
  })
})
