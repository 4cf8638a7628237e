import { describe, expect, it, vi } from 'vitest'

async function startRun() {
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
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(onToken).not.toHaveBeenCalled()
  })

  it('looks for a missing plug-in on every call and keeps it once found', async () => {
    const { test, phoneAuth } = await startRun()
    test.world.controls.set('plugin:AliCloud-NirvanaPns', { absent: true })
    expect(phoneAuth.loadPhoneAuthPlugin()).toBeUndefined()
    const firstStub = phoneAuth.phoneAuthPlugin
    expect(phoneAuth.loadPhoneAuthPlugin()).toBeUndefined()
    expect(phoneAuth.phoneAuthPlugin).not.toBe(firstStub)

    test.world.controls.set('plugin:AliCloud-NirvanaPns', undefined)
    const plugin = phoneAuth.loadPhoneAuthPlugin()
    expect(plugin).toBeDefined()
    expect(phoneAuth.phoneAuthPlugin).toBe(plugin)
    test.world.controls.set('plugin:AliCloud-NirvanaPns', { absent: true })
    expect(phoneAuth.loadPhoneAuthPlugin()).toBe(plugin)
  })

  it('hands over a carrier token from the simulated phone', async () => {
    const { phoneAuth } = await startRun()
    const plugin = phoneAuth.loadPhoneAuthPlugin()!
    const token = await new Promise((resolve) =>
      plugin.getLoginToken(5000, { uiConfig: {}, widgets: [] }, resolve, vi.fn(), vi.fn()),
    )
    expect(token).toEqual({ resultCode: '600000', token: 'sim-carrier:13800001001' })
  })
})
