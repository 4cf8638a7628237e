import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

let wrapper: VueWrapper | undefined
const signOutLocally = vi.fn()
const logoutFromServer = vi.fn()
const confirmDroppingWaitingRecords = vi.fn()
let confirmAnswer = true
const asked: unknown[] = []

let refuseAddress = false

async function start(props: Record<string, unknown>, stored?: 'trial' | 'release') {
  vi.resetModules()
  vi.doMock('@/utils/http', async (original) => {
    const real = await original<typeof import('@/utils/http')>()
    return {
      ...real,
      applyServerEnvironment: (url: unknown) =>
        refuseAddress ? undefined : real.applyServerEnvironment(url),
    }
  })
  signOutLocally.mockReset().mockResolvedValue(undefined)
  logoutFromServer.mockReset().mockResolvedValue(undefined)
  confirmDroppingWaitingRecords.mockReset().mockResolvedValue(true)
  asked.length = 0
  vi.doMock('@/utils/account', () => ({ signOutLocally, logoutFromServer, confirmDroppingWaitingRecords }))
  vi.doMock('@/utils/app-modal', () => ({
    showAppModal: async (options: unknown) => {
      asked.push(options)
      return { confirm: confirmAnswer, cancel: !confirmAnswer }
    },
  }))
  const { createTestHost } = await import('@/host/testing')
  const test = createTestHost({ appLocale: 'en' })
  const { setLocale } = await import('@/utils/i18n')
  setLocale('en')
  const http = await vi.importActual<typeof import('@/utils/http')>('@/utils/http')
  const { serverBaseUrls } = await import('@/config/servers')
  if (stored) http.applyServerEnvironment(serverBaseUrls[stored])
  const relaunch = vi.spyOn(test.host.pages, 'relaunch').mockResolvedValue(undefined as never)
  const { default: Switcher } = await import('./server-environment-switcher.vue')
  wrapper = mount(Switcher, { props, attachTo: document.body })
  await flushPromises()
  return { ...test, http, relaunch, urls: serverBaseUrls }
}

const find = (test: string) => wrapper!.find(`[data-test="${test}"]`)
const toasts = (calls: Array<{ kind: string; options?: unknown }>) =>
  calls.filter((c) => c.kind === 'showToast').map((c) => (c.options as { title: string }).title)

beforeEach(() => {
  vi.useFakeTimers()
  confirmAnswer = true
  refuseAddress = false
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.doUnmock('@/utils/account')
  vi.doUnmock('@/utils/app-modal')
  vi.doUnmock('@/utils/http')
  vi.useRealTimers()
})

describe('server-environment-switcher', () => {
  it('on a first start shows "not selected", opens at once with requireSelection, and trial stores and toasts', async () => {
    const { controls, host } = await start({ requireSelection: true })
    expect(find('server-environment-badge').text()).toBe('Please select an environment')
    expect(find('server-environment-modal').exists()).toBe(true)
    expect(find('server-environment-close').exists()).toBe(false)
    vi.advanceTimersByTime(300)
    await find('server-environment-trial').trigger('click')
    await flushPromises()
    expect(host.storage.get('requestEnvironment')).toBe('trial')
    expect(toasts(controls.feedback.calls)).toEqual(['Switched to Trial'])
    expect(find('server-environment-badge').text()).toBe('Trial')
    expect(signOutLocally).not.toHaveBeenCalled()
  })

  it('choosing the environment already chosen does nothing', async () => {
    const { controls } = await start({ requireRelogin: true }, 'release')
    await find('server-environment-switcher').trigger('click')
    vi.advanceTimersByTime(300)
    await find('server-environment-release').trigger('click')
    await flushPromises()
    expect(asked).toEqual([])
    expect(toasts(controls.feedback.calls)).toEqual([])
  })

  it('with requireRelogin a cancel changes nothing; a confirm signs out, switches and relaunches at +800 ms', async () => {
    const { http, relaunch, urls } = await start({ requireRelogin: true }, 'trial')
    confirmAnswer = false
    await find('server-environment-switcher').trigger('click')
    vi.advanceTimersByTime(300)
    await find('server-environment-release').trigger('click')
    await flushPromises()
    expect(asked).toEqual([
      expect.objectContaining({ content: 'server.switchLogoutConfirm', justContent: true }),
    ])
    expect(signOutLocally).not.toHaveBeenCalled()
    expect(http.currentBaseUrl).toBe(http.normalizeBaseUrl(urls.trial))

    confirmAnswer = true
    vi.advanceTimersByTime(300)
    await find('server-environment-switcher').trigger('click')
    vi.advanceTimersByTime(300)
    await find('server-environment-release').trigger('click')
    await flushPromises()
    expect(confirmDroppingWaitingRecords).toHaveBeenCalledWith({ upload: true })
    expect(logoutFromServer).toHaveBeenCalledOnce()
    expect(signOutLocally).toHaveBeenCalledWith()
    expect(http.currentBaseUrl).toBe(http.normalizeBaseUrl(urls.release))
    vi.advanceTimersByTime(799)
    expect(relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(relaunch).toHaveBeenCalledWith({ url: '/pages/account' })
  })

  it.each([
    [false, 'trial', false],
    [true, 'release', true],
  ])(
    'without re-login, records waiting and the drop confirmed %s: leaving trial ends on %s',
    async (confirmed, environment, switched) => {
      const { host } = await start({}, 'trial')
      confirmDroppingWaitingRecords.mockResolvedValue(confirmed)
      await find('server-environment-switcher').trigger('click')
      vi.advanceTimersByTime(300)
      await find('server-environment-release').trigger('click')
      await flushPromises()
      expect(confirmDroppingWaitingRecords).toHaveBeenCalledWith({ upload: false })
      expect(host.storage.get('requestEnvironment')).toBe(environment)
      expect(logoutFromServer).not.toHaveBeenCalled()
      expect(find('server-environment-badge').text()).toBe(switched ? 'Production' : 'Trial')
    },
  )

  it('relaunches the sign-in page after the sign-out also when the address is refused', async () => {
    const { controls, relaunch } = await start({ requireRelogin: true }, 'trial')
    refuseAddress = true
    await find('server-environment-switcher').trigger('click')
    vi.advanceTimersByTime(300)
    await find('server-environment-release').trigger('click')
    await flushPromises()
    expect(signOutLocally).toHaveBeenCalledOnce()
    expect(toasts(controls.feedback.calls)).toEqual([])
    vi.advanceTimersByTime(800)
    expect(relaunch).toHaveBeenCalledWith({ url: '/pages/account' })
  })
})
