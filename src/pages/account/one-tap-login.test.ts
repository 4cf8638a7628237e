import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import { logPluginCalls, type PluginCallLog } from '@/host/testing/plugin-call-log'
import type { SimPlatform } from '@/host/sim/world-types'

// The page takes long to compile the first time: not in a test's time.
beforeAll(() => import('./index.vue'), 60_000)

let run: BackendLinkRun
let view: VueWrapper | undefined
let plugin: PluginCallLog

async function flush() {
  for (let round = 0; round < 30; round += 1) await run.settle()
}
async function later(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

async function start(platform: SimPlatform = 'android') {
  vi.stubEnv('VITE_ALI_PHONE_AUTH_SDK_INFO_ANDROID', 'android-auth')
  vi.stubEnv('VITE_ALI_PHONE_AUTH_SDK_INFO_IOS', 'ios-auth')
  run = await startBackendLinkRun({ platform, appLocale: 'zh-Hans' })
  plugin = logPluginCalls(run.host)
  setActivePinia(createPinia())
  const http = await import('@/utils/http')
  const { serverBaseUrls } = await import('@/config/servers')
  http.applyServerEnvironment(serverBaseUrls.trial)
  run.controls.pages.registerRoutes([
    { path: 'pages/register/register', style: {}, load: async () => ({ default: {} }) },
  ])
  const account = await import('@/utils/account')
  account.loadPhoneAuthPlugin()?.setAuthSDKInfo('android-auth')
  const oneTap = await import('./one-tap-login')
  const { simPhoneAuth } = await import('@/host/sim/plugins/phone-auth')
  return { oneTap, sim: simPhoneAuth(run.world) }
}

async function openPage() {
  const parts = await start()
  const { mountPage } = await import('@/host/pages/mount-page')
  const Page = (await import('./index.vue')).default
  const mounted = await mountPage(Page, { route: 'pages/account', open: 'relaunch' })
  view = mounted.view
  await flush()
  const tap = async (test: string) => {
    await mounted.wrapper.find(`[data-test="${test}"]`).trigger('click')
    await flush()
  }
  return { ...parts, tap }
}

const toasts = () =>
  run.controls.feedback.calls
    .filter((call) => call.kind === 'showToast')
    .map((call) => (call.options as { title: string }).title)
const authCalls = () =>
  plugin.calls
    .filter((name) => /quitLoginPage|setCheckboxIsChecked|getLoginToken/.test(name))
    .map((name) => name.split('.')[1])

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.unstubAllEnvs()
  vi.useRealTimers()
})

describe('the carrier page layout', () => {
  it('lays an Android 360 × 800 screen out on twentieths', async () => {
    const { oneTap } = await start('android')
    const { uiConfig, widgets } = oneTap.buildFullscreen({
      screenWidth: 360,
      screenHeight: 800,
      statusBarHeight: 24,
    })
    const tops = ['setLogoUi', 'setNumberUi', 'setSloganUi', 'setLoginBtnUi'].map(
      (part) => (uiConfig[part] as { top: string }).top,
    )
    expect(tops).toEqual(['217', '339', '379', '462'])
    expect(uiConfig.setLoginBtnUi).toMatchObject({ width: '310', textSize: '15', text: '本机号码一键登录' })
    expect(widgets[0]).toMatchObject({ widgetId: 'close', top: '34' })
    const narrow = oneTap.buildFullscreen({ screenWidth: 220, screenHeight: 800 })
    expect(narrow.uiConfig.setLoginBtnUi).toMatchObject({ width: '200' })
    expect(narrow.widgets[0]).toMatchObject({ top: '10' })
  })

  it('uses the iOS text sizes', async () => {
    const { oneTap } = await start('ios')
    const { uiConfig } = oneTap.buildFullscreen({ screenWidth: 390, screenHeight: 844, statusBarHeight: 47 })
    const sizes = ['setNumberUi', 'setSloganUi', 'setLoginBtnUi'].map(
      (part) => (uiConfig[part] as { textSize: string }).textSize,
    )
    expect(sizes).toEqual(['21', '12', '16'])
  })
})

