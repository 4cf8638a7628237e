/*
 * Drives the consent module against a simulated host: the stored record, the links to the
 * agreements, the gate at launch and the way into the app. Each test awaits run() first, directly
 * or through gate(), because run() loads the modules anew and fills the shared consent and
 * testHost variables. Spies and stored values come after it, since they belong to the host it
 * creates. Time is faked, so acceptance times are exact and pending promise steps are let through
 * by advancing the clock by zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestHost } from '@/host/testing'
import type { SimPlatform } from '@/host/sim/world'

type Consent = typeof import('./privacy-consent')

let consent: Consent
let testHost: TestHost

/** A fresh run per test: the platform is read once per run. */
async function run(
  platform: SimPlatform = 'ios',
  launchPath = 'pages/privacy-consent/index',
  settings?: Partial<typeof import('@/config/legal')>,
): Promise<void> {
  vi.resetModules()
  // A mock registered with doMock outlives resetModules, so the addresses set by an earlier test
  // must be taken off here.
  vi.doUnmock('@/config/legal')
  // This has to come before the imports below, as doMock affects later imports only. Spreading the
  // original keeps the settings a test does not override.
  if (settings) vi.doMock('@/config/legal', async (original) => ({ ...(await original()), ...settings }))
  const { createTestHost } = await import('@/host/testing')
  consent = await import('./privacy-consent')
  testHost = createTestHost({ platform, launchPath })
  // Gives the registered pages an empty component, so a relaunch can succeed without loading a
  // real page.
  const stub = async () => ({ default: { render: () => null } })
  testHost.host.pages.registerRoutes(
    ['pages/privacy-consent/index', 'pages/home', 'pages/account', 'pages/e2e/other'].map((path) => ({
      path,
      style: {},
      load: stub,
    })),
  )
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-09-02T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the stored consent', () => {
  // The two flags part in the second row: a record of an older version is well formed and can be
  // read, but does not count as current consent.
  it.each([
    ['a current record', { version: '2026-09-01', acceptedAt: 1 }, true, true],
    ['a record of an older version', { version: '2026-01-01', acceptedAt: 1 }, true, false],
    ['acceptedAt stored as text', { version: '2026-09-01', acceptedAt: '1' }, false, false],
    ['acceptedAt not finite', { version: '2026-09-01', acceptedAt: null }, false, false],
    ['no text version', { version: 20260901, acceptedAt: 1 }, false, false],
    ['a bare text', '2026-09-01', false, false],
    ['a list', [{ version: '2026-09-01', acceptedAt: 1 }], false, false],
    ['nothing', undefined, false, false],
  ])('reads %s', async (_name, stored, readable, current) => {
    await run()
    if (stored !== undefined) testHost.host.storage.set('TAVRIN_PRIVACY_CONSENT', stored)
    expect(consent.readPrivacyConsent() !== undefined).toBe(readable)
    expect(consent.hasCurrentPrivacyConsent()).toBe(current)
  })

  it('counts a store that cannot be read as no consent', async () => {
    await run()
    vi.spyOn(testHost.host.storage, 'get').mockImplementation(() => {
      throw new Error('storage gone')
    })
    expect(consent.readPrivacyConsent()).toBeUndefined()
  })

  it('saves the current version with the time of acceptance, and fails when the record does not read back', async () => {
    await run()
    expect(consent.savePrivacyConsent()).toBe(true)
    expect(testHost.host.storage.get('TAVRIN_PRIVACY_CONSENT')).toEqual({
      version: '2026-09-01',
      acceptedAt: Date.parse('2026-09-02T08:00:00Z'),
    })

    // From here a write is accepted but dropped, so the record saved above stays in the store.
    vi.spyOn(testHost.host.storage, 'set').mockImplementation(() => undefined)
    // Without this step the new record would carry the same version and time as the old one still
    // stored, and the read-back would wrongly match. Five milliseconds make acceptedAt differ.
    vi.advanceTimersByTime(5)
    expect(consent.savePrivacyConsent()).toBe(false)

    vi.spyOn(testHost.host.storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(consent.savePrivacyConsent()).toBe(false)
  })
})

