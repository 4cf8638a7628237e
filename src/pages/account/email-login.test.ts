/*
 * Drives the mounted sign-in page against an in-process back end on a fake clock, and checks its
 * toasts, its requests and the route on top. A test calls open(), which builds a new run and
 * leaves the page in e-mail mode with the agreement ticked, then acts through the helpers it
 * returns. The run and the view are shared by the whole module, so open() must come before any
 * helper that reads them. Failures are set up through the back end's fault control.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'

/** The HTTP client holds every answer this long. */
const ANSWER_HOLD_MS = 300

// The page takes long to compile the first time: not in a test's time.
beforeAll(() => import('./index.vue'), 60_000)

let run: BackendLinkRun
let view: VueWrapper | undefined

async function open() {
  run = await startBackendLinkRun({ platform: 'ios', appLocale: 'en' })
  setActivePinia(createPinia())
  const { setLocale } = await import('@/utils/i18n')
  // Set before mounting, because the page reads its language during setup and the alternative link
  // opens e-mail mode only in English.
  setLocale('en')
  const http = await import('@/utils/http')
  const { serverBaseUrls } = await import('@/config/servers')
  // Without a selected server the code request would stop at its first gate.
  http.applyServerEnvironment(serverBaseUrls.trial)
  // An empty component is enough here, as the tests look only at the route and its query.
  run.controls.pages.registerRoutes([
    { path: 'pages/register/register', style: {}, load: async () => ({ default: {} }) },
  ])
  const { mountPage } = await import('@/host/pages/mount-page')
  const Page = (await import('./index.vue')).default
  const mounted = await mountPage(Page, { route: 'pages/account', open: 'relaunch' })
  view = mounted.view
  await run.settle()
  // Searches anew on each call, so a re-render does not leave a test holding an old element.
  const find = (test: string) => mounted.wrapper.find(`[data-test="${test}"]`)
  const toasts = () =>
    run.controls.feedback.calls
      .filter((call) => call.kind === 'showToast')
      .map((call) => (call.options as { title: string }).title)
  // The first flush lets the click send its request, the clock then passes the hold, and the
  // second flush lets the page handle the answer. Each tap therefore costs 300 ms of fake time,
  // even if nothing is sent.
  const tap = async (test: string) => {
    await find(test).trigger('click')
    await flush()
    await vi.advanceTimersByTimeAsync(ANSWER_HOLD_MS)
    await flush()
  }
  const later = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await flush()
  }
  const button = () => find('account-get-code').element as HTMLButtonElement
  await tap('account-alternative')
  // Entering e-mail mode clears its inputs but not the agreement.
  await tap('account-agreement')
  return { find, toasts, tap, button, later }
}

/** Lets the in-process back end answer without moving the clock. */
async function flush() {
  // One settled step may start the next, hence the repeated rounds.
  for (let round = 0; round < 30; round += 1) await run.settle()
}

/**
 * Takes the first six digits in a row from the newest message, or an empty string if there is no
 * message or no match.
 */
const lastCode = () => /\d{6}/.exec(run.backend.controls.messages().at(-1)?.text ?? '')?.[0] ?? ''
const topRoute = () => run.host.pages.current().at(-1)

// Installed before open() mounts the page, so the countdown runs on the clock the tests move.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // A test that fails before mounting has no view to unmount.
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

