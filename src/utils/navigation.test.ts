/*
 * Runs the navigation helpers against a test host whose stack holds home and then list before each
 * case, and compares the full paths left on it. Openings go through a promise that settles on the
 * success or fail callback, because navigateWithQuery returns nothing to wait for. Decoding needs
 * no pages and is checked on plain records.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Host } from '@/host'
import { createTestHost } from '@/host/testing'
import {
  decodeQueryParams,
  navigateWithQuery,
  type NavigateWithQueryOptions,
  type NavigationMode,
} from './navigation'

const page = async () => ({ default: {} })
let host: Host

beforeEach(async () => {
  host = createTestHost().host
  host.pages.registerRoutes(
    ['pages/home', 'pages/list', 'pages/detail'].map((path) => ({ path, style: {}, load: page })),
  )
  // Two pages are needed to tell the modes apart: redirectTo replaces list and keeps home,
  // reLaunch drops both.
  await host.pages.relaunch({ url: '/pages/home' })
  await host.pages.navigate({ url: '/pages/list' })
})

/** Opens through navigateWithQuery and waits for its success callback. */
function open(options: NavigateWithQueryOptions, mode?: NavigationMode) {
  return new Promise<void>((resolve, reject) => {
    navigateWithQuery({ ...options, success: () => resolve(), fail: reject }, mode)
  })
}

const stack = () => host.pages.current().map((p) => p.fullPath)

describe('navigateWithQuery', () => {
  it.each<[NavigationMode | undefined, string[]]>([
    [undefined, ['/pages/home', '/pages/list', '/pages/detail?id=7']],
    ['navigateTo', ['/pages/home', '/pages/list', '/pages/detail?id=7']],
    ['redirectTo', ['/pages/home', '/pages/detail?id=7']],
    ['reLaunch', ['/pages/detail?id=7']],
  ])('opens the page in mode %s', async (mode, expected) => {
    await open({ url: '/pages/detail', data: { id: 7 } }, mode)
    expect(stack()).toEqual(expected)
  })

  it('opens nothing in any other mode', async () => {
    // An unknown mode returns before the host is reached and calls no callback, so open() would
    // never settle here. The navigate that follows gives something to wait for, and only its page
    // may be added.
    navigateWithQuery({ url: '/pages/detail', data: { id: 7 } }, 'switchTab' as NavigationMode)
    await host.pages.navigate({ url: '/pages/home' })
    expect(stack()).toEqual(['/pages/home', '/pages/list', '/pages/home'])
  })

  it('appends to an existing query with every key and value URI-encoded, a missing value empty', async () => {
    await open({
      url: '/pages/detail?a=1',
      data: { b: 'two words', c: undefined, 'lock code': 'LOCK&1=中', d: null, n: 0 },
    })
    // The URL already has a "?", so "&" joins the rest. Null and undefined become empty while 0
    // stays "0", and the escaped "&" and "=" of the lock code cannot split the query.
    expect(stack().at(-1)).toBe('/pages/detail?a=1&b=two%20words&c=&lock%20code=LOCK%261%3D%E4%B8%AD&d=&n=0')
  })

  it.each([undefined, {}])('leaves the URL alone with data %j', async (data) => {
    await open({ url: '/pages/detail', data })
    expect(stack().at(-1)).toBe('/pages/detail')
  })

  it('reports a failed opening through the fail callback only', async () => {
    const failure = await new Promise((resolve) =>
      navigateWithQuery({ url: '/pages/nowhere', fail: resolve }),
    )
    expect(failure).toMatchObject({ errMsg: expect.stringContaining('not registered') })
  })
})

describe('decodeQueryParams', () => {
  it('decodes every text value into a new record and copies other values', () => {
    const query = { name: '%E5%BC%80%E9%94%81%20A', count: 3, empty: '' }
    const decoded = decodeQueryParams(query)
    expect(decoded).toEqual({ name: '开锁 A', count: 3, empty: '' })
    expect(decoded).not.toBe(query)
  })

  // The first two are cut UTF-8 sequences, the others malformed escapes; decodeURIComponent throws
  // on each.
  it.each(['%E5', '%E5%BC', '100%', '%zz'])('keeps the broken encoding %j raw', (value) => {
    expect(decodeQueryParams({ value })).toEqual({ value })
  })

  it.each([undefined, null])('gives an empty record for %j', (query) => {
    expect(decodeQueryParams(query)).toEqual({})
  })
})
