/*
 * Checks how the lock resolution reacts to server answers and failures of many shapes, without a
 * real store, network or database. setup builds a plain store and a set of mocked steps, and its
 * resolve runs one lookup for a tag. The tests then read the outcome from the mocks: which page
 * was opened, whether the local table was asked, and whether the caller was told of a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LockInfo } from '@/types'
import { createLockResolution, type LockResolutionSteps, type LockResolutionStore } from './lock-resolution'

/** The resolution alone, over a plain store and steps that answer what the test says. */
function setup(lookup: LockResolutionSteps['lookup'], localRows: Partial<LockInfo>[] = []) {
  // Starts out connected and with no current lock, so each case begins with the server lookup.
  const store: LockResolutionStore & { contexts: unknown[] } = {
    isConnected: true,
    currentUnlockPageType: '',
    currentOperationMode: '',
    currentNFCLockInfo: null,
    contexts: [],
    setCurrentUnlockContext(context) {
      this.contexts.push(context)
    },
    setCurrentNFCLockInfo(record) {
      ;(this as { currentNFCLockInfo: unknown }).currentNFCLockInfo = record
    },
    setDiscoveryBlocked: vi.fn(),
  }
  // Defaults let the offline path succeed: the local table returns the given rows and nothing is
  // blocked offline. A test overrides only the step it is about.
  const steps = {
    lookup: vi.fn(lookup),
    findLocal: vi.fn(async () => localRows as LockInfo[]),
    deleteLocal: vi.fn(async () => undefined),
    isBlockedOffline: vi.fn(async () => false),
    open: vi.fn(),
    emit: vi.fn(),
    toast: vi.fn(),
  }
  const onFailed = vi.fn()
  const getInfo = createLockResolution(steps)
  const resolve = (tag = 'E0A1') =>
    getInfo(store, { tag, route: 'pages/home', autoOpen: 'autoOpen', options: { onFailed } })
  return { store, steps, onFailed, resolve }
}

/**
 * The cast lets malformed bodies past the type check, which is the point of these cases.
 */
const answered = (data: unknown) => async () => ({ data }) as never
/**
 * Rejects with the value exactly as given, since the resolution has to tell objects with data,
 * objects with errMsg and plain strings apart.
 */
const failing = (failure: unknown) => async () => Promise.reject(failure)
const openedUrls = (open: ReturnType<typeof vi.fn>) => open.mock.calls.map(([options]) => options.url)

describe('answers of any shape', () => {
  // Each case gives a name, a response body and the pages expected to open. Without a usable lock
  // id the permission page opens. A numeric equipStatus opens nothing, while one made of blanks
  // counts as empty and leads to the unlock page.
  it.each([
    ['no result', { code: 200 }, ['/pages/nfc-unlock/operate-permission']],
    ['a result that is no record', { code: 200, result: 'ok' }, ['/pages/nfc-unlock/operate-permission']],
    ['no lockInfoDO', { code: 200, result: { equipStatus: '' } }, ['/pages/nfc-unlock/operate-permission']],
    [
      'a lockInfoDO without id',
      { code: 200, result: { lockInfoDO: { lockCode: 'X' } } },
      ['/pages/nfc-unlock/operate-permission'],
    ],
    [
      'a non-text equipStatus',
      { code: 200, result: { equipStatus: 7, lockInfoDO: { lmLockInfoId: 1 } } },
      [],
    ],
    [
      'an equipStatus of blanks',
      { code: 200, result: { equipStatus: '  ', lockInfoDO: { lmLockInfoId: 5 } } },
      ['/pages/nfc-unlock/unlock'],
    ],
    ['no body at all', null, ['/pages/nfc-unlock/operate-permission']],
  ])('reads an answer with %s without a throw', async (_case, data, urls) => {
    const { resolve, steps, onFailed, store } = setup(answered(data))
    await resolve()
    expect(openedUrls(steps.open)).toEqual(urls)
    // Odd answers are still answers: they must not be reported as failures, and discovery has to
    // be released after them.
    expect(onFailed).not.toHaveBeenCalled()
    expect(store.setDiscoveryBlocked).toHaveBeenCalledWith(false)
  })
})

describe('a failed lookup', () => {
  it('reads a code-500 refusal for its page and purges the tag', async () => {
    // The equipStatus makes this code 500 a verdict on the lock rather than a server fault. It
    // selects the page and removes the local row, and the local table is not consulted.
    const refusal = {
      data: { code: 500, result: { equipStatus: '设备未绑定', lockInfoDO: { lockCode: 'C7' } } },
    }
    const { resolve, steps } = setup(failing(refusal))
    expect(await resolve()).toBeNull()
    expect(steps.open.mock.calls[0][0]).toMatchObject({
      url: '/pages/nfc-unlock/admin-permission',
      data: { lockCode: 'C7' },
    })
    expect(steps.deleteLocal).toHaveBeenCalledWith('mac', 'E0A1')
    expect(steps.findLocal).not.toHaveBeenCalled()
  })

  it.each([
    ['a time-out', { errMsg: 'request:fail timeout' }],
    ['a lost network', { errMsg: 'request:fail' }],
    ['a code-500 failure without equipStatus', { data: { code: 500, message: 'busy' } }],
  ])('falls back to the local table after %s', async (_case, failure) => {
    // The local row's lmLockInfoId 9 is both returned and passed to the unlock page as deviceId 9.
    // The third case is a code 500 too, but without equipStatus it is treated like a lost
    // connection.
    const { resolve, steps } = setup(failing(failure), [{ lmLockInfoId: 9, lockMac: 'E0A1' }])
    expect(await resolve()).toMatchObject({ lmLockInfoId: 9 })
    expect(steps.open.mock.calls[0][0]).toMatchObject({
      url: '/pages/nfc-unlock/unlock',
      data: { deviceId: 9 },
    })
  })

  it('opens nothing from the local table once the session could not be renewed', async () => {
    // An expired session arrives as a plain string. A matching local row is supplied on purpose,
    // to show that it is not used as a way round signing in.
    const { resolve, steps, onFailed } = setup(failing('登录已过期'), [{ lmLockInfoId: 9, lockMac: 'E0A1' }])
    expect(await resolve()).toBeNull()
    expect(steps.findLocal).not.toHaveBeenCalled()
    expect(steps.open).not.toHaveBeenCalled()
    expect(steps.toast).not.toHaveBeenCalled()
    expect(onFailed).toHaveBeenCalledTimes(1)
  })

  it('reports a throw of the local table as a failure and unblocks discovery', async () => {
    const { resolve, steps, onFailed, store } = setup(failing({ errMsg: 'request:fail' }))
    // The lookup fails first and then the fallback fails as well, so both sources are exhausted.
    // The caller must hear of it once, not once for each failure.
    steps.findLocal.mockRejectedValueOnce(new Error('database closed'))
    expect(await resolve()).toBeNull()
    expect(onFailed).toHaveBeenCalledTimes(1)
    expect(store.setDiscoveryBlocked).toHaveBeenCalledWith(false)
  })
})