describe('the plug-in callbacks', () => {
  it.each([
    ['600001', undefined, ['setCheckboxIsChecked'], []],
    ['600000', undefined, ['quitLoginPage'], ['aliAuth.authFailed']],
    [600011, undefined, ['quitLoginPage'], ['aliAuth.tokenFailed']],
    ['600099', undefined, ['quitLoginPage'], []],
    ['600000', 'sim-carrier:13800001001', ['quitLoginPage'], []],
  ])('token code %j with token %j', async (resultCode, token, calls, shown) => {
    const { oneTap } = await start()
    oneTap.onLoginToken({ resultCode, token })
    expect(authCalls()).toEqual(calls)
    expect(run.calls('app/sys/mobile').length + run.calls('/app/sys/mobile').length).toBe(token ? 1 : 0)
    await flush()
    expect(toasts()).toEqual(shown)
  })

  it.each([
    ['700002', { isChecked: false }, [], ['aliAuth.carrierAgreementRequired']],
    ['700002', { isChecked: 0 }, [], ['aliAuth.carrierAgreementRequired']],
    ['700002', { isChecked: 1 }, [], []],
    ['700010', undefined, ['quitLoginPage'], []],
    ['700011', undefined, ['quitLoginPage'], []],
    ['700003', { isChecked: true }, [], []],
  ])('page event %s with %j', async (resultCode, result, calls, shown) => {
    const { oneTap } = await start()
    oneTap.onLoginPageEvent({ resultCode, result })
    await flush()
    expect(authCalls()).toEqual(calls)
    expect(toasts()).toEqual(shown)
  })
})

describe('the carrier token exchange', () => {
  it.each([
    ['no result', { data: { code: 200, message: '', result: null } }],
    ['a list', { data: { code: 200, message: '', result: [] } }],
    ['a text', { data: { code: 200, message: '', result: 'x' } }],
    ['an empty number', { data: { code: 200, message: '', result: { mobile: '' } } }],
    ['half a token record', { data: { code: 200, message: '', result: { token: 'a' } } }],
    ['no body', {}],
  ])('an answer with %s: nothing shown or stored, the loading hidden', async (_name, answer) => {
    vi.doMock('@/utils/api', async (original) => ({
      ...(await original<typeof import('@/utils/api')>()),
      loginWithCarrierToken: () => Promise.resolve(answer),
    }))
    try {
      const { oneTap } = await start()
      await oneTap.signInWithCarrierToken('sim-carrier:13800001001')
      await flush()
      expect(toasts()).toEqual([])
      expect(run.host.storage.get('token')).toBeFalsy()
      expect(run.controls.feedback.loading).toBeUndefined()
      expect(run.host.pages.current().map((page) => page.route)).not.toContain('pages/register/register')
    } finally {
      vi.doUnmock('@/utils/api')
    }
  })
})

describe('one-tap from the sign-in page', () => {
  it('starts once for two taps 300 ms apart and signs in through the carrier page', async () => {
    const page = await openPage()
    await page.tap('account-agreement')
    await page.tap('account-alternative')
    await later(300)
    await page.tap('account-alternative')
    expect(authCalls().filter((name) => name === 'getLoginToken')).toHaveLength(1)
    expect(page.sim.pageOpen).toBe(true)
    page.sim.tapCheckbox()
    page.sim.tapLoginButton()
    await flush()
    expect(page.sim.pageOpen).toBe(false)
    for (let step = 0; step < 4; step += 1) await later(300)
    expect(run.host.pages.current().at(-1)?.route).toBe('pages/home')
  })

  it('without the agreement calls no plug-in', async () => {
    const page = await openPage()
    await page.tap('account-alternative')
    expect(authCalls()).toEqual([])
    expect(toasts()).toEqual(['account.agreementRequired'])
  })

  it('opens the registration for an unknown number and stores nothing', async () => {
    const page = await openPage()
    page.sim.setSimNumber('13900000000')
    await page.tap('account-agreement')
    await page.tap('account-alternative')
    page.sim.tapCheckbox()
    page.sim.tapLoginButton()
    await later(300)
    expect(run.host.pages.current().at(-1)).toMatchObject({
      route: 'pages/register/register',
      query: { mobile: '13900000000' },
    })
    expect(run.host.storage.get('token')).toBeFalsy()
  })
})
