import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { SimPlatform } from '@/host/sim/world-types'

// The page takes long to compile the first time: not in a test's time.
beforeAll(() => import('./index.vue'), 60_000)

let run: BackendLinkRun
let view: VueWrapper | undefined
/** When set, the sign-in call answers this instead of asking the back end. */
let loginAnswer: unknown

interface OpenOptions {
  environment?: boolean
  platform?: SimPlatform
  language?: 'zh-Hans' | 'en'
  stored?: Record<string, unknown>
  /** Open the page over another one, so that an unconsumed back key shows. */
  over?: boolean
}

async function open(options: OpenOptions = {}) {
  run = await startBackendLinkRun({
    platform: options.platform ?? 'android',
    appLocale: options.language ?? 'zh-Hans',
  })
  setActivePinia(createPinia())
  for (const [key, value] of Object.entries(options.stored ?? {})) run.host.storage.set(key, value)
  const { setLocale } = await import('@/utils/i18n')
  setLocale(options.language ?? 'zh-Hans')
  const http = await import('@/utils/http')
  const { serverBaseUrls } = await import('@/config/servers')
  if (options.environment !== false) http.applyServerEnvironment(serverBaseUrls.trial)
  const db = await import('@/utils/lock-database')
  await db.createLockTable()
  await db.createRecordTable()
  const { mountPage } = await import('@/host/pages/mount-page')
  const Page = (await import('./index.vue')).default
  if (options.over) await run.host.pages.relaunch({ url: '/pages/probe' })
  const mounted = await mountPage(Page, {
    route: 'pages/account',
    open: options.over ? 'navigate' : 'relaunch',
  })
  view = mounted.view
  await run.settle()
  const find = (test: string) => mounted.wrapper.find(`[data-test="${test}"]`)
  const feedback = run.controls.feedback
  const toasts = () =>
    feedback.calls
      .filter((call) => call.kind === 'showToast')
      .map((call) => (call.options as { title: string }).title)
  async function signIn(fields: {
    username?: string
    password?: string
    agree?: boolean
    remember?: boolean
  }) {
    if (fields.username !== undefined) await find('account-username').setValue(fields.username)
    if (fields.password !== undefined) await find('account-password').setValue(fields.password)
    if (fields.remember !== undefined) {
      const toggle = find('account-remember')
      if (toggle.classes().includes('van-switch--on') !== fields.remember) await toggle.trigger('click')
    }
    if (fields.agree) await find('account-agreement').trigger('click')
    feedback.calls.length = 0
    await find('account-login').trigger('click')
    await vi.advanceTimersByTimeAsync(1_000)
    await run.settle()
  }
  return { mounted, find, toasts, signIn, feedback, db }
}

beforeEach(() => {
  vi.useFakeTimers()
  loginAnswer = undefined
  vi.doMock('@/utils/api', async (original) => {
    const api = await original<typeof import('@/utils/api')>()
    return {
      ...api,
      loginWithPassword: (body: Parameters<typeof api.loginWithPassword>[0]) =>
        loginAnswer === undefined ? api.loginWithPassword(body) : Promise.resolve(loginAnswer),
    }
  })
})
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.doUnmock('@/utils/api')
  vi.unstubAllEnvs()
  vi.useRealTimers()
})

const topRoute = () => run.host.pages.current().at(-1)?.route

