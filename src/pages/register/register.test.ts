/*
 * Drives the mounted registration page against a simulated backend and checks what it sends, what
 * it refuses and where it ends up. The open helper starts a fresh run, prepares the backend,
 * mounts the page and returns helpers for filling in and saving the form. Requests and timers run
 * on a fake clock, so each action is followed by rounds of settling before anything is asserted.
 * The current run and view are shared between the helpers and the cleanup.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { PageQuery } from '@/host'

// The page takes long to compile the first time: not in a test's time.
beforeAll(() => import('./register.vue'), 60_000)

let run: BackendLinkRun
let view: VueWrapper | undefined

/**
 * One settled request or render can start the next, so a single round is not enough for a chain of
 * them; thirty is a generous bound.
 */
async function flush() {
  for (let round = 0; round < 30; round += 1) await run.settle()
}
async function later(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

/**
 * Locale, server environment, unknown accounts and faults are all set before mounting, because the
 * page requests its regions as soon as it loads.
 */
async function open(query: PageQuery, unknown: string[] = [], regionsFail = false) {
  run = await startBackendLinkRun({ appLocale: 'en' })
  setActivePinia(createPinia())
  const { setLocale } = await import('@/utils/i18n')
  setLocale('en')
  const http = await import('@/utils/http')
  const { serverBaseUrls } = await import('@/config/servers')
  http.applyServerEnvironment(serverBaseUrls.trial)
  const codes = await import('../../../server/codes')
  for (const account of unknown)
    codes.noteUnknownAccount(run.backend.controls.dataSet('trial'), account, run.backend.now())
  if (regionsFail) run.backend.controls.fault('/app/sys/getAllDeptList', { code: 500, message: 'busy' })
  const { mountPage } = await import('@/host/pages/mount-page')
  const Page = (await import('./register.vue')).default
  const mounted = await mountPage(Page, { route: 'pages/register/register', open: 'navigate', query })
  view = mounted.view
  await later(300)
  // Finds elements in the page first and then in the rest of the document, since a popup may be
  // rendered outside the page's own element. Elements already found in the page are not listed
  // twice.
  const all = (test: string) => {
    const selector = `[data-test="${test}"]`
    const inPage = [...(mounted.wrapper.element as HTMLElement).querySelectorAll<HTMLElement>(selector)]
    return inPage.concat(
      [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => !inPage.includes(el)),
    )
  }
  const input = (test: string) => mounted.wrapper.find(`[data-test="${test}"]`).find('input')
  const click = async (element: HTMLElement | undefined) => {
    element?.click()
    await flush()
  }
  const item = (label: string) => all('cascade-item').find((element) => element.textContent?.trim() === label)
  // Picks a region through all three levels. No confirm press follows: choosing the last level is
  // enough to set the region, which is sent as deptId '111'.
  async function fill(name: string, company: string, password: string) {
    await input('register-name').setValue(name)
    await input('register-company').setValue(company)
    await input('register-password').setValue(password)
    await click(all('register-region')[0])
    await click(item('华东运维中心'))
    await click(item('上海分部'))
    await click(item('浦东站'))
  }
  const save = async () => {
    await click(all('bottom-actions-button')[0])
    // Waits 300, 600, 900 and 1,200 ms, 3 seconds in all, settling after each step so that
    // registration, sign-in and navigation can follow one another.
    for (const step of [1, 2, 3, 4]) await later(300 * step)
  }
  return { all, input, click, item, fill, save }
}

const registerBodies = () =>
  run.calls('/app/sys/mobile/register').map((call) => call.body as Record<string, unknown>)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  view?.unmount()
  view = undefined
  // Popups attached directly to the body would otherwise be found by the next test's document-wide
  // search.
  document.body.replaceChildren()
  vi.useRealTimers()
})

describe('the registration page', () => {
  it.each([
    ['a number', { mobile: '13900000000' }, ['mobile']],
    ['an address', { email: 'new%40example.com' }, ['email']],
    ['neither', {}, []],
  ])('opened with %s sends only that', async (_name, query, keys) => {
    const page = await open(query, ['13900000000', 'new@example.com'])
    // The name has outer and inner blanks and the password an inner one: only the outer blanks of
    // the name may be lost.
    await page.fill(' Zhang San ', 'Acme Ltd', 'a b')
    await page.save()
    const { encryptText } = await import('@/utils/cipher')
    const [body] = registerBodies()
    expect(Object.keys(body).filter((key) => key === 'mobile' || key === 'email')).toEqual(keys)
    expect(body).toMatchObject({
      realName: 'Zhang San',
      company: 'Acme Ltd',
      password: encryptText('a b'),
      deptId: '111',
      deptName: '浦东站',
    })
    // With neither a number nor an address the request is still sent, but the page stays open
    // instead of moving to home.
    expect(run.host.pages.current().at(-1)?.route).toBe(
      keys.length ? 'pages/home' : 'pages/register/register',
    )
  })

  it('takes no 41st name character', async () => {
    const page = await open({ mobile: '13900000000' })
    await page.input('register-name').setValue('x'.repeat(41))
    expect((page.input('register-name').element as HTMLInputElement).value).toHaveLength(40)
  })

  it('ignores a lone top region and takes a sub-region', async () => {
    const page = await open({ mobile: '13900000000' })
    await page.click(page.all('register-region')[0])
    await page.click(page.item('华东运维中心'))
    // Confirming with only the top region chosen must change nothing: the field keeps its
    // placeholder and the picker still shows its items.
    await page.click(page.all('cascade-confirm')[0])
    expect(page.all('register-region')[0].textContent).toContain('Please select')
    expect(page.all('cascade-item').length).toBeGreaterThan(0)
    await page.click(page.item('上海分部'))
    await page.click(page.item('浦东站'))
    expect(page.all('register-region')[0].textContent).toContain('浦东站')
  })

  it('a failed region request leaves an empty tree, silently', async () => {
    const page = await open({ mobile: '13900000000' }, [], true)
    await page.click(page.all('register-region')[0])
    expect(page.all('cascade-item')).toEqual([])
    // The failure is silent for the user, so every recorded feedback call of the toast kind is
    // checked, not just the latest.
    const toasts = run.controls.feedback.calls.filter((call) => call.kind === 'showToast')
    expect(toasts).toEqual([])
  })
})
