/*
 * Runs the mounted consent page against a simulated iOS or Android host and checks when its dialog
 * appears, how refusal and agreement move it on, and when it relaunches into the app. Each test
 * calls start, which resets the module registry, seeds storage, registers the target routes and
 * mounts the page, then returns a handle for clicking and reading state. Time is faked throughout,
 * so the reveal delays and entry retries are stepped through exactly. The handle is also kept in a
 * shared variable, through which the page is unmounted after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestHost } from '@/host/testing'
import type { SimPlatform } from '@/host/sim/world'

const CONSENT = 'TAVRIN_PRIVACY_CONSENT'
/**
 * A record the page accepts as it stands: the version equals the one written on Agree, and
 * acceptedAt is a number. The two rejected records further down each break one of these
 * conditions.
 */
const current = { version: '2026-09-01', acceptedAt: 1 }

/**
 * What a test holds on to after start. The modal and debugLog modules are loaded after the
 * registry reset, so they share state with the mounted page; a static import at the top would give
 * other instances. The routes and entryEvents members are functions because both values change
 * while a test runs.
 */
interface Started {
  testHost: TestHost
  view: VueWrapper
  routes: () => string[]
  entryEvents: () => number
  find: (test: string) => ReturnType<VueWrapper['find']>
  click: (test: string) => Promise<void>
  modal: typeof import('@/utils/app-modal')
  debugLog: typeof import('@/utils/debug-log').debugLogStore
}

/**
 * Kept outside the tests so that the page is unmounted even when an assertion throws halfway.
 */
let started: Started | undefined

/**
 * A fresh run (the platform is read once per run) with the consent page open at the bottom of the
 * stack. `unbuilt` routes are registered without a page, so a relaunch to them fails.
 */
async function start(
  platform: SimPlatform,
  options: { stored?: unknown; token?: string; unbuilt?: string[]; legal?: Record<string, string> } = {},
): Promise<Started> {
  // The reset has to come before the dynamic imports below, since modules already loaded would
  // keep their state and the platform of the previous test.
  vi.resetModules()
  // A legal override registered by an earlier test outlives the module reset, so it is dropped
  // here before this run's own override, if there is one.
  vi.doUnmock('@/config/legal')
  if (options.legal) {
    const legal = options.legal
    vi.doMock('@/config/legal', async (original) => ({ ...(await original()), ...legal }))
  }
  const { createTestHost } = await import('@/host/testing')
  const { mountPage } = await import('@/host/pages/mount-page')
  const modal = await import('@/utils/app-modal')
  const { debugLogStore } = await import('@/utils/debug-log')
  const page = (await import('./index.vue')).default
  const testHost = createTestHost({ platform, launchPath: 'pages/privacy-consent/index' })
  const { host } = testHost
  // Storage is filled before mounting because the page decides in its load hook, from the stored
  // consent, whether to wait with the dialog or to enter the app.
  if (options.stored !== undefined) host.storage.set(CONSENT, options.stored)
  if (options.token) host.storage.set('token', options.token)
  const stub = async () => ({ default: { render: () => null } })
  host.pages.registerRoutes(
    ['pages/home', 'pages/account', 'pages/legal/web-view'].map((path) => ({
      path,
      style: {},
      ...(options.unbuilt?.includes(path) ? {} : { load: stub }),
    })),
  )
  let entries = 0
  // The listener is attached before mounting, as entering at load can send the event before
  // mountPage returns.
  host.events.on('app-entry-ready', () => (entries += 1))
  const { view } = await mountPage(page, { route: 'pages/privacy-consent/index', open: 'relaunch' })
  const find = (test: string) => view.find(`[data-test="${test}"]`)
  started = {
    testHost,
    view,
    routes: () => host.pages.current().map((p) => p.route),
    entryEvents: () => entries,
    find,
    // Advancing by 0 ms moves no time but lets pending promises and zero-delay timers finish, so
    // the result of the tap can be asserted straight away.
    async click(test) {
      await find(test).trigger('click')
      await vi.advanceTimersByTimeAsync(0)
    },
    modal,
    debugLog: debugLogStore,
  }
  return started
}

/**
 * The read is started first and awaited only after the clock has moved 100 ms. Under fake timers,
 * a read that waits on a timer would hang if it were awaited before the advance. Only entries of
 * level 'e' are returned, as plain messages.
 */
async function loggedErrors(s: Started): Promise<string[]> {
  const entries = s.debugLog.readDebugLogEntries()
  await vi.advanceTimersByTimeAsync(100)
  return (await entries).filter((entry) => entry.level === 'e').map((entry) => entry.message)
}

/**
 * The dialog element is rendered before it is revealed, so visibility is read from its class and
 * not from its existence.
 */
const revealed = (s: Started) => s.find('consent-dialog').classes().includes('consent__dialog--revealed')
const phase = (s: Started) => s.find('consent-dialog').attributes('data-phase')