describe('the agreement links', () => {
  it('builds the viewer route with the app language and the agreement version, each encoded once', async () => {
    await run()
    testHost.host.storage.set('appLanguage', 'en-US')
    const route = consent.buildLegalPageUrl('user', '  User Agreement ')
    const [path, search] = route.split('?')
    // URLSearchParams decodes once, so the plain values expected below also prove that nothing was
    // encoded twice.
    const query = new URLSearchParams(search)

    expect(path).toBe('/pages/legal/web-view')
    expect(query.get('title')).toBe('User Agreement')
    expect(query.get('url')).toBe(`${consent.legalDocuments.user.url}?lang=en-US&v=2026-09-01`)
    // Checked on the raw route, because URLSearchParams would read "+" as a space too and hide the
    // difference.
    expect(route).toContain(`title=User%20Agreement`)
  })

  it('adds the language after "&" to an address that already holds a query', async () => {
    await run('ios', undefined, { privacyPolicyUrl: 'https://docs.test/policy.html?site=2' })
    const url = new URLSearchParams(consent.buildLegalPageUrl('privacy', 'Policy').split('?')[1]).get('url')
    expect(url).toBe('https://docs.test/policy.html?site=2&lang=zh-CN&v=2026-09-01')
  })

  // Each row fails another condition: the title is blank after trimming, the role is no key of
  // legalDocuments, or the address is empty.
  it.each([
    ['a blank title', 'user', '   ', undefined],
    ['an unknown role', 'terms', 'Terms', undefined],
    ['a document without an address', 'user', 'User Agreement', { userAgreementUrl: '' }],
  ])('answers empty text for %s', async (_name, role, title, settings) => {
    await run('ios', undefined, settings)
    expect(consent.buildLegalPageUrl(role as 'user', title)).toBe('')
  })

  // "100%" and "%E0%A4%A" end in an incomplete escape, on which decodeURIComponent throws; the
  // helper turns that into empty text.
  it.each([
    ['a%20b%E4%B8%AD', 'a b中'],
    ['100%', ''],
    ['%E0%A4%A', ''],
    ['', ''],
    [undefined, ''],
  ])('decodes %j safely to %j', async (text, decoded) => {
    await run()
    expect(consent.safeDecodeUriComponent(text)).toBe(decoded)
  })
})

describe('the gate at launch', () => {
  async function gate(platform: SimPlatform, launchPath: string, consented: boolean) {
    await run(platform, launchPath)
    if (consented)
      testHost.host.storage.set('TAVRIN_PRIVACY_CONSENT', { version: '2026-09-01', acceptedAt: 1 })
    let passed = false
    // Not awaited, since the gate may stay pending until the entry event; the flag records whether
    // it has resolved.
    void consent.runPrivacyGate(launchPath).then(() => (passed = true))
    await vi.advanceTimersByTimeAsync(0)
    // Handed out as a function, so that a caller sees the flag's later value and not the one at
    // this moment.
    return { passed: () => passed }
  }

  // A launch at the consent page waits even with consent stored, and a leading slash makes no
  // difference. Launched elsewhere, only iOS without consent waits.
  it.each([
    ['android', '/pages/privacy-consent/index', false, true],
    ['ios', 'pages/privacy-consent/index', true, true],
    ['ios', 'pages/e2e/other', false, true],
    ['android', 'pages/e2e/other', false, false],
    ['ios', 'pages/e2e/other', true, false],
  ] as const)('on %s launched at %s with consent %s waits: %s', async (platform, path, consented, waits) => {
    const { passed } = await gate(platform, path, consented)
    expect(passed()).toBe(!waits)
    if (!waits) return
    // Stands in for the consent page, which sends this event once the user has been let in.
    testHost.host.events.emit('app-entry-ready')
    await vi.advanceTimersByTimeAsync(0)
    expect(passed()).toBe(true)
  })

  it('relaunches to the consent page first when an iPhone without consent launched elsewhere', async () => {
    await gate('ios', 'pages/e2e/other', false)
    expect(testHost.host.pages.current().map((page) => page.route)).toEqual(['pages/privacy-consent/index'])
  })

  it('stays at the consent page it launched at', async () => {
    await gate('ios', 'pages/privacy-consent/index', false)
    // The test host opens no page for the launch path, so an empty stack shows that the gate did
    // not relaunch.
    expect(testHost.host.pages.current()).toEqual([])
  })
})

describe('entering the app', () => {
  it.each([
    ['a stored token', 'abc', 'pages/home'],
    ['no token', undefined, 'pages/account'],
  ])('goes home with %s, else to sign-in, then sends app-entry-ready', async (_name, token, route) => {
    await run()
    if (token) testHost.host.storage.set('token', token)
    const heard = vi.fn()
    testHost.host.events.on('app-entry-ready', heard)

    await consent.relaunchIntoApp()

    expect(testHost.host.pages.current().map((page) => page.route)).toEqual([route])
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('sends nothing when the relaunch fails', async () => {
    await run()
    // Leaves the sign-in page without a load function. With no token stored the relaunch goes
    // there, and it rejects.
    testHost.host.pages.registerRoutes([{ path: 'pages/account', style: {} }])
    const heard = vi.fn()
    testHost.host.events.on('app-entry-ready', heard)
    await expect(consent.relaunchIntoApp()).rejects.toMatchObject({
      errMsg: expect.stringContaining('pages/account'),
    })
    // The event is sent after the awaited relaunch, so a rejection skips it and a waiting gate
    // stays closed.
    expect(heard).not.toHaveBeenCalled()
  })
})
