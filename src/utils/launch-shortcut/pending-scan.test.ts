/*
 * Runs the pending scan against a simulated host with fake timers. Each case starts with the mark
 * set, calls the handler, lets the timers run until the recognizer waits, then chooses what the
 * camera saw and lets them run again. The outcome is read from the store spies, the page stack and
 * the recorded toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Modules are reset before the dynamic imports, so every case gets a fresh module graph shared by
 * the host and the handler.
 */
async function start({ signedIn = true } = {}) {
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const { simPermissions } = await import('@/host/sim/permissions/permission-world')
  const { simRecognizer } = await import('@/host/sim/recognizer/scan-world')
  const test = createTestHost()
  simPermissions(test.world).setAndroidGrant('android.permission.CAMERA', 'granted')
  test.host.pages.registerRoutes([
    { path: 'pages/account', style: {}, load: () => Promise.resolve({ default: { render: () => null } }) },
  ])
  if (signedIn) test.host.storage.set('token', test.backend.controls.mintTokens(1001).token)
  const { handlePendingScanShortcut } = await import('./pending-scan')
  const { PENDING_SCAN_SHORTCUT_KEY } = await import('./capture')
  test.host.storage.set(PENDING_SCAN_SHORTCUT_KEY, true)
  const store = { isConnected: true, setCurrentUnlockContext: vi.fn(), getInfo: vi.fn(async () => null) }
  return {
    ...test,
    store,
    recognizer: simRecognizer(test.world),
    handle: () => handlePendingScanShortcut(store),
  }
}

const settle = () => vi.runAllTimersAsync()

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('handlePendingScanShortcut', () => {
  it('answers true once, scans, and resolves the scanned lock as a code', async () => {
    const run = await start()
    expect(run.handle()).toBe(true)
    // The first call removes the mark before its scan has finished, so the second finds nothing to
    // start.
    expect(run.handle()).toBe(false)
    await settle()
    run.recognizer.choose({ kind: 'label', lockCode: 'MT02F24050008' })
    await settle()
    expect(run.store.setCurrentUnlockContext).toHaveBeenCalledWith({
      pageType: 'blue-unlock',
      operationMode: '蓝牙',
      source: 'scan',
    })
    expect(run.store.getInfo).toHaveBeenCalledWith('MT02F24050008', '', '蓝牙', 'code')
  })

  it('without a signed-in user relaunches the sign-in page and never scans', async () => {
    const run = await start({ signedIn: false })
    expect(run.handle()).toBe(true)
    await settle()
    expect(run.host.pages.current().map((page) => page.route)).toEqual(['pages/account'])
    expect(run.recognizer.sheet()).toBeUndefined()
    // The mark is spent on the way to sign-in too; no scan waits for the user to come back.
    expect(run.handle()).toBe(false)
  })

  it('a code that names no lock toasts "home.lockPermissionMissing"', async () => {
    const run = await start()
    run.handle()
    await settle()
    run.recognizer.choose({ kind: 'text', text: 'MT9999999999' })
    await settle()
    expect(run.controls.feedback.calls).toContainEqual({
      kind: 'showToast',
      options: { title: 'home.lockPermissionMissing', icon: 'none' },
    })
    expect(run.store.getInfo).not.toHaveBeenCalled()
  })

  // The rejected scan becomes an empty code, which returns before the lock lookup and its toast.
  it('a cancelled scan ends silently', async () => {
    const run = await start()
    run.handle()
    await settle()
    run.recognizer.choose({ kind: 'cancel' })
    await settle()
    expect(run.controls.feedback.calls.filter((call) => call.kind === 'showToast')).toEqual([])
    expect(run.store.getInfo).not.toHaveBeenCalled()
  })
})
