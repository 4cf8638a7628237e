/*
 * Drives the tag dispatcher through a launched app with a simulated back end, and checks what a
 * tag does on each kind of page. Each page test opens a route, sends tags in, lets fake time pass,
 * and then looks at the lookups made, the events received, the page stack and the store. The last
 * group needs no app: it feeds small hand-made stores to the helpers that decide which lock is
 * current. Fake timers are on for each test, so nothing that waits on a timer finishes until the
 * test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { CurrentLockStore } from './current-lock'

const tag = 'E00401502C8F1A07'
const stub = async () => ({ default: {} })

let run: BackendLinkRun

/**
 * Opens the app on a probe page and, if a route is given, puts that page on top of it. The Pinia
 * instance must be active before useUserStore is called, and the nfc-add listener is attached
 * after start-up, so `added` holds only what the test itself causes.
 */
async function start(route: string) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  run.signIn()
  run.controls.pages.registerRoutes(
    [
      'pages/nfc-unlock/unlock',
      'pages/lock-add/lock-add',
      'pages/electric-display/index',
      'pages/nfc-unlock/no-permission',
    ].map((path) => ({ path, style: {}, load: stub })),
  )
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const dispatch = await import('./tag-dispatch')
  await run.controls.launch()
  if (route) await run.host.pages.navigate({ url: `/${route}` })
  await run.settle()
  const store = useUserStore()
  const added: unknown[] = []
  run.host.events.on('nfc-add', (payload) => added.push(payload))
  // A function and not a number, so that each call counts the requests made up to that moment.
  const lookups = () => run.calls('/app/lockInfo/getLockKeyByMac').length
  const phoneTag = (tagId = tag, source: 'phone-nfc' | 'external-nfc' = 'phone-nfc') =>
    dispatch.handleDiscoveredTag(store, { tagId, source, receivedAt: Date.now() })
  return { store, dispatch, added, lookups, phoneTag }
}

