/*
 * Tests the iOS NFC sheet session against a fake plug-in that answers only when a test tells it
 * to. `start` loads a fresh session module on an iOS test host with the fake in place; a test then
 * answers begin requests through `begins`, read requests through `reads`, and reports the sheet's
 * end with `end`. The cases follow a session from idle through starting, open and closing back to
 * idle, checking its state, the plug-in calls and the close listeners. Fake timers pin the 80 ms
 * before a begin and the 5,000 ms limit on closing. The last group goes through the handle the
 * home page uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestHostOptions } from '@/host/testing'

type Callback = (reply: unknown) => void

/** The sheet operations of the NFC lock plug-in, each a spy; replies go out by hand. */
function fakeNfcPlugin({ withListener = true } = {}) {
  // Callbacks are kept in call order, so a test can answer a request late, twice, or after a newer
  // one was made.
  const begins: Callback[] = []
  const reads: Callback[] = []
  let listener: Callback | undefined
  const plugin: Record<string, ReturnType<typeof vi.fn>> = {
    setTvnNfcOperationModeEnum: vi.fn(),
    beginPhoneNFCSessionSuccess: vi.fn((cb: Callback) => begins.push(cb)),
    setPhoneNFCSessionMessage: vi.fn(),
    closePhoneNFCSessionWithMessage: vi.fn(),
    invalidatePhoneNFCSessionWithMessage: vi.fn(),
    closePhoneNFCSession: vi.fn(),
    readLockBasicInfoSuccess: vi.fn((cb: Callback) => reads.push(cb)),
  }
  // The operation exists on the plug-in only after this call. Without it nothing registers a
  // listener, and `end` has no effect.
  const addListener = () => {
    plugin.setOnPhoneNFCSessionEventListener = vi.fn((cb: Callback) => (listener = cb))
  }
  if (withListener) addListener()
  return {
    plugin,
    begins,
    reads,
    addListener,
    /** The plug-in reports the sheet's end. */
    end: (reply: unknown = { code: 1 }) => listener?.(reply),
  }
}

async function start(options: TestHostOptions & { withListener?: boolean } = {}) {
  // The session keeps its state in its module, so a closing session would leak into the next test.
  // The modules are imported after the reset to get the new copies.
  vi.resetModules()
  const { withListener, ...hostOptions } = options
  const { createTestHost } = await import('@/host/testing')
  // System language and app locale differ on purpose: an English sheet text proves that the system
  // language was used.
  const test = createTestHost({ platform: 'ios', osLanguage: 'en-US', appLocale: 'zh-Hans', ...hostOptions })
  const fake = fakeNfcPlugin({ withListener })
  // Other plug-in names load as undefined. The spy is set before the session module is imported,
  // so the fake is found even if the plug-in is loaded during the import.
  vi.spyOn(test.host.plugins, 'load').mockImplementation(((name: string) =>
    name === 'Tavrin-NFC-Lock' ? fake.plugin : undefined) as typeof test.host.plugins.load)
  const session = await import('./ios-phone-session')
  const closed = vi.fn()
  session.phoneNfcSessionCloseListeners.add(closed)
  return { ...test, ...fake, session, closed }
}

/** The next view update and the 80 ms before the plug-in is asked for the sheet. */
const pastBeginDelay = () => vi.advanceTimersByTimeAsync(80)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('nfcTagFromBasicInfo', () => {
  // Length is counted after trimming: ` RG01240500 ` has 10 characters left and wins over the MAC,
  // while `RG0124050` has 9 and gives way to it. A blank MAC counts as none, and a bare string has
  // no `sn` to read.
  it.each([
    ['a 10-character serial', { sn: ' RG01240500 ', mac: 'E004' }, { tag: 'RG01240500', queryType: 'code' }],
    [
      'a 9-character serial with a MAC',
      { sn: 'RG0124050', mac: ' E0040150733D9B12 ' },
      { tag: 'E0040150733D9B12', queryType: 'mac' },
    ],
    ['a short serial without a MAC', { sn: 'RG01', mac: '  ' }, undefined],
    ['no object', 'RG0124050002', undefined],
  ])('reads %s', async (_case, data, expected) => {
    const { nfcTagFromBasicInfo } = await import('./ios-phone-session')
    expect(nfcTagFromBasicInfo(data)).toEqual(expected)
  })
})

