/*
 * Runs the assembled test host through its controls: launch, background time, network loss, the
 * back key and a restart. Time is faked before a host is built, since its world and facilities run
 * on timers. The tests act on the simulated phone and then check what the host's listeners, page
 * stack and requests report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createTestHost } from './index'

const startPage = defineComponent({ template: '<p>start</p>' })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Registers the start page before returning, because launching needs a route for the launch path.
 * The route has neither a leading slash nor a query, though the launch path may carry both.
 */
function hostAt(launchPath: string, online = true) {
  const testHost = createTestHost({ launchPath, online })
  testHost.host.pages.registerRoutes([
    { path: 'pages/test/start', style: { entry: true }, load: async () => ({ default: startPage }) },
  ])
  return testHost
}

describe('the test host', () => {
  it('launches at the launch page with its query, sending launch and then show', async () => {
    const { host, controls } = hostAt('/pages/test/start?lockId=7')
    const heard: string[] = []
    host.app.onLaunch((options) => heard.push(`launch ${options.path} ${JSON.stringify(options.query)}`))
    host.app.onShow(() => heard.push('show'))

    await controls.launch()

    expect(host.pages.current().map((page) => page.fullPath)).toEqual(['/pages/test/start?lockId=7'])
    expect(heard).toEqual(['launch pages/test/start {"lockId":"7"}', 'show'])
    expect(host.app.isVisible()).toBe(true)
  })

  it('spends minutes in the background: hide, the clock moves on, show', async () => {
    const { host, controls } = hostAt('pages/test/start')
    await controls.launch()
    // Listening starts after the launch, so the launch's own show event is not in the list.
    const heard: string[] = []
    host.app.onHide(() => heard.push(`hide ${host.clock.now()}`))
    host.app.onShow(() => heard.push(`show ${host.clock.now()}`))
    const before = host.clock.now()

    controls.background(31)

    // 31 minutes are 1,860,000 ms. The hide handler still reads the old time and the show handler
    // the new one, which proves that the clock moves between the two events.
    expect(host.clock.now() - before).toBe(31 * 60_000)
    expect(heard).toEqual([`hide ${before}`, `show ${before + 31 * 60_000}`])
  })

  it('hands HTTP requests to the back end in this process, and fails them offline', async () => {
    const { host, controls } = hostAt('pages/test/start')
    const answer = await host.http.request<{ code: number }>({
      url: 'https://demo.test/trial/app/sys/freshToken',
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.data).toHaveProperty('code')

    // The transport asks for the connection state through a callback, so the host that just
    // answered now fails the same request without being rebuilt.
    controls.setOnline(false)
    await expect(
      host.http.request({ url: 'https://demo.test/trial/app/sys/freshToken' }),
    ).rejects.toMatchObject({
      errMsg: expect.not.stringContaining('timeout'),
    })
  })

  it('takes the system back key to the page stack; the last page leaves the app', async () => {
    const { host, world, controls } = hostAt('pages/test/start')
    host.pages.registerRoutes([
      { path: 'pages/test/next', style: {}, load: async () => ({ default: startPage }) },
    ])
    await controls.launch()
    await host.pages.navigate({ url: '/pages/test/next' })

    controls.pressBack()
    // The control returns no promise, so the test waits here before it reads the stack.
    await vi.dynamicImportSettled()
    expect(host.pages.current().map((page) => page.route)).toEqual(['pages/test/start'])
    // Only the start page is left now, so this press quits the app instead of closing a page.
    controls.pressBack()
    await vi.dynamicImportSettled()
    expect(world.runtime.hasQuit()).toBe(true)
  })

  it('starts a second run over the same phone with its storage, and the old run hears nothing more', async () => {
    const first = hostAt('pages/test/start')
    await first.controls.launch()
    first.host.storage.set('token', 'abc')
    const oldNetwork = vi.fn()
    first.host.network.onChange(oldNetwork)

    // Passing the same world disposes the first run's listener scope. Storage has to be handed
    // over separately, as a host without it gets a new, empty memory store.
    const second = createTestHost({ world: first.world, storage: first.host.storage })
    // The change comes after the second run has started, so the old listener would hear it if it
    // were still attached to the shared world.
    first.world.network.setOnline(false)

    expect(second.host.storage.get('token')).toBe('abc')
    expect(oldNetwork).not.toHaveBeenCalled()
  })
})