describe('the sign-in page gates', () => {
  it.each([
    [
      'no environment',
      { environment: false },
      { username: 'operator01', password: 'Demo@1001', agree: true },
      ['server.selectRequired'],
    ],
    [
      'a blank name and an empty password',
      {},
      { username: '   ', password: '' },
      ['account.usernamePlaceholder', 'account.passwordPlaceholder'],
    ],
    ['no agreement', {}, { username: 'operator01', password: 'Demo@1001' }, ['account.agreementRequired']],
    [
      'a wrong password',
      {},
      { username: 'operator01', password: 'wrong', agree: true },
      ['用户名或密码错误'],
    ],
  ])('%s: toasts only that and stays', async (_name, options, fields, expected) => {
    const page = await open(options)
    await page.signIn(fields)
    expect(page.toasts()).toEqual(expected)
    expect(topRoute()).toBe('pages/account')
  })

  it('with no environment opens the sheet, locks the page and consumes the back key', async () => {
    const page = await open({ environment: false, over: true })
    expect(page.find('server-environment-modal').exists()).toBe(true)
    expect(run.controls.pages.entries().at(-1)?.scrollLocked).toBe(true)
    run.controls.pressBack()
    await run.settle()
    expect(topRoute()).toBe('pages/account')
    const http = await import('@/utils/http')
    const { serverBaseUrls } = await import('@/config/servers')
    http.applyServerEnvironment(serverBaseUrls.trial)
    run.controls.pressBack()
    await run.settle()
    expect(topRoute()).toBe('pages/probe')
  })

  it('sends the name as typed and the encrypted digest, removes a remembered password and hides the loading', async () => {
    const { encryptText, md5Hex } = await import('@/utils/cipher')
    const page = await open({ stored: { password: encryptText('old'), remember: true } })
    await page.signIn({ username: ' bob ', password: 'pass 1', agree: true, remember: false })
    expect(run.calls('/app/sys/login').map((call) => call.body)).toEqual([
      { source: 2, username: ' bob ', password: encryptText(md5Hex('pass 1')) },
    ])
    expect(run.host.storage.get('username')).toBe(' bob ')
    expect(run.host.storage.get('password')).toBe('')
    expect(run.host.storage.get('remember')).toBe(false)
    const loading = page.feedback.calls.filter((call) => /Loading/.test(call.kind)).map((call) => call.kind)
    expect(loading).toEqual(['showLoading', 'hideLoading'])
    expect(page.feedback.loading).toBeUndefined()
  })

  it('signs in with remember on: home opens and the password is kept encrypted', async () => {
    const { decryptText } = await import('@/utils/cipher')
    const page = await open()
    await page.signIn({ username: 'operator01', password: 'Demo@1001', agree: true, remember: true })
    expect(topRoute()).toBe('pages/home')
    expect(run.host.storage.get('password')).not.toBe('Demo@1001')
    expect(decryptText(run.host.storage.get<string>('password') as string)).toBe('Demo@1001')
    expect(run.host.storage.get('remember')).toBe(true)
  })
})

describe('odd answers and stored data', () => {
  it.each([
    ['no result', { data: { code: 200, message: '', result: null } }],
    ['a result that holds no tokens', { data: { code: 200, message: '', result: { token: 'a' } } }],
  ])('%s: nothing beyond the remembered keys is written and the page stays usable', async (_name, answer) => {
    const page = await open()
    const keysBefore = run.host.storage.keys()
    loginAnswer = answer
    await page.signIn({ username: 'operator01', password: 'Demo@1001', agree: true })
    expect(
      run.host.storage
        .keys()
        .filter((key) => !keysBefore.includes(key))
        .sort(),
    ).toEqual(['remember', 'username'])
    expect(page.toasts()).toEqual([])
    loginAnswer = undefined
    await page.signIn({})
    expect(topRoute()).toBe('pages/home')
  })

  it('signs in a user without roles or name', async () => {
    const page = await open()
    const user = run.backend.controls
      .dataSet('trial')
      .users.find((candidate) => candidate.userName === 'operator01')!
    Object.assign(user, { roles: [], realName: '' })
    await page.signIn({ username: 'operator01', password: 'Demo@1001', agree: true })
    expect(topRoute()).toBe('pages/home')
  })

  it('fills the name and remember flag, and leaves a password that does not decrypt empty', async () => {
    const page = await open({ stored: { username: 'operator01', password: 'not-encrypted', remember: true } })
    expect((page.find('account-username').element as HTMLInputElement).value).toBe('operator01')
    expect((page.find('account-password').element as HTMLInputElement).value).toBe('')
    expect(page.find('account-remember').classes()).toContain('van-switch--on')
  })
})

