/*
 * Runs the store's `getInfo` against a simulated host and back end, then checks the page on top,
 * the callbacks, the toasts and what stays in the lock table and in storage. A test first calls
 * `start`, which signs a user in and opens a starting page; the `getInfo` helper makes the call
 * and moves the clock, and `topPage` and `toasts` read the result. They all share `run`, which
 * `start` replaces, so none of these helpers works before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { userIds } from '../../seed'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { GetInfoOptions } from './lock-resolution'

/** Seed locks: the operator may open MT0124050001 (an NFC-V tag) and the Bluetooth lock MT02F24050008. */
const windowLock = {
  id: 3001,
  code: 'MT0124050001',
  mac: 'E00401502C8F1A07',
  key: '960FA593BF205F2F0AAF8C944DF30ED3',
}
const bluetoothLock = { code: 'MT02F24050008', mac: '3BC587E9A14D' }
/**
 * Swaps the byte order of a MAC by reversing its pairs of hex digits: E00401502C8F1A07 becomes
 * 071A8F2C500104E0.
 */
const reversed = (mac: string) => (mac.match(/../g) ?? []).reverse().join('')

const stub = async () => ({ default: {} })
const pageRoutes = [
  'pages/nfc-unlock/unlock',
  'pages/nfc-unlock/qd72r-unlock',
  'pages/blue-unlock/unlock',
  'pages/BT-connect/index',
  'pages/nfc-unlock/operate-permission',
  'pages/nfc-unlock/admin-permission',
  'pages/nfc-unlock/no-permission',
]

let run: BackendLinkRun

/**
 * Leaves two pages on the stack for a route other than `pages/probe`: the launch page and `route`
 * above it. In the depths expected below, 2 therefore means that nothing was added or the page was
 * replaced, and 3 that a page was opened on top.
 */
async function start({ userId = userIds.operator as number, route = 'pages/home' } = {}) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  run.signIn(userId)
  run.controls.pages.registerRoutes(pageRoutes.map((path) => ({ path, style: {}, load: stub })))
  setActivePinia(createPinia())
  const { useUserStore } = await import('./user')
  const db = await import('@/utils/lock-database')
  await db.createLockTable()
  await run.controls.launch()
  if (route !== 'pages/probe') await run.host.pages.navigate({ url: `/${route}` })
  await run.settle()
  const store = useUserStore()
  // Sets the block that `getInfo` must lift when it ends; without this the check in the helper
  // below could pass with no release at all.
  store.setDiscoveryBlocked(true)
  const changeLock: unknown[] = []
  run.host.events.on('changeLock', (payload) => changeLock.push(payload))
  return { store, db, changeLock }
}

type Started = Awaited<ReturnType<typeof start>>

/**
 * The call is started but not awaited until the clock has moved, because fake timers stand still
 * by themselves and a delayed reply would never come.
 */
async function getInfo(
  { store }: Started,
  tag: string,
  route: string,
  queryType = 'mac',
  options: GetInfoOptions = {},
) {
  const answer = store.getInfo(tag, route, 'NFC', queryType, 'autoOpen', options)
  await vi.advanceTimersByTimeAsync(1_000)
  await run.settle()
  const value = await answer
  expect(store.DISCOVERY_BLOCKED).toBe(false)
  return value
}

function topPage() {
  const page = run.controls.pages.current().at(-1)!
  // Pages read their query through `decodeQueryParams`; the values travel encoded.
  const query = Object.fromEntries(
    Object.entries(page.query).map(([key, value]) => [key, decodeURIComponent(value)]),
  )
  return { route: page.route, query, depth: run.controls.pages.current().length }
}

const toasts = () =>
  run.controls.feedback.calls
    .filter((call) => call.kind === 'showToast')
    .map((call) => (call.options as { title: string }).title)

