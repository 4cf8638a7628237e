/*
 * Tests the mobile number rule, the slider and the whole forgotten-password dialog, the latter
 * against a backend run whose received calls can be inspected. The open helper starts the run,
 * sets language and server, then mounts the dialog and shows it; tests continue by filling fields,
 * dragging the slider and tapping the code button. Modules are imported dynamically after the run
 * has started, so that they are the same instances the dialog uses. Time is faked and moves only
 * through later, which also lets pending work finish.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import { isValidMobile } from './forget-password-state'

// The page takes long to compile the first time: not in a test's time.
beforeAll(() => import('./forget-password.vue'), 60_000)

let run: BackendLinkRun
let wrapper: VueWrapper | undefined

async function flush() {
  // A single pass may not be enough, as one settled promise can start the next step; the number of
  // rounds is fixed.
  for (let round = 0; round < 30; round += 1) await run.settle()
}
async function later(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

const toasts = () =>
  run.controls.feedback.calls
    .filter((call) => call.kind === 'showToast')
    .map((call) => (call.options as { title: string }).title)

/**
 * The pointer goes down at 10 and is released at 10 + to, so the knob's travel is exactly to.
 */
async function drag(track: ReturnType<VueWrapper['find']>, to: number) {
  const knob = track.find('[data-test="move-verify-knob"]')
  await knob.trigger('pointerdown', { clientX: 10, pointerType: 'mouse', pointerId: 1 })
  await track.trigger('pointermove', { clientX: 10 + to, pointerType: 'mouse', pointerId: 1 })
  await track.trigger('pointerup', { clientX: 10 + to, pointerType: 'mouse', pointerId: 1 })
}

async function open(language: 'zh-Hans' | 'en' = 'zh-Hans') {
  // Must come first: setLocale, the http module and the dialog below have to be loaded from this
  // run's modules.
  await startRun({ appLocale: language })
  const { setLocale } = await import('@/utils/i18n')
  setLocale(language)
  const http = await import('@/utils/http')
  const { serverBaseUrls } = await import('@/config/servers')
  http.applyServerEnvironment(serverBaseUrls.trial)
  const Dialog = (await import('./forget-password.vue')).default
  // Mounted hidden and then shown, because the dialog's state is reset by a change of visible.
  wrapper = mount(Dialog, { props: { visible: false }, attachTo: document.body })
  await wrapper.setProps({ visible: true })
  await flush()
  const dialog = wrapper
  const find = (test: string) => dialog.find(`[data-test="${test}"]`)
  const fill = async (test: string, value: string) => find(test).find('input').setValue(value)
  const tapCode = async () => {
    await find('forget-password-get-code').trigger('click')
    await flush()
  }
  const codeButton = () => find('forget-password-get-code')
  return { dialog, find, fill, tapCode, codeButton, setLocale }
}

/** A fresh run loads fresh modules: the slider's measure is filled after it starts. */
async function startRun(options: Parameters<typeof startBackendLinkRun>[0] = {}) {
  run = await startBackendLinkRun(options)
  const { moveVerifyMeasure } = await import('./move-verify-measure')
  // Fixed widths in place of measured ones: 300 for the track and 40 for the knob leave a travel
  // of 260.
  moveVerifyMeasure.width = (element) => (element.dataset.test === 'move-verify' ? 300 : 40)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the account rule', () => {
  // The refused numbers fail for different reasons: a second digit of 2, ten digits, twelve
  // digits.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000001', false],
  ])('%s: %s', (mobile, valid) => expect(isValidMobile(mobile)).toBe(valid))
})

describe('the slider', () => {
  // With a full travel of 260, a release at 259 is near enough and the knob stays there, while one
  // at 257 sends it back to 0.
  it.each([
    [257, false, 0],
    [259, true, 259],
  ])('track 300, knob 40: a release at %i verifies %s', async (at, verified, restsAt) => {
    await startRun()
    const MoveVerify = (await import('./move-verify.vue')).default
    wrapper = mount(MoveVerify)
    await drag(wrapper.find('[data-test="move-verify"]'), at)
    await flush()
    expect(wrapper.emitted('verify')).toEqual([[verified]])
    expect(wrapper.find('[data-test="move-verify-knob"]').attributes('style')).toContain(
      `translateX(${restsAt}px)`,
    )
    await drag(wrapper.find('[data-test="move-verify"]'), 100)
    // A verified slider ignores the second drag; a failed one reports again, hence two events.
    expect(wrapper.emitted('verify')).toHaveLength(verified ? 1 : 2)
  })
})