describe('the e-mail code sign-in', () => {
  it('counts down 60 to 1 from the answer, ignores taps meanwhile and is ready at 60 s', async () => {
    const page = await open()
    await page.find('account-email').setValue(' operator01@example.com ')
    await page.tap('account-get-code')
    expect((page.find('account-email').element as HTMLInputElement).value).toBe('operator01@example.com')
    expect(run.calls('/app/sys/email/code').map((call) => (call.body as { email: string }).email)).toEqual([
      'operator01@example.com',
    ])
    expect(page.toasts()).toEqual(['account.emailCodeSent'])
    // The tap has used up 300 ms, but the countdown starts with the answer at the end of them, so
    // it still shows 60.
    expect(page.button().textContent).toContain('Retry 60s')
    expect(page.button().disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.button().textContent).toContain('Retry 1s')
    // This tap moves the clock to 59.3 s after the answer, short of the next tick. The second
    // added below passes the sixtieth tick, which frees the button.
    await page.tap('account-get-code')
    expect(run.calls('/app/sys/email/code')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(page.button().textContent).toContain('Get code')
    expect(page.button().disabled).toBe(false)
  })

  it('signs a known address in with the mailed code', async () => {
    const page = await open()
    await page.find('account-email').setValue('operator01@example.com')
    await page.tap('account-get-code')
    await page.find('account-code').setValue(lastCode())
    await page.tap('account-login')
    // Waits of 300, 600 and 900 ms, 1800 in all, let the steps after the login answer finish.
    for (const step of [1, 2, 3]) await page.later(ANSWER_HOLD_MS * step)
    expect(topRoute()?.route).toBe('pages/home')
  })

  it('leaving e-mail mode while a request is out drops its answer', async () => {
    const page = await open()
    run.backend.controls.fault('/app/sys/email/code', { delayMs: 1_000 })
    await page.find('account-email').setValue('a@b.cn')
    // Clicked directly, since tap would move the clock; the delayed answer must still be out when
    // the mode changes.
    await page.find('account-get-code').trigger('click')
    await page.tap('account-password-mode')
    await vi.advanceTimersByTimeAsync(1_000)
    await run.settle()
    await page.tap('account-alternative')
    // The toasts of the whole run are listed, so this also covers the time spent in password mode.
    expect(page.toasts()).toEqual([])
    expect(page.button().disabled).toBe(false)
    expect(page.button().textContent).toContain('Get code')
  })

  it.each([
    ['no code requested', 'a@b.cn', 'account.emailCodeSendFailed'],
    ['an address without a full stop in its domain', 'a@b', 'account.emailInvalid'],
  ])('%s: sends nothing and toasts', async (_name, address, toast) => {
    const page = await open()
    await page.find('account-email').setValue(address)
    await page.tap('account-login')
    expect(run.calls('/app/sys/email/login')).toHaveLength(0)
    expect(page.toasts()).toEqual([toast])
  })

  it('a failed code request keeps its uuid for the sign-in', async () => {
    const page = await open()
    run.backend.controls.fault('/app/sys/email/code', { code: 500, message: 'busy' })
    await page.find('account-email').setValue('a@b.cn')
    await page.tap('account-get-code')
    // The page's own toast is the second one; the first carries the back end's message.
    expect(page.toasts()).toEqual(['busy', 'account.emailCodeSendFailed'])
    await page.tap('account-login')
    const [sent] = run.calls('/app/sys/email/code')
    // The uuid is set before the code request and survives its failure, so the sign-in gets past
    // its uuid check.
    expect(run.calls('/app/sys/email/login').map((call) => (call.body as { uuid: string }).uuid)).toEqual([
      (sent.body as { uuid: string }).uuid,
    ])
  })

  it.each([
    ['the address sent, in other case', ' NEW@example.com ', 'register'],
    ['"操作成功"', '操作成功', 'account.verificationCodeInvalid'],
    ['an empty message', '', 'account.verificationCodeInvalid'],
    ['another address', 'other@example.com', 'account.verificationCodeInvalid'],
  ])('an answer without tokens whose message is %s', async (_name, message, outcome) => {
    const page = await open()
    await page.find('account-email').setValue('new@example.com')
    await page.tap('account-get-code')
    run.backend.controls.fault('/app/sys/email/login', { code: 200, message })
    await page.find('account-code').setValue('123456')
    await page.tap('account-login')
    if (outcome === 'register') {
      // The address keeps the case of the answer, not of the field, and its @ shows as %40 because
      // the page encodes it for the URL.
      expect(topRoute()).toMatchObject({
        route: 'pages/register/register',
        query: { email: 'NEW%40example.com' },
      })
    } else {
      expect(page.toasts().at(-1)).toBe(outcome)
      expect(topRoute()?.route).toBe('pages/account')
      expect(run.host.storage.get('token')).toBeFalsy()
      expect((page.find('account-login').element as HTMLButtonElement).disabled).toBe(false)
    }
  })
})

describe('the forgotten password from the sign-in page', () => {
  it('a refused reset keeps the dialog open and empty', async () => {
    const page = await open()
    await page.tap('account-password-mode')
    await page.tap('account-forgot-password')
    const field = (test: string) => page.find(test).find('input')
    await field('forget-password-password').setValue('New pass 1')
    await field('forget-password-account').setValue('operator01@example.com')
    await field('forget-password-code').setValue('123456')
    await page.tap('forget-password-confirm')
    // Counts the path with and without its leading slash; together they must make one request.
    expect(run.calls('app/sys/forget/password').concat(run.calls('/app/sys/forget/password'))).toHaveLength(1)
    // submitPasswordReset closes the dialog only after a reset that went through.
    expect(page.find('forget-password').exists()).toBe(true)
    expect((field('forget-password-password').element as HTMLInputElement).value).toBe('')
    expect(page.toasts().at(-1)).toBe('The code is wrong or has expired')
  })
})