beforeEach(() => {
  vi.useFakeTimers()
  // The fixed start time makes acceptedAt predictable: a tap one second into a test is stamped
  // 08:00:01.
  vi.setSystemTime(new Date('2026-09-02T08:00:00Z'))
})
// Unmounting comes before the return to real timers, so the page's own cleanup still clears its
// timers on the fake clock that made them.
afterEach(() => {
  started?.view.unmount()
  started = undefined
  vi.useRealTimers()
})

describe('the consent page at load', () => {
  it('reveals the dialog on an iPhone without consent no later than 1,000 ms after load', async () => {
    const s = await start('ios')
    await vi.advanceTimersByTimeAsync(999)
    expect(revealed(s)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(revealed(s)).toBe(true)
    expect(s.routes()).toEqual(['pages/privacy-consent/index'])
  })

  // The picture loads at 100 ms, so the dialog is due at 100 + 300 = 400 ms, well before the 1,000
  // ms fallback. It is still hidden at 399 ms.
  it('reveals the dialog 300 ms after the background picture is ready', async () => {
    const s = await start('ios')
    await vi.advanceTimersByTimeAsync(100)
    await s.find('consent-background').trigger('load')
    await vi.advanceTimersByTimeAsync(299)
    expect(revealed(s)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(revealed(s)).toBe(true)
  })

  it.each([
    ['an older version', { version: '2026-01-01', acceptedAt: 1 }],
    ['acceptedAt as text', { version: '2026-09-01', acceptedAt: '1' }],
  ])('asks again on an iPhone whose record holds %s', async (_name, stored) => {
    const s = await start('ios', { stored })
    await vi.advanceTimersByTimeAsync(1000)
    expect(revealed(s)).toBe(true)
    expect(s.entryEvents()).toBe(0)
  })

  it.each([
    ['an iPhone with consent and a token', 'ios', current, 'abc', 'pages/home'],
    ['an iPhone with consent and no token', 'ios', current, undefined, 'pages/account'],
    ['an Android phone without a record', 'android', undefined, undefined, 'pages/account'],
  ] as const)('enters the app at once on %s', async (_name, platform, stored, token, route) => {
    const s = await start(platform, { stored, token })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.routes()).toEqual([route])
    expect(s.entryEvents()).toBe(1)
    // Entering on Android writes no consent record, while on the iPhone the stored one must come
    // through unchanged.
    expect(s.testHost.host.storage.get(CONSENT)).toEqual(platform === 'android' ? '' : current)
  })

  it('never reveals the dialog on Android, and tries a failing relaunch three more times 1,000 ms apart', async () => {
    const s = await start('android', { unbuilt: ['pages/account'] })
    s.debugLog.setDebugLogEnabled(true)
    // The spy is set after the page has loaded, so the first failed try is not counted. Retries
    // fall at 1,000, 2,000 and 3,000 ms, which gives two calls after 2,000 ms.
    const relaunch = vi.spyOn(s.testHost.host.pages, 'relaunch')
    await s.find('consent-background').trigger('load')
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(relaunch).toHaveBeenCalledTimes(2)
    expect(revealed(s)).toBe(false)

    // The missing page is supplied between the second and the third retry, so the last permitted
    // try succeeds and nothing is logged as an error.
    s.testHost.host.pages.registerRoutes([
      { path: 'pages/account', style: {}, load: async () => ({ default: { render: () => null } }) },
    ])
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.routes()).toEqual(['pages/account'])
    expect(s.entryEvents()).toBe(1)
    expect(await loggedErrors(s)).toEqual([])
  })

  it('logs an error once the last retry has failed', async () => {
    const s = await start('android', { unbuilt: ['pages/account'] })
    s.debugLog.setDebugLogEnabled(true)
    // The first try ran at load; these are the retries.
    const relaunch = vi.spyOn(s.testHost.host.pages, 'relaunch')
    // Ten seconds would leave room for far more than three retries, so a count of exactly three
    // shows that the page stops trying.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(relaunch).toHaveBeenCalledTimes(3)
    expect(await loggedErrors(s)).toEqual(['隐私授权页进入应用失败'])
  })
})

