/*
 * Checks how a server address is normalised, which environment a start settles on, and what an
 * explicit choice changes. The start and choice tests go through startApp, which replaces the
 * shared run, and then look at storage, at the waiting records and at the environment a real
 * client request reaches. A restart is played by calling startApp again with the storage and
 * database of the run before it. The clock is fake throughout, so time moves only when a test or
 * its helpers advance it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KeyValueFacility } from '@/host'
import { createMemoryKeyValue } from '@/host/web/key-value'
import type { MemoryPersistence } from '@/host/web/sql'
import { serverBaseUrls } from '@/config/servers'
import { normalizeBaseUrl } from './server-environment'
import { outcomeOf, startBackendLinkRun, type BackendLinkRun } from '../../host/testing/backend-link-test-run'

let run: BackendLinkRun

/** One app start over the phone's storage and database of the previous one. */
async function startApp(carry: { storage?: KeyValueFacility; sqlPersistence?: MemoryPersistence } = {}) {
  run = await startBackendLinkRun(carry)
  // The modules are imported only once the run exists, and the record table is created before the
  // client is loaded, because settling on an environment may clear that table.
  const db = await import('../lock-database')
  await db.createRecordTable()
  const environments = await import('./server-environment')
  const { httpClient } = await import('./client')
  await run.settle()
  return { db, environments, httpClient }
}

async function unlockDebugEntry() {
  const { useDebugLogTrigger } = await import('../debug-log')
  const { handleTriggerTap } = useDebugLogTrigger()
  // The taps follow each other with the fake clock standing still. They bring up the debug entry,
  // without which environmentOfUrl passes over the test address.
  for (let tap = 0; tap < 5; tap += 1) handleTriggerTap()
}

/** The environment a request of the main client reaches. */
async function environmentReached(httpClient: {
  get(url: string): Promise<unknown>
}): Promise<string | undefined> {
  // The call is started but not awaited until the clock has moved 300 ms; awaiting it first would
  // hang on any fake timer it depends on.
  const call = outcomeOf(httpClient.get('/ping'))
  await vi.advanceTimersByTimeAsync(300)
  await call
  return run.received.at(-1)?.environment
}

/**
 * One waiting record is enough to tell a cleared table from a kept one.
 */