async function settled() {
  // This second of fake time is also why a test below expects a page time of one second ago.
  await vi.advanceTimersByTimeAsync(1_000)
  await run.settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('on the lock registration page', () => {
  it('hands every source\u2019s tag, and a dispatch without one, to the form', async () => {
    const { dispatch, store, added, lookups, phoneTag } = await start('pages/lock-add/lock-add')
    phoneTag(tag, 'phone-nfc')
    phoneTag('E0040150733D9B12', 'external-nfc')
    const reader = { tag: 'MT0124050001', queryType: 'code' }
    dispatch.dispatchRecognizedTag(store, { tag: 'MT0124050001', addPayload: reader, blockedRoutes: [] })
    // Without an addPayload key the payload falls back to the tag, here undefined, and the form
    // still gets an event. That is the fourth entry expected below.
    dispatch.dispatchRecognizedTag(store, { blockedRoutes: [] })
    await settled()
    expect(added).toEqual([tag, 'E0040150733D9B12', reader, undefined])
    expect(lookups()).toBe(0)
  })
})

describe('on a blocked page', () => {
  it.each(['pages/electric-display/index', 'pages/nfc-unlock/no-permission'])(
    'starts no lookup on %s but keeps the tag and the phone\u2019s context',
    async (route) => {
      const { store, lookups, phoneTag } = await start(route)
      phoneTag()
      await settled()
      expect(lookups()).toBe(0)
      expect(run.controls.pages.current().at(-1)?.route).toBe(route)
      // The context and the last recognised tag are stored before the dispatcher looks at the
      // blocked routes, so they change although no page opens.
      expect(store.LAST_RECOGNIZED_TAG).toBe(tag)
      expect([store.CURRENT_UNLOCK_PAGE_TYPE, store.CURRENT_UNLOCK_SOURCE, store.IS_PHONE_READER]).toEqual([
        'nfc-normal',
        'phone-nfc',
        true,
      ])
    },
  )
})

describe('on the NFC unlock page', () => {
  it('only gives the page a new time when its own lock comes again offline', async () => {
    const { store, lookups, phoneTag } = await start('pages/nfc-unlock/unlock')
    store.setCurrentNFCLockInfo({
      equipStatus: '',
      lockInfoDO: { lmLockInfoId: 3001, lockMac: tag },
      managerInfo: '',
    })
    // Offline, the dispatcher stops at the same-lock check and only sets the time. Online it would
    // go on to the lookup, as the next test shows.
    store.isConnected = false
    phoneTag()
    await settled()
    // The time was set when the tag came, and settled() then moved the clock on by 1,000 ms.
    expect(store.currentTime).toBe(Date.now() - 1_000)
    expect(lookups()).toBe(0)
    // The probe page and the unlock page: the tag has opened no third one.
    expect(run.controls.pages.current()).toHaveLength(2)
  })

  it('resolves its own lock again online and tells it without "changeLock"', async () => {
    const { store, phoneTag } = await start('pages/nfc-unlock/unlock')
    const changed = vi.fn()
    run.host.events.on('changeLock', changed)
    store.setCurrentNFCLockInfo({
      equipStatus: '',
      lockInfoDO: { lmLockInfoId: 3001, lockMac: tag },
      managerInfo: '',
    })
    phoneTag()
    await settled()
    expect(changed).not.toHaveBeenCalled()
    expect(store.currentTime).not.toBe('')
    // Discovery has to be open again once the resolution ends, or a repeat of this tag from the
    // same scope would be held back.
    expect(store.DISCOVERY_BLOCKED).toBe(false)
  })
})

describe('while a resolution runs', () => {
  it.each([
    ['the same scope', 'phone-nfc', 1],
    ['another scope', 'external-nfc', 2],
  ] as const)('resolves the same tag from %s %i time(s)', async (_case, second, times) => {
    const { lookups, phoneTag } = await start('pages/home')
    // Both tags go in before any time passes, so the second meets the mark left by the first. The
    // mark holds tag and scope: phone-nfc twice gives one lookup, while external-nfc differs in
    // scope and gives a second.
    phoneTag(tag, 'phone-nfc')
    phoneTag(tag, second)
    await settled()
    expect(lookups()).toBe(times)
  })
})

describe('the current lock', () => {
  const storeWith = (info: unknown, lockId = ''): CurrentLockStore =>
    ({ CURRENT_NFC_LOCK_INFO: info, CURRENT_UNLOCK_LOCK_ID: lockId }) as CurrentLockStore

  // The rows cover reversed byte order (A1B2C3 and C3B2A1), letter case, and an empty outer
  // lockMac, which gives way to the one in lockInfoDO. An empty tag or a missing lock matches
  // nothing.
  it.each([
    [{ lockMac: 'A1B2C3' }, 'A1B2C3', true, true],
    [{ lockMac: 'A1B2C3' }, 'c3b2a1', true, true],
    [{ lockMac: 'A1B2C3' }, 'c3b2a1', false, false],
    [{ lockMac: 'A1B2C3' }, 'C3B2A1', false, true],
    [{ lockMac: 'A1B2C' }, 'CC2B1A', true, false],
    [{ lockInfoDO: { lockMac: 'A1B2' } }, 'b2a1', true, true],
    [{ lockMac: '', lockInfoDO: { lockMac: 'A1B2' } }, 'A1B2', true, true],
    [{ lockMac: 'A1B2' }, '', true, false],
    [null, 'A1B2', true, false],
  ])('%j is the lock of %j (ignoring case %s): %s', async (info, given, ignoreCase, same) => {
    const { isCurrentLockMac } = await import('./current-lock')
    expect(isCurrentLockMac(storeWith(info), given, ignoreCase)).toBe(same)
  })

  // The id comes back as text, from the lock itself or from its lockInfoDO. The unlock context's
  // id stands in when the lock has none, and '' means that neither is known.
  it.each([
    [{ lmLockInfoId: 7 }, '', '7'],
    [{ lockInfoDO: { lmLockInfoId: 8 } }, '', '8'],
    [{ equipStatus: '' }, '9', '9'],
    [null, '', ''],
  ])('reads the id of %j (context %j) as %j', async (info, context, id) => {
    const { currentLockId } = await import('./current-lock')
    expect(currentLockId(storeWith(info, context))).toBe(id)
  })
})
