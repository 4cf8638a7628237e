/*
 * Tests the one-tap login handle in three states: a stub while the plug-in is missing, the plug-in
 * once found, and the simulated carrier page answering token requests. Each case builds its own
 * host and module copy through startRun, then drives the plug-in through the simulator's taps, SIM
 * and network.
 */
import { describe, expect, it, vi } from 'vitest'

async function startRun() {
  // The module keeps the found plug-in and the current handle in module variables. Without a
  // reset, a plug-in found in one case would be returned in the next.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const test = createTestHost()
  const phoneAuth = await import('./phone-auth')
  return { test, phoneAuth }
}

describe('the one-tap login plug-in handle', () => {
  it('is a stub of ten operations that never answer', async () => {
    const { phoneAuth } = await startRun()
    const stub = phoneAuth.createPhoneAuthStub()
    const onToken = vi.fn()
    expect(Object.keys(stub)).toHaveLength(10)
    stub.getLoginToken(5000, { uiConfig: {}, widgets: [] }, onToken, vi.fn(), vi.fn())
    stub.accelerateLoginPage(5000, onToken)
    // One timer turn gives a callback that was merely deferred the chance to run before its
    // absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(onToken).not.toHaveBeenCalled()
  })

  it('looks for a missing plug-in on every call and keeps it once found', async () => {
    const { test, phoneAuth } = await startRun()
    test.world.controls.set('plugin:AliCloud-NirvanaPns', { absent: true })
    expect(phoneAuth.loadPhoneAuthPlugin()).toBeUndefined()
    const firstStub = phoneAuth.phoneAuthPlugin
    expect(phoneAuth.loadPhoneAuthPlugin()).toBeUndefined()
    // The handle is read through the module namespace each time, so it shows the reassignment:
    // every failed load puts a new stub in place.
    expect(phoneAuth.phoneAuthPlugin).not.toBe(firstStub)

    test.world.controls.set('plugin:AliCloud-NirvanaPns', undefined)
    const plugin = phoneAuth.loadPhoneAuthPlugin()
    expect(plugin).toBeDefined()
    expect(phoneAuth.phoneAuthPlugin).toBe(plugin)
    // Making the plug-in absent again has no effect, because a found plug-in is returned before
    // the host is asked.
    test.world.controls.set('plugin:AliCloud-NirvanaPns', { absent: true })
    expect(phoneAuth.loadPhoneAuthPlugin()).toBe(plugin)
  })

  it('opens the carrier page, which hands over a token once its box is ticked', async () => {
    const { test, phoneAuth } = await startRun()
    const { simPhoneAuth } = await import('@/host/sim/plugins/phone-auth')
    const plugin = phoneAuth.loadPhoneAuthPlugin()!
    plugin.setAuthSDKInfo('any-text')
    const tokens: unknown[] = []
    const events: unknown[] = []
    const config = { uiConfig: { setCheckBoxUi: { defaultChecked: 'false' } }, widgets: [] }
    plugin.getLoginToken(
      5000,
      config,
      (reply) => tokens.push(reply),
      (event) => events.push(event),
      vi.fn(),
    )
    await new Promise((resolve) => setTimeout(resolve, 0))
    const sim = simPhoneAuth(test.world)
    expect(tokens).toEqual([{ resultCode: '600001' }])
    expect(sim.pageOpen).toBe(true)
    // This first tap comes while the box is unticked, so it yields only a page event with
    // isChecked false. The tap after ticking yields the token, as the second answer after the
    // 600001 that came with the page.
    sim.tapLoginButton()
    sim.tapCheckbox()
    sim.tapLoginButton()
    expect(events).toEqual([
      { resultCode: '700002', result: { isChecked: false } },
      { resultCode: '700003', result: { isChecked: true } },
      { resultCode: '700002', result: { isChecked: true } },
    ])
    expect(tokens.at(-1)).toEqual({ resultCode: '600000', token: 'sim-carrier:13800001001' })
    plugin.quitLoginPage()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(sim.pageOpen).toBe(false)
  })

  it.each([
    ['no authentication text', { sdkInfo: '' }, '600017'],
    ['no SIM card', { sim: '' }, '600007'],
    ['no network', { offline: true }, '600008'],
  ])('answers %s with its code and opens no page', async (_name, setup, code) => {
    const { test, phoneAuth } = await startRun()
    const { simPhoneAuth } = await import('@/host/sim/plugins/phone-auth')
    const plugin = phoneAuth.loadPhoneAuthPlugin()!
    // The key is tested with "in" because the value under test is an empty string, which a
    // truthiness check would replace with the default text. The same holds for the empty SIM
    // number below.
    plugin.setAuthSDKInfo('sdkInfo' in setup ? setup.sdkInfo : 'any-text')
    if ('sim' in setup) simPhoneAuth(test.world).setSimNumber(setup.sim)
    if ('offline' in setup) test.world.network.setOnline(false)
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The promise takes the first token answer, so a request that never answered would end in a
    // test timeout.
    const token = await new Promise((resolve) =>
      plugin.getLoginToken(5000, { uiConfig: {}, widgets: [] }, resolve, vi.fn(), vi.fn()),
    )
    expect(token).toEqual({ resultCode: code })
    expect(simPhoneAuth(test.world).pageOpen).toBe(false)
  })
})