describe('starting and closing the sheet', () => {
  it('lets two starts share one begin, asked for after the next view update and 80 ms', async () => {
    const run = await start()
    const first = run.session.ensurePhoneNfcSession()
    const second = run.session.ensurePhoneNfcSession()
    // The very same promise, not an equal one: the second caller joins the start in progress. The
    // tip is already visible at this point, before the plug-in has been asked for anything.
    expect(second).toBe(first)
    expect(run.session.phoneNfcSessionTipVisible.value).toBe(true)
    expect(run.plugin.setTvnNfcOperationModeEnum).toHaveBeenCalledWith(0)
    // Stopping at 79 ms and then adding one pins the delay to exactly 80 ms.
    await vi.advanceTimersByTimeAsync(79)
    expect(run.plugin.beginPhoneNFCSessionSuccess).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run.plugin.beginPhoneNFCSessionSuccess).toHaveBeenCalledTimes(1)
    run.begins[0]({ code: 0 })
    await expect(first).resolves.toMatchObject({ code: 0 })
    expect(run.session.isPhoneNfcSessionOpen()).toBe(true)
    // With the sheet open, a further start resolves at once with a plain success reply; no timer
    // has to be advanced for it.
    await expect(run.session.ensurePhoneNfcSession()).resolves.toEqual({ code: 0 })
  })

  it('never begins a sheet closed within 80 ms of its start, and ends idle at once', async () => {
    const run = await start()
    const started = run.session.ensurePhoneNfcSession()
    // At 40 ms the begin is still waiting for its delay. The plug-in has no sheet yet, so there is
    // nothing to close natively and no end report to wait for. The waiting start resolves with
    // code -1 rather than rejecting.
    await vi.advanceTimersByTimeAsync(40)
    expect(run.session.closePhoneNfcSession({ reason: 'cancel' })).toBe(true)
    await expect(started).resolves.toEqual({ code: -1, message: 'session closed before opening' })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(run.plugin.beginPhoneNFCSessionSuccess).not.toHaveBeenCalled()
    expect(run.plugin.closePhoneNFCSession).not.toHaveBeenCalled()
    expect(run.session.phoneNfcSessionState.state).toBe('idle')
    expect(run.session.phoneNfcSessionTipVisible.value).toBe(false)
    expect(run.closed).toHaveBeenCalledTimes(1)
  })

  // The reason selects the plug-in operation: success and failure pass the message on, while
  // cancel uses the plain close and drops the message it was given.
  it.each([
    ['success', 'closePhoneNFCSessionWithMessage', ['开锁成功']],
    ['failure', 'invalidatePhoneNFCSessionWithMessage', ['开锁成功']],
    ['cancel', 'closePhoneNFCSession', []],
  ])('closes an open sheet for %s with %s, idle only at the end event', async (reason, operation, args) => {
    const run = await start()
    void run.session.ensurePhoneNfcSession()
    await pastBeginDelay()
    run.begins[0]({ code: 0 })
    expect(run.session.closePhoneNfcSession({ reason, message: '开锁成功' })).toBe(true)
    expect(run.plugin[operation]).toHaveBeenCalledWith(...args)
    expect(run.session.isPhoneNfcSessionClosing()).toBe(true)
    // A second close while closing is refused. The listeners hear nothing until the end report,
    // since the sheet may still be on screen.
    expect(run.session.closePhoneNfcSession({ reason })).toBe(false)
    expect(run.closed).not.toHaveBeenCalled()
    run.end({ code: 1, msg: '会话已结束' })
    expect(run.session.phoneNfcSessionState.state).toBe('idle')
    expect(run.closed).toHaveBeenCalledTimes(1)
  })

  it('keeps a refused begin closing until the end event, refusing starts meanwhile', async () => {
    const run = await start()
    const started = run.session.ensurePhoneNfcSession()
    await pastBeginDelay()
    // The plug-in may reply with JSON text instead of an object; the caller still gets the parsed
    // fields.
    run.begins[0]('{"code":-1,"msg":"会话已存在"}')
    await expect(started).resolves.toMatchObject({ code: -1, msg: '会话已存在' })
    // A refused begin does not lead straight to idle. Until the end report comes, a new start is
    // answered with code -1 and makes no second begin.
    expect(run.session.isPhoneNfcSessionClosing()).toBe(true)
    await expect(run.session.ensurePhoneNfcSession()).resolves.toEqual({
      code: -1,
      message: 'session closing',
    })
    // 4,000 ms stays below the 5,000 ms limit, so it is the end report and not the timeout that
    // makes the session idle.
    await vi.advanceTimersByTimeAsync(4_000)
    run.end()
    expect(run.session.phoneNfcSessionState.state).toBe('idle')
    expect(run.session.phoneNfcSessionTipVisible.value).toBe(false)
  })

  // In both cases no end report arrives, so only the time limit can finish the session. It runs
  // from the refused begin: still closing at 4,999 ms, idle at 5,000.
  it.each([
    ['the end report never comes', true],
    ['the plug-in has no listener operation', false],
  ])('ends a closing session after 5,000 ms when %s', async (_case, withListener) => {
    const run = await start({ withListener })
    void run.session.ensurePhoneNfcSession()
    await pastBeginDelay()
    run.begins[0]({ code: -1 })
    await vi.advanceTimersByTimeAsync(4_999)
    expect(run.session.isPhoneNfcSessionClosing()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(run.session.phoneNfcSessionState.state).toBe('idle')
    expect(run.closed).toHaveBeenCalledTimes(1)
    // A session ended by the limit must not block the next one, hence the second begin.
    void run.session.ensurePhoneNfcSession()
    await pastBeginDelay()
    expect(run.plugin.beginPhoneNFCSessionSuccess).toHaveBeenCalledTimes(2)
  })

  it('ignores a late end report while a newer session has not begun natively', async () => {
    const run = await start()
    void run.session.ensurePhoneNfcSession()
    await pastBeginDelay()
    run.begins[0]({ code: -1 })
    // The first session ends by the time limit here, which is the one call `closed` gets. Its real
    // end report comes only after the newer session has started.
    await vi.advanceTimersByTimeAsync(5_000)
    const newer = run.session.ensurePhoneNfcSession()
    run.end()
    // The newer session has not asked the plug-in for a sheet yet, so the report cannot be about
    // it and must leave it starting.
    expect(run.session.phoneNfcSessionState.state).toBe('starting')
    await pastBeginDelay()
    run.begins[1]({ code: 0 })
    await expect(newer).resolves.toMatchObject({ code: 0 })
    expect(run.closed).toHaveBeenCalledTimes(1)
  })

  it('registers the end listener at the first start that finds the operation', async () => {
    const run = await start({ withListener: false })
    void run.session.ensurePhoneNfcSession()
    await pastBeginDelay()
    run.begins[0]({ code: 0 })
    // Added after the first start, which therefore registered nothing; that session can end only
    // by the 5,000 ms limit.
    run.addListener()
    run.session.closePhoneNfcSession({ reason: 'cancel' })
    await vi.advanceTimersByTimeAsync(5_000)
    void run.session.ensurePhoneNfcSession()
    await pastBeginDelay()
    run.begins[1]({ code: 0 })
    run.session.closePhoneNfcSession({ reason: 'cancel' })
    // The second start found the operation and registered, so this report ends the session at
    // once, with no timer advanced.
    run.end()
    expect(run.session.phoneNfcSessionState.state).toBe('idle')
    expect(run.plugin.setOnPhoneNFCSessionEventListener).toHaveBeenCalledTimes(1)
  })
})