describe('the consent dialog', () => {
  // Opens the page on iOS and waits out the fallback delay, so the dialog is visible and the clock
  // stands at 08:00:01.
  async function shown(options: Parameters<typeof start>[1] = {}) {
    const s = await start('ios', options)
    await vi.advanceTimersByTimeAsync(1000)
    return s
  }

  it('goes from refusal to the blocked phase and back, and the back key never leaves the page', async () => {
    const s = await shown()
    // Each pair is a button and the phase it must lead to. The back key is pressed after every
    // step to show that it neither changes the phase nor quits the app.
    for (const [button, next] of [
      ['consent-refuse', 'second'],
      ['consent-return', 'primary'],
      ['consent-refuse', 'second'],
      ['consent-continue-refuse', 'blocked'],
    ]) {
      await s.click(button)
      expect(phase(s)).toBe(next)
      s.testHost.controls.pressBack()
      expect(phase(s)).toBe(next)
    }
    expect(s.find('consent-link-user').exists()).toBe(true)
    await s.click('consent-reconsider')
    expect(phase(s)).toBe('primary')
    expect(s.routes()).toEqual(['pages/privacy-consent/index'])
    expect(s.testHost.world.runtime.hasQuit()).toBe(false)
  })

  it('hands the back key to an open app modal first', async () => {
    const s = await shown()
    // The promise is kept without awaiting it, because it settles only once the modal is answered,
    // here by the back key as a cancel.
    const answer = s.modal.showAppModal({ content: 'x' })
    await vi.advanceTimersByTimeAsync(0)
    s.testHost.controls.pressBack()
    await expect(answer).resolves.toMatchObject({ cancel: true })
    expect(s.routes()).toEqual(['pages/privacy-consent/index'])
    expect(s.testHost.world.runtime.hasQuit()).toBe(false)
  })

  it('stores one record and relaunches once on a double tap on Agree, then sends app-entry-ready', async () => {
    const s = await shown({ token: 'abc' })
    const relaunch = vi.spyOn(s.testHost.host.pages, 'relaunch')
    const set = vi.spyOn(s.testHost.host.storage, 'set')
    // The raw trigger is used instead of click, which would flush pending work between the taps
    // and let the first one finish. The first tap sets the busy state before its first await, and
    // that holds off the second.
    await s.find('consent-accept').trigger('click')
    await s.find('consent-accept').trigger('click')
    await vi.advanceTimersByTimeAsync(0)

    // Other keys may be written during entry, so only consent writes are compared. The time is the
    // 08:00:00 start plus the second spent waiting for the dialog.
    expect(set.mock.calls.filter(([key]) => key === CONSENT)).toEqual([
      [CONSENT, { version: '2026-09-01', acceptedAt: Date.parse('2026-09-02T08:00:01Z') }],
    ])
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(s.routes()).toEqual(['pages/home'])
    expect(s.entryEvents()).toBe(1)
  })

  it('toasts a save that does not read back and lets the user try again', async () => {
    const s = await shown()
    // A set that does nothing makes the save fail without throwing, which the page can notice only
    // by reading the record back.
    const set = vi.spyOn(s.testHost.host.storage, 'set').mockImplementation(() => undefined)
    await s.click('consent-accept')
    expect(s.testHost.controls.feedback.toast).toMatchObject({ title: 'privacyConsent.saveFailed' })
    expect(s.find('consent-accept').attributes('disabled')).toBeUndefined()
    expect(s.routes()).toEqual(['pages/privacy-consent/index'])

    set.mockRestore()
    await s.click('consent-accept')
    expect(s.routes()).toEqual(['pages/account'])
  })

  it('logs a failed relaunch after Agree, clears the busy state, and enters on the next tap without a second record', async () => {
    const s = await shown({ unbuilt: ['pages/account'] })
    s.debugLog.setDebugLogEnabled(true)
    await s.click('consent-accept')
    expect(s.routes()).toEqual(['pages/privacy-consent/index'])
    expect(s.find('consent-accept').attributes('disabled')).toBeUndefined()
    expect(await loggedErrors(s)).toEqual(['隐私授权页进入应用失败'])
    const stored = s.testHost.host.storage.get(CONSENT)

    s.testHost.host.pages.registerRoutes([
      { path: 'pages/account', style: {}, load: async () => ({ default: { render: () => null } }) },
    ])
    // The clock moves on so that a second record would carry a later acceptedAt and fail the
    // comparison with the stored one.
    vi.advanceTimersByTime(10)
    await s.click('consent-accept')
    expect(s.routes()).toEqual(['pages/account'])
    expect(s.testHost.host.storage.get(CONSENT)).toEqual(stored)
    expect(s.entryEvents()).toBe(1)
  })

  it('opens an agreement in the legal viewer with its translated title', async () => {
    const s = await shown()
    await s.click('consent-link-user')
    const top = s.testHost.host.pages.current().at(-1)!
    expect(top.route).toBe('pages/legal/web-view')
    // Imported after start so that it is the same i18n instance, with the same locale, as the page
    // uses. The title travels URI-encoded in the query and is decoded before comparing.
    const { t } = await import('@/utils/i18n')
    expect(decodeURIComponent(top.query.title)).toBe(t('account.userAgreement'))
  })

  it.each([
    ['a failed navigation', { unbuilt: ['pages/legal/web-view'] }, 'legal.openFailed'],
    ['an agreement without an address', { legal: { privacyPolicyUrl: '' } }, 'legal.unavailable'],
  ])('toasts %s to an agreement', async (_name, options, toast) => {
    const s = await shown(options)
    await s.click('consent-link-privacy')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.testHost.controls.feedback.toast).toMatchObject({ title: toast })
    expect(s.routes()).toEqual(['pages/privacy-consent/index'])
  })
})