function row(fields: Record<string, unknown>) {
  return { equipSpecification: 'NFC', equipModel: 'MT01', isPerpetual: 1, ...fields }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('online', () => {
  // Both rows find the same lock, and both calls pass the lock type NFC. With `nfc-normal` already
  // in the store the NFC page opens; with no context set the lock gets its Bluetooth page.
  it.each([
    ['a phone tag of a Bluetooth lock', bluetoothLock.mac, 'mac', true, 'pages/nfc-unlock/unlock'],
    ['its scanned code', bluetoothLock.code, 'code', false, 'pages/blue-unlock/unlock'],
  ])('opens for %s the page %s', async (_case, tag, queryType, phoneTag, route) => {
    const started = await start()
    // A phone tag sets the NFC page before the lookup.
    if (phoneTag) started.store.setCurrentUnlockContext({ pageType: 'nfc-normal', operationMode: 'NFC' })
    await getInfo(started, tag, 'pages/home', queryType)
    expect(topPage()).toMatchObject({ route, query: { autoOpen: 'autoOpen', readerTag: tag } })
  })

  // One row for each refusal: a user without permission, a lock not bound and a tag not
  // registered. The first page gets the lock's details, the second its code and the third no data.
  it.each([
    [
      userIds.operator,
      'E00401509A41C6E3',
      'pages/nfc-unlock/no-permission',
      {
        type: 'add',
        lockCode: 'WB0124050003',
        lockName: '浦东站线缆井挂锁',
        managerInfo: '刘海涛(13800001101)',
        boxName: '浦东站1号配电箱',
      },
    ],
    [
      userIds.superAdmin,
      'E00401501B9D7F42',
      'pages/nfc-unlock/admin-permission',
      { lockCode: 'MT0124050014' },
    ],
    [userIds.operator, 'E0040150FF00AA11', 'pages/nfc-unlock/operate-permission', {}],
  ])(
    'sends user %i with the tag %s to %s, purging the lock in both byte orders',
    async (userId, mac, route, query) => {
      const started = await start({ userId })
      const { store, db } = started
      // A and B are the refused lock in its two byte orders, B in lower case as well; C belongs to
      // another tag and must survive the purge.
      await db.insertLock(row({ lmLockInfoId: 1, lockMac: mac, lockCode: 'A' }))
      await db.insertLock(row({ lmLockInfoId: 2, lockMac: reversed(mac).toLowerCase(), lockCode: 'B' }))
      await db.insertLock(row({ lmLockInfoId: 3, lockMac: windowLock.mac, lockCode: 'C' }))
      // The current lock carries the reversed MAC, so clearing it also depends on a match across
      // byte orders.
      store.setCurrentNFCLockInfo({
        equipStatus: '',
        lockInfoDO: { lockMac: reversed(mac) },
        managerInfo: '',
      })
      const onPermissionDenied = vi.fn()
      expect(await getInfo(started, mac, 'pages/home', 'mac', { onPermissionDenied })).toBeNull()
      // Refusals open their page with `navigateTo`, hence three pages: launch, home and the
      // permission page. The exact comparison also rules out extra query fields.
      expect(topPage()).toEqual({ route, query, depth: 3 })
      expect(onPermissionDenied).toHaveBeenCalledTimes(1)
      expect((await db.listLocksPage(1, 10)).map((lock) => lock.lockCode)).toEqual(['C'])
      expect(store.CURRENT_NFC_LOCK_INFO).toBeNull()
      expect(run.host.storage.get('currentNFCLockInfo')).toBe('')
    },
  )

  // The first three routes are replaced by the unlock page (`redirectTo`), so the depth stays 2;
  // from home it is opened on top (`navigateTo`), which makes 3.
  it.each([
    ['pages/nfc-unlock/qd72r-unlock', 2],
    ['pages/BT-connect/index', 2],
    ['pages/blue-unlock/unlock', 2],
    ['pages/home', 3],
  ])('opens the unlock page over %s at depth %i', async (route, depth) => {
    const started = await start({ route })
    await getInfo(started, windowLock.mac, route)
    expect(topPage()).toEqual({
      route: 'pages/nfc-unlock/unlock',
      query: { deviceId: '3001', autoOpen: 'autoOpen', readerTag: windowLock.mac },
      depth,
    })
  })

  it('stores the lock with its secrets encrypted and keeps them plain in memory', async () => {
    const started = await start()
    const onAuthorized = vi.fn()
    const current = await getInfo(started, windowLock.mac, 'pages/home', 'mac', { onAuthorized })
    expect(onAuthorized).toHaveBeenCalledTimes(1)
    expect(current).toMatchObject({ equipStatus: '', lockInfoDO: { lockKey: windowLock.key } })
    const stored = JSON.stringify(run.host.storage.get('currentNFCLockInfo'))
    // Finding the code proves that a record was saved at all; otherwise the two checks for absent
    // secrets would also pass on empty storage.
    expect(stored).toContain(windowLock.code)
    expect(stored).not.toContain(windowLock.key)
    expect(stored).not.toContain('1f71328f0651bf4a3bae3ea795f74a2c')
  })

  // `events` counts the `changeLock` events, and the callback is expected `1 - events` times,
  // since exactly one of the two ways may be taken. With no expected id the test passes '2999',
  // which differs from the resolved 3001 and gives the event; '3001' gives the callback.
  it.each([
    ['the open page of another lock', undefined, 1],
    ['the open page of this lock', '3001', 0],
  ])('tells %s by "changeLock" (%s) or by its own callback', async (_case, expected, events) => {
    const started = await start({ route: 'pages/nfc-unlock/unlock' })
    const onCurrentLockAuthorized = vi.fn()
    const options = { expectedCurrentLockId: expected ?? '2999', onCurrentLockAuthorized }
    await getInfo(started, windowLock.mac, 'pages/nfc-unlock/unlock', 'mac', options)
    expect(started.changeLock).toHaveLength(events)
    if (events)
      expect(started.changeLock[0]).toEqual({
        deviceId: '3001',
        autoOpen: 'autoOpen',
        readerTag: windowLock.mac,
      })
    expect(onCurrentLockAuthorized).toHaveBeenCalledTimes(1 - events)
    expect(topPage().depth).toBe(2)
  })

  it('sets the context but opens nothing on the sign-in page', async () => {
    const started = await start({ route: 'pages/account' })
    await getInfo(started, windowLock.mac, 'pages/account')
    expect(topPage().route).toBe('pages/account')
    expect(started.store.CURRENT_UNLOCK_LOCK_ID).toBe('3001')
  })

  it('asks for a tag before looking it up', async () => {
    const started = await start()
    // A single blank counts as no tag because it is trimmed first, and the lookup is skipped,
    // which the empty request list shows.
    expect(await getInfo(started, ' ', 'pages/home')).toBeNull()
    expect(toasts()).toEqual(['phrase.missingLockTagPleaseRetry'])
    expect(run.calls('/app/lockInfo/getLockKeyByMac')).toEqual([])
  })

  it('falls back to the local table when the lookup times out', async () => {
    const started = await start()
    await started.db.insertLock(
      row({ lmLockInfoId: 3001, lockMac: windowLock.mac, lockCode: windowLock.code }),
    )
    // The helper moves the clock by just 1,000 ms, too little for this delay, so the test calls
    // the store directly.
    run.backend.controls.fault('/app/lockInfo/getLockKeyByMac', { delayMs: 6_000 })
    const answer = started.store.getInfo(windowLock.mac, 'pages/home', 'NFC', 'mac', 'autoOpen')
    await vi.advanceTimersByTimeAsync(6_000)
    await run.settle()
    // `lockCode` at the top level marks a row of the local table; an online answer holds the lock
    // under `lockInfoDO`.
    expect(await answer).toMatchObject({ lockCode: windowLock.code })
    expect(topPage().route).toBe('pages/nfc-unlock/unlock')
  })
})

describe('offline', () => {
  it.each([
    ['as stored', windowLock.mac],
    ['in the other byte order', reversed(windowLock.mac).toLowerCase()],
  ])('finds the lock with its tag %s', async (_case, stored) => {
    const started = await start()
    started.store.isConnected = false
    await started.db.insertLock(
      row({ lmLockInfoId: 3001, lockMac: stored, lockCode: windowLock.code, lockKey: 'K' }),
    )
    const current = await getInfo(started, windowLock.mac, 'pages/home')
    expect(current).toMatchObject({ lockCode: windowLock.code })
    // The row as stored: its key still encrypted.
    expect((current as { lockKey: string }).lockKey).not.toBe('K')
    expect(topPage().query.deviceId).toBe('3001')
  })

  // The last column is the number of `onFailed` calls. A missing lock reports failure once; a lock
  // blocked by its dates ends with null and its own toast, without that callback.
  it.each([
    ['a lock missing from the table', undefined, ['home.lockPermissionMissing'], 1],
    [
      'a lock whose window ended',
      { isPerpetual: 0, useDateStart: '1', useDateEnd: '2' },
      ['phrase.lockAuthorizationExpired'],
      0,
    ],
  ])('opens nothing for %s', async (_case, window, shown, failed) => {
    const started = await start()
    started.store.isConnected = false
    if (window)
      await started.db.insertLock(
        row({ lmLockInfoId: 3001, lockMac: windowLock.mac, lockCode: windowLock.code, ...window }),
      )
    const onFailed = vi.fn()
    expect(await getInfo(started, windowLock.mac, 'pages/home', 'mac', { onFailed })).toBeNull()
    expect(toasts()).toEqual(shown)
    expect(onFailed).toHaveBeenCalledTimes(failed)
    expect(topPage().route).toBe('pages/home')
  })

  it('opens nothing on the sign-in page', async () => {
    const started = await start({ route: 'pages/account' })
    started.store.isConnected = false
    await started.db.insertLock(
      row({ lmLockInfoId: 3001, lockMac: windowLock.mac, lockCode: windowLock.code }),
    )
    expect(await getInfo(started, windowLock.mac, 'pages/account')).toBeNull()
    expect(topPage().route).toBe('pages/account')
  })
})