const record = {
  lmLockInfoId: 3001,
  lockCode: 'MT0124050001',
  recordType: 1,
  result: 1,
  userId: 1001,
  lastBy: 1001,
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('normalizeBaseUrl', () => {
  // Trimming comes before the check, and the scheme matches in either case but is kept as written.
  // At least one non-space character must follow the two slashes, which rules out both the bare
  // scheme and the address with a space after it.
  it.each([
    ['  https://lock.example/trial  ', 'https://lock.example/trial/'],
    ['HTTP://lock.example/', 'HTTP://lock.example/'],
    ['https://x', 'https://x/'],
    ['https://', ''],
    ['https:// lock.example', ''],
    ['ftp://lock.example/', ''],
    ['lock.example/trial/', ''],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (text, normalized) => {
    expect(normalizeBaseUrl(text)).toBe(normalized)
  })
})

describe('at start', () => {
  it('uses trial with nothing chosen on a first start', async () => {
    const { environments, httpClient } = await startApp()
    expect(environments.hasSelectedServerEnvironment()).toBe(false)
    expect(run.host.storage.get('requestUrl')).toBe('')
    expect(await environmentReached(httpClient)).toBe('trial')
  })

  it('keeps a stored release choice, normalised, and drops the old custom address', async () => {
    const storage = createMemoryKeyValue()
    // The final slash is cut off and spaces are added, so the stored text equals the release
    // address only after normalising. No environment name is stored, so the one expected below
    // must be derived from the address.
    storage.set('requestUrl', `  ${serverBaseUrls.release.replace(/\/$/, '')} `)
    storage.set('customRequestUrl', 'https://elsewhere.example/')
    const { environments, httpClient } = await startApp({ storage })
    expect(environments.hasSelectedServerEnvironment()).toBe(true)
    expect(storage.get('requestUrl')).toBe(serverBaseUrls.release)
    expect(storage.get('requestEnvironment')).toBe('release')
    expect(storage.get('customRequestUrl')).toBe('')
    expect(await environmentReached(httpClient)).toBe('release')
  })

  // Both cases end in the same branch: the test address matches but is passed over without the
  // debug entry, and the other address matches nothing.
  it.each([
    ['the test environment', serverBaseUrls.test],
    ['an address of no environment', 'https://retired.example/api/'],
  ])('drops a stored choice of %s, with the records made for it', async (_case, stored) => {
    const first = await startApp()
    await first.db.insertRecord(record)
    // Storage is edited directly, because applyServerEnvironment would refuse both addresses here.
    run.host.storage.set('requestUrl', stored)
    run.host.storage.set('requestEnvironment', 'test')

    // The arguments are read from the first run before startApp replaces it; after this call, run
    // means the second start.
    const { db, environments, httpClient } = await startApp({
      storage: run.host.storage,
      sqlPersistence: run.controls.sqlPersistence,
    })
    expect(environments.hasSelectedServerEnvironment()).toBe(false)
    expect(run.host.storage.get('requestUrl')).toBe('')
    expect(run.host.storage.get('requestEnvironment')).toBe('')
    expect(await db.listOfflineRecords()).toEqual([])
    expect(await environmentReached(httpClient)).toBe('trial')
  })

  it('keeps the waiting records when the stored choice stays', async () => {
    const first = await startApp()
    await first.db.insertRecord(record)
    // Trial is already in use, so this stores the choice without clearing the record. The restart
    // then finds a valid choice and has no reason to drop it.
    first.environments.applyServerEnvironment(serverBaseUrls.trial)
    await run.settle()
    const { db } = await startApp({ storage: run.host.storage, sqlPersistence: run.controls.sqlPersistence })
    expect(await db.listOfflineRecords()).toHaveLength(1)
  })
})

describe('applyServerEnvironment', () => {
  // The blank address is stopped by normalizeBaseUrl, the other two by environmentOfUrl, in each
  // case before anything is written.
  it.each([
    ['an address of no environment', 'https://retired.example/'],
    ['no address', '   '],
    ['the test address while the debug entry does not exist', serverBaseUrls.test],
  ])('refuses %s and changes nothing', async (_case, url) => {
    const { environments, httpClient } = await startApp()
    expect(environments.applyServerEnvironment(url)).toBeUndefined()
    expect(run.host.storage.keys()).not.toContain('requestUrl')
    expect(await environmentReached(httpClient)).toBe('trial')
  })

  it('points both back-end clients at the chosen environment and clears the records of the previous one', async () => {
    const { db, environments, httpClient } = await startApp()
    const { environmentHttpClient } = await import('./client')
    await db.insertRecord(record)
    // The leading space shows that the result carries the normalised address, not the text passed
    // in.
    expect(environments.applyServerEnvironment(` ${serverBaseUrls.release}`)).toEqual({
      environment: 'release',
      url: serverBaseUrls.release,
    })
    // Clearing the records is started without being awaited by applyServerEnvironment, so it needs
    // time to finish before the list is read.
    await run.settle()
    expect(await db.listOfflineRecords()).toEqual([])
    expect(await environmentReached(httpClient)).toBe('release')
    await environmentHttpClient.get('/ping')
    expect(run.received.at(-1)?.environment).toBe('release')
    expect(environments.environmentOrTrial(run.host.storage.get('requestUrl'))).toBe('release')
  })

  it('keeps the records when the chosen environment is the one in use', async () => {
    const { db, environments } = await startApp()
    await db.insertRecord(record)
    // The address equals the current base URL, so nothing is cleared, yet the choice is still
    // stored and counts as selected from here on.
    environments.applyServerEnvironment(serverBaseUrls.trial)
    await run.settle()
    expect(await db.listOfflineRecords()).toHaveLength(1)
    expect(environments.hasSelectedServerEnvironment()).toBe(true)
  })

  it('offers the test environment while the debug entry exists, and a restart returns to trial', async () => {
    const { environments, httpClient } = await startApp()
    await unlockDebugEntry()
    expect(environments.applyServerEnvironment(serverBaseUrls.test)?.environment).toBe('test')
    expect(environments.hasSelectedServerEnvironment()).toBe(true)
    expect(await environmentReached(httpClient)).toBe('test')

    // Storage still holds the test address at this point. The new start has no debug entry, so the
    // address resolves to no environment and the default takes over.
    const restarted = await startApp({
      storage: run.host.storage,
      sqlPersistence: run.controls.sqlPersistence,
    })
    expect(restarted.environments.hasSelectedServerEnvironment()).toBe(false)
    expect(restarted.environments.environmentOrTrial(serverBaseUrls.test)).toBe('trial')
    expect(await environmentReached(restarted.httpClient)).toBe('trial')
  })
})