describe('each show', () => {
  it('cleans up Bluetooth, reads the version, drops the four keys and announces, in that order, also back from a legal page', async () => {
    const order: string[] = []
    vi.doMock('@/utils/account/sign-out', async (original) => ({
      ...(await original<object>()),
      disconnectAllBluetoothAsync: () => {
        order.push('bluetooth')
        return new Promise(() => undefined)
      },
    }))
    run = await startBackendLinkRun({ platform: 'android' })
    setActivePinia(createPinia())
    const { useUserStore } = await import('@/store/user')
    const user = useUserStore()
    const getVersion = user.getVersion.bind(user)
    user.getVersion = () => {
      order.push('version')
      return getVersion()
    }
    const remove = run.host.storage.remove.bind(run.host.storage)
    run.host.storage.remove = (key: string) => {
      order.push(`remove ${key}`)
      remove(key)
    }
    run.host.events.on('nfc-business-reset', (reason) => order.push(`reset ${String(reason)}`))
    const { mountPage } = await import('@/host/pages/mount-page')
    const Page = (await import('./index.vue')).default
    const mounted = await mountPage(Page, { route: 'pages/account', open: 'relaunch' })
    view = mounted.view
    await run.settle()
    const expected = [
      'bluetooth',
      'version',
      'remove expireTime',
      'remove freshToken',
      'remove freshTokenExpireTime',
      'remove token',
      'reset account-shown',
    ]
    expect(order.filter((step) => !step.startsWith('remove password'))).toEqual(expected)
    order.length = 0
    run.controls.pages.registerRoutes([
      { path: 'pages/legal/web-view', style: {}, load: async () => ({ default: {} }) },
    ])
    await mounted.wrapper.find('[data-test="account-user-agreement"]').trigger('click')
    await run.settle()
    expect(topRoute()).toBe('pages/legal/web-view')
    expect(mounted.wrapper.find('[data-test="account-agreement-box"]').classes()).not.toContain(
      'van-checkbox--checked',
    )
    await run.host.pages.back()
    expect(order).toEqual(expected)
    vi.doUnmock('@/utils/account/sign-out')
  })
})

describe('the hidden language sheet and the links', () => {
  it('opens on the sixth version tap of a 5 s window; English hides the filing number and changes the link', async () => {
    vi.stubEnv('VITE_APP_FILING_NUMBER', '沪ICP备00000000号-1A')
    const page = await open()
    expect(page.find('account-filing').text()).toBe('沪ICP备00000000号-1A')
    expect(page.find('account-alternative').exists()).toBe(false)
    for (const at of [0, 1300, 1300, 1300, 1300]) {
      await vi.advanceTimersByTimeAsync(at)
      await page.find('account-version').trigger('click')
    }
    expect(page.feedback.actionSheets).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(800)
    await page.find('account-version').trigger('click')
    expect(page.feedback.actionSheets).toMatchObject([
      { title: 'setting.language', itemList: ['中文', 'English'] },
    ])
    const changes: unknown[] = []
    run.host.events.on('app-language-change', (tag) => changes.push(tag))
    page.feedback.answerActionSheet(1)
    await run.settle()
    expect(changes).toEqual(['en-US'])
    expect(page.find('account-filing').exists()).toBe(false)
    expect(page.find('account-alternative').text()).toBe('Email sign-in')
    expect(page.toasts().at(-1)).toBe('Switched to English')
  })

  it.each([
    ['android', true, 'android-auth', true],
    ['ios', true, 'ios-auth', true],
    ['android', false, 'android-auth', false],
    ['android', true, '', false],
  ] as const)('on %s, plug-in %s, text %j: one-tap offered %s', async (platform, plugin, text, offered) => {
    vi.stubEnv(
      platform === 'ios' ? 'VITE_ALI_PHONE_AUTH_SDK_INFO_IOS' : 'VITE_ALI_PHONE_AUTH_SDK_INFO_ANDROID',
      text,
    )
    run = await startBackendLinkRun({ platform })
    if (!plugin) run.world.controls.set('plugin:AliCloud-NirvanaPns', { absent: true })
    const { isOneTapLoginAvailable } = await import('./account-page')
    expect(isOneTapLoginAvailable()).toBe(offered)
  })

  it('drops a one-tap tap within 500 ms of the last', async () => {
    vi.stubEnv('VITE_ALI_PHONE_AUTH_SDK_INFO_ANDROID', 'android-auth')
    const page = await open()
    const starts = vi.spyOn((await import('@/utils/account')).phoneAuthPlugin, 'getLoginToken')
    const link = page.find('account-alternative')
    expect(link.text()).toBe('本机号码一键登录')
    await page.find('account-agreement').trigger('click')
    await link.trigger('click')
    await vi.advanceTimersByTimeAsync(499)
    await link.trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    await link.trigger('click')
    expect(starts).toHaveBeenCalledTimes(2)
  })
})