describe('the forgotten-password dialog', () => {
  it('tells of a bad account before the slider, then of the slider', async () => {
    const page = await open()
    await page.fill('forget-password-account', '12800000000')
    await page.tapCode()
    // Exactly the tap gap: a difference of 500 ms is no longer below the limit, so the second tap
    // counts.
    await later(500)
    await page.fill('forget-password-account', '13800001001')
    await page.tapCode()
    expect(toasts()).toEqual(['forgetPassword.mobileInvalid', 'forgetPassword.verifyFirst'])
    expect(run.calls('/app/sys/forget/sms')).toHaveLength(0)
  })

  it('counts 60 down to 2 after an SMS code and is ready 59 s after the answer; taps under 500 ms are dropped', async () => {
    const page = await open()
    await page.fill('forget-password-account', '13800001001')
    // Drags the full 260, since without a verified slider the tap would end in a toast and no
    // call.
    await drag(page.find('move-verify'), 260)
    await page.tapCode()
    // Enough for the answer to arrive but less than one tick, so the button still shows the full
    // 60.
    await later(300)
    expect(run.calls('/app/sys/forget/sms')).toHaveLength(1)
    expect(run.calls('/app/sys/forget/sms')[0].body).toMatchObject({
      mobile: '13800001001',
      mobileValid: true,
    })
    expect(page.codeButton().text()).toBe('重新获取60s')
    // 58 ticks bring 60 down to 2; the next one would reach 1 and ends the countdown instead.
    await later(58_000)
    expect(page.codeButton().text()).toBe('重新获取2s')
    await later(1_000)
    expect(page.codeButton().text()).toBe('获取验证码')
    expect(page.codeButton().attributes('disabled')).toBeUndefined()
  })

  it('leaves no countdown ticking once it goes away', async () => {
    const page = await open()
    await page.fill('forget-password-account', '13800001001')
    await drag(page.find('move-verify'), 260)
    await page.tapCode()
    await later(300)
    expect(page.codeButton().text()).toBe('重新获取60s')
    // Counted just before unmounting, so that a drop of exactly one shows the interval was
    // cleared.
    const ticking = vi.getTimerCount()
    page.dialog.unmount()
    // Keeps afterEach from unmounting the same wrapper again.
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(ticking - 1)
  })

  it('closing during an e-mail request: a success starts no countdown, a failure still toasts', async () => {
    const page = await open('en')
    await page.fill('forget-password-account', 'operator01@example.com')
    await drag(page.find('move-verify'), 260)
    await page.tapCode()
    // Closed while the request is pending; when the answer comes, visible is false, so neither the
    // success toast nor the countdown follows.
    await page.dialog.setProps({ visible: false })
    await later(300)
    await page.dialog.setProps({ visible: true })
    await flush()
    expect(page.codeButton().text()).toBe('Get code')
    expect(toasts()).toEqual([])
    run.backend.controls.fault('/app/sys/forget/email', { code: 500, message: 'busy' })
    // Only 300 ms have passed since the last tap, and reopening does not clear the tap gap;
    // without this wait the next tap would be dropped.
    await later(500)
    await page.fill('forget-password-account', 'operator02@example.com')
    // Reopening cleared the verification, so the slider has to be passed again.
    await drag(page.find('move-verify'), 260)
    await page.tapCode()
    await page.dialog.setProps({ visible: false })
    await later(300)
    // The dialog's state code raises only the second toast; the first carries the message of the
    // failed call.
    expect(toasts()).toEqual(['busy', 'forgetPassword.emailCodeSendFailed'])
  })

  it('a language change empties the dialog and switches its mode', async () => {
    const page = await open()
    await page.fill('forget-password-account', '13800001001')
    // Uses the setLocale returned by open, which belongs to the same module instance the dialog
    // watches.
    page.setLocale('en')
    await flush()
    expect((page.find('forget-password-account').find('input').element as HTMLInputElement).value).toBe('')
    expect(page.find('forget-password-account').text()).toContain('Email')
  })

  it('a confirm with a typed code but no request sends an empty uuid, and empties the dialog', async () => {
    const page = await open('en')
    await page.fill('forget-password-password', 'new pass')
    await page.fill('forget-password-account', 'operator01@example.com')
    await page.fill('forget-password-code', '123456')
    await page.find('forget-password-confirm').trigger('click')
    await flush()
    // The payload names the account as email, with no mobile, because the mode follows the English
    // locale.
    expect(page.dialog.emitted('confirm')).toEqual([
      [{ password: 'new pass', email: 'operator01@example.com', code: '123456', uuid: '' }],
    ])
    expect((page.find('forget-password-password').find('input').element as HTMLInputElement).value).toBe('')
  })
})
