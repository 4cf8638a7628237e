/*
 * Drives the update request and the three check modes against a test host with a controllable back
 * end, under fake timers. Each test gets its own run from one helper, which reloads the modules
 * because the cached answer, the running request and the once-per-run flag are module variables.
 * The tests then count calls on the HTTP spy, read the page stack and inspect what was sent on the
 * popup's channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EventChannel } from '@/host'
import type { TestHostOptions } from '@/host/testing'

async function start(options: TestHostOptions & { offer?: string } = {}) {
  // Has to come before the dynamic imports: with a module kept from an earlier test, its finished
  // automatic check would answer from the old cache and no request would be counted.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const test = createTestHost(options)
  if (options.offer) test.backend.controls.service('/update', { offer: options.offer })
  test.host.pages.registerRoutes([
    {
      path: 'pages/app-update/upgrade-popup',
      style: {},
      load: async () => ({ default: { render: () => null } }),
    },
  ])
  const requests = vi.spyOn(test.host.http, 'request')
  const sent: unknown[][] = []
  // Taken before the spy replaces the method; a later lookup would find the mock, which would then
  // call itself without end.
  const navigate = test.host.pages.navigate.bind(test.host.pages)
  vi.spyOn(test.host.pages, 'navigate').mockImplementation(async (navigation) => {
    const opened = await navigate(navigation)
    // Only emit is swapped, so payloads land in `sent` as argument arrays instead of being
    // delivered.
    const eventChannel: EventChannel = { ...opened.eventChannel, emit: (...args) => sent.push(args) }
    return { eventChannel }
  })
  const check = await import('./update-check')
  const settled = async <T>(promise: Promise<T>) => {
    // Marks a rejection as handled while the timers run, before the test has attached its own
    // expectation. The original promise is still returned, so the caller sees the failure.
    promise.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(0)
    return promise
  }
  const topRoute = () => test.host.pages.current().at(-1)?.route
  return { ...test, ...check, requests, sent, settled, topRoute }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('requestAppVersion', () => {
  it('sends a plain GET with the query in order, without the back-end headers', async () => {
    const run = await start({ system: { brand: 'Redmi' } })
    const { requestAppVersion } = await import('./request')
    const answer = await run.settled(requestAppVersion())
    expect(answer).toMatchObject({ code: 200, result: { hasUpdate: false, latestVersion: '7.9.1' } })
    const [options] = run.requests.mock.calls[0]
    expect(options.url).toMatch(/\/update\/version\/pelaxVersion\/download$/)
    expect(options.header).toBeUndefined()
    expect(options.timeout).toBe(15_000)
    // Compared as entries because object equality ignores key order. The brand goes in as "Redmi"
    // and is expected in lower case.
    expect(Object.entries(options.params ?? {})).toEqual([
      ['appNumber', 'android5E2A9D4'],
      ['appid', 'android5E2A9D4'],
      ['packageName', 'com.tavrin.lock'],
      ['platform', 'android'],
      ['versionName', '7.9.1'],
      ['versionCode', '791'],
      ['brand', 'redmi'],
    ])
  })

  it('rejects a body that is no success with the body, and a lost network with the transport error', async () => {
    const run = await start()
    const { requestAppVersion } = await import('./request')
    run.backend.controls.fault('/update/version/pelaxVersion/download', { httpStatus: 503 })
    // The 503 answer's body is a plain string, which requestAppVersion throws as it is, so the
    // test compares the value and not an Error's message.
    await expect(run.settled(requestAppVersion())).rejects.toBe('Service unavailable')
    run.backend.controls.clearFaults()
    run.controls.setOnline(false)
    await expect(run.settled(requestAppVersion())).rejects.toHaveProperty('errMsg')
  })
})

describe('checkAppUpdate', () => {
  it('two automatic checks make one request; a later automatic check makes none', async () => {
    const run = await start()
    const first = run.checkAppUpdate()
    const second = run.checkAppUpdate({ mode: 'automatic' })
    // Identity, not equality: the second check joins the running promise, so both get the same
    // info object.
    expect(await run.settled(first)).toBe(await run.settled(second))
    // Far past the 5 s cache, so the missing second request is due to the finished automatic check
    // and not to a fresh cache.
    await vi.advanceTimersByTimeAsync(60_000)
    await run.settled(run.checkAppUpdate())
    expect(run.requests).toHaveBeenCalledTimes(1)
  })

  it('two seconds after an automatic check a manual one asks again, a status one takes the cache', async () => {
    const run = await start()
    await run.settled(run.checkAppUpdate())
    await vi.advanceTimersByTimeAsync(2_000)
    await run.settled(run.checkAppUpdate({ mode: 'status' }))
    expect(run.requests).toHaveBeenCalledTimes(1)
    await run.settled(run.checkAppUpdate({ mode: 'manual' }))
    expect(run.requests).toHaveBeenCalledTimes(2)
    // The manual answer renewed the cache time. An age of exactly 5000 ms is no longer below the
    // limit, so the status check asks again.
    await vi.advanceTimersByTimeAsync(5_000)
    await run.settled(run.checkAppUpdate({ mode: 'status' }))
    expect(run.requests).toHaveBeenCalledTimes(3)
  })

  it('a newer version opens the popup once with its payload; a status check opens none', async () => {
    const run = await start({ offer: 'mandatory', appLocale: 'en' })
    await run.settled(run.checkAppUpdate({ mode: 'status' }))
    expect(run.topRoute()).toBeUndefined()
    await run.settled(run.checkAppUpdate({ mode: 'manual' }))
    // This check finds the popup already on top of the stack and returns without navigating, hence
    // one route and one payload below.
    await run.settled(run.checkAppUpdate({ mode: 'manual' }))
    expect(run.host.pages.current().map((page) => page.route)).toEqual(['pages/app-update/upgrade-popup'])
    expect(run.sent).toEqual([
      [
        'app-update-info',
        {
          title: 'Release notes',
          subTitle: 'New version found v8.0.0',
          contents: '1. Faster scan to unlock\n2. Fixes the upload of offline records',
          is_mandatory: true,
          version: '8.0.0',
          platform: 'android',
        },
      ],
    ])
  })

  it('a malformed answer fails the check, the store has no update, and the next show asks again', async () => {
    const run = await start({ offer: 'malformed' })
    // A failed check stores no answer and does not mark the automatic check as done, which is why
    // the check on show sends request number two.
    await expect(run.settled(run.checkAppUpdate())).rejects.toThrow('INVALID_APP_VERSION_RESPONSE')
    // Starts as true so that the false below proves the failure path wrote it.
    const store = { hasUpdate: true }
    await run.settled(run.checkAppUpdateOnShow(store, true))
    expect(store.hasUpdate).toBe(false)
    expect(run.requests).toHaveBeenCalledTimes(2)
    expect(run.controls.feedback.loading).toBeUndefined()
    expect(run.controls.feedback.calls).toContainEqual({
      kind: 'showLoading',
      options: { title: 'upgradePopup.checking', mask: true },
    })
  })

  it('copies a found update into the store', async () => {
    const run = await start({ offer: 'newer' })
    const store = { hasUpdate: false }
    await run.settled(run.checkAppUpdateOnShow(store))
    expect(store.hasUpdate).toBe(true)
    expect(run.controls.feedback.calls.some((call) => call.kind === 'showLoading')).toBe(false)
  })
})