describe('the home page handle', () => {
  async function scanning(run: Awaited<ReturnType<typeof start>>) {
    const onSuccess = vi.fn()
    const onError = vi.fn()
    const handle = run.session.usePhoneNfcSession()
    // Not awaited here: the scan waits for the begin reply, which cannot come before the 80 ms
    // have passed and the line below has answered. Awaiting it at once would hang the test.
    const scanned = handle.scan({ onSuccess, onError })
    await pastBeginDelay()
    // Answers the newest begin, so the helper also works for a second scan in the same test.
    run.begins.at(-1)!({ code: 0 })
    await scanned
    return { handle, onSuccess, onError }
  }

  it('shows the recognising text in the system language, then hands over the tag', async () => {
    const run = await start()
    const { onSuccess } = await scanning(run)
    expect(run.plugin.setPhoneNFCSessionMessage).toHaveBeenCalledWith('Recognizing')
    run.reads[0]({ code: 0, data: { sn: 'MT0124050001', mac: 'E00401502C8F1A07' } })
    // The same reply is sent twice on purpose; a scan hands over its tag once. The serial has 12
    // characters, so it is used as a code and the MAC is left aside.
    run.reads[0]({ code: 0, data: { sn: 'MT0124050001', mac: 'E00401502C8F1A07' } })
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(onSuccess).toHaveBeenCalledWith('MT0124050001', 'code', expect.objectContaining({ code: 0 }))
  })

  // Three ways to end without a tag: a failure code, a success whose 5-character serial is too
  // short and has no MAC beside it, and text that is not JSON. All three give the user the same
  // message.
  it.each([
    ['a failed read', { code: -1, data: { status: 10 } }],
    ['a read without a tag', '{"code":0,"data":{"sn":"short"}}'],
    ['an unreadable reply', 'not json'],
  ])('invalidates the sheet after %s and tells the error', async (_case, reply) => {
    const run = await start()
    const { onError, onSuccess } = await scanning(run)
    run.reads[0](reply)
    expect(run.plugin.invalidatePhoneNFCSessionWithMessage).toHaveBeenCalledWith('Failed to read lock info')
    expect(onError).toHaveBeenCalledWith('Failed to read lock info', expect.anything())
    expect(onSuccess).not.toHaveBeenCalled()
  })

  it('cancels an active sheet at a second tap: one plug-in close, no second begin', async () => {
    const run = await start()
    const { handle } = await scanning(run)
    // The first of these taps closes the sheet. The second finds it closing and does nothing,
    // which is why one plug-in close and one begin are expected.
    await handle.scan({})
    await handle.scan({})
    expect(run.plugin.closePhoneNFCSession).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(run.plugin.beginPhoneNFCSessionSuccess).toHaveBeenCalledTimes(1)
    run.end()
    expect(run.session.phoneNfcSessionTipVisible.value).toBe(false)
  })

  it('drops the read reply of a scan whose session ended, and of an older session', async () => {
    const run = await start()
    const first = await scanning(run)
    run.session.closePhoneNfcSession({ reason: 'cancel' })
    run.end()
    const second = await scanning(run)
    // This reply belongs to the first scan but arrives while the second is active. It must reach
    // neither handler: the first session is over, and the second has its own read pending.
    run.reads[0]({ code: 0, data: { sn: 'MT0124050001' } })
    expect(first.onSuccess).not.toHaveBeenCalled()
    expect(second.onSuccess).not.toHaveBeenCalled()
    // The second scan's own reply still works, so the stale one has not used it up.
    run.reads[1]({ code: 0, data: { sn: 'RG0124050002' } })
    expect(second.onSuccess).toHaveBeenCalledWith('RG0124050002', 'code', expect.anything())
  })

  it('after a transfer leaves close and invalidate to the unlock flow', async () => {
    const run = await start()
    const { handle } = await scanning(run)
    // Transfer moves the right to end the sheet away from the page: the handle's close and
    // invalidate return false, and a further tap no longer cancels.
    expect(handle.transfer()).toBe(true)
    expect(run.session.isPhoneNfcSessionTransferred.value).toBe(true)
    expect(handle.close('done')).toBe(false)
    expect(handle.invalidate('failed')).toBe(false)
    await handle.scan({})
    expect(run.plugin.closePhoneNFCSessionWithMessage).not.toHaveBeenCalled()
    expect(run.plugin.invalidatePhoneNFCSessionWithMessage).not.toHaveBeenCalled()
    expect(run.plugin.closePhoneNFCSession).not.toHaveBeenCalled()
    // The module's own close still works after the transfer, and it is the first call in this test
    // that reaches the plug-in's close operations.
    expect(run.session.closePhoneNfcSession({ reason: 'success', message: '开锁成功' })).toBe(true)
    expect(run.plugin.closePhoneNFCSessionWithMessage).toHaveBeenCalledWith('开锁成功')
  })
})
