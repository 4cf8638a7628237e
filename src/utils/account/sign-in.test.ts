/*
 * Runs the whole sign-in completion against a simulated host and back end, under fake timers. Each
 * case starts a run, mints tokens for a seeded user, completes the sign-in and then inspects
 * storage, the store, the lock table, the received requests and the top page. Most cases make one
 * step fail and check what was already written, what was forgotten and whether the ready event
 * went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { lockIds, userIds } from '../../../seed'
import { isAuthTokenRecord } from './sign-in'
import { outcomeOf, startBackendLinkRun, type BackendLinkRun } from '../../host/testing/backend-link-test-run'

let run: BackendLinkRun

async function start(options: { lockTable?: boolean; failSaves?: boolean } = {}) {
  run = await startBackendLinkRun()
  setActivePinia(createPinia())
  const signIn = await import('./sign-in')
  const db = await import('../lock-database')
  // Leaving the table out stands for a phone on which no lock table exists when the sign-in claims
  // it.
  if (options.lockTable !== false) await db.createLockTable()
  await db.createRecordTable()
  // Starting on the account page gives the redirect a page to replace, and lets a failed sign-in
  // be recognised by that page still being on top.
  await run.host.pages.relaunch({ url: '/pages/account' })
  // Failing is switched on only after the tables exist, so it hits the create and clear done by
  // the sign-in and not this setup.
  if (options.failSaves) run.controls.sqlPersistence.failNextSaves(10)
  return { signIn, db }
}

/** The answer of a sign-in for the user, as the sign-in routes give it. */
function tokenRecord(userId: number) {
  const { token, expireTime, freshToken, freshTokenExpireTime } = run.backend.controls.mintTokens(userId)
  return { token, expireTime, freshToken, freshTokenExpireTime }
}

const topRoute = () => run.host.pages.current().at(-1)?.route

/** Runs a completion to its end: two answers held 300 ms each, then the redirect. */
async function complete(signIn: typeof import('./sign-in'), record: unknown) {
  // The outcome is captured before the clock moves, so a rejection that occurs while timers
  // advance comes back as an error value to inspect.
  const completion = outcomeOf(signIn.completeSignIn(record))
  // Two holds of 300 ms make 600 ms, so 700 ms passes both with 100 ms to spare.
  await vi.advanceTimersByTimeAsync(700)
  await run.settle()
  return completion
}

function lock(id: number) {
  return { lmLockInfoId: id, lockName: `锁${id}`, lockCode: `MT01${id}`, lockKey: 'K', lockSmSecret: 'S' }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('isAuthTokenRecord', () => {
  // The cases below each spoil one field of this record. A null expiry still passes because only
  // the presence of the key is checked, while both tokens must be non-empty strings.
  const full = { token: 'a', expireTime: 1, freshToken: 'b', freshTokenExpireTime: 2 }
  it.each([
    ['a full record', full, true],
    ['a null access expiry', { ...full, expireTime: null }, true],
    ['no refresh expiry key', { token: 'a', expireTime: 1, freshToken: 'b' }, false],
    ['an empty refresh token', { ...full, freshToken: '' }, false],
    ['a number for a token', { ...full, token: 7 }, false],
    ['a phone number to register', { mobile: '13800001001' }, false],
    ['nothing', null, false],
  ])('%s: %s', (_case, record, expected) => {
    expect(isAuthTokenRecord(record)).toBe(expected)
  })
})

describe('completeSignIn', () => {
  it('refuses a record that is no token record before writing anything', async () => {
    const { signIn } = await start()
    const set = vi.spyOn(run.host.storage, 'set')
    // Both tokens are set here; only the freshTokenExpireTime key is lacking, which is enough to
    // refuse the record.
    await expect(signIn.completeSignIn({ token: 'a', freshToken: 'b', expireTime: 1 })).rejects.toThrow(
      'Invalid auth token result',
    )
    expect(set).not.toHaveBeenCalled()
  })

  it('writes the tokens in order, loads user then menu, opens home and only then signals ready', async () => {
    const { signIn } = await start()
    const record = tokenRecord(userIds.operator)
    const written: string[] = []
    // The original method is bound before the spy replaces it, so that the spy can note the key
    // and still carry out the write.
    const set = run.host.storage.set.bind(run.host.storage)
    vi.spyOn(run.host.storage, 'set').mockImplementation((key, value) => {
      // The phone model entry also carries the number of requests received so far, which places
      // this write after both the user and the menu load.
      written.push(key === 'phoneModel' ? `phoneModel after ${run.received.length} requests` : key)
      set(key, value)
    })
    const topAtReady: (string | undefined)[] = []
    // The route is read inside the listener, at the moment of the event. Reading it after the
    // completion would not show whether the redirect came first.
    run.host.events.on(signIn.nfcBusinessReadyEvent, () => topAtReady.push(topRoute()))
    const startedAt = run.host.clock.now()

    const { error } = await complete(signIn, record)
    expect(error).toBeUndefined()
    // Keys written by the user load, the menu load, the lock table claim and other code are left
    // out, so that the list holds only the token writes and the phone model, in order.
    expect(
      written.filter(
        (key) =>
          !['userInfo', 'menuList', 'permissions', 'lockTableOwner', 'systemStartTimestamp'].includes(key),
      ),
    ).toEqual([
      'token',
      'expireTime',
      'tokenOldTime',
      'freshTokenOldTime',
      'freshToken',
      'freshTokenExpireTime',
      'phoneModel after 2 requests',
    ])
    expect(run.received.map((request) => [request.path, request.headers.token])).toEqual([
      ['/sysApi/user/queryUserInfo', record.token],
      ['/appMenu/menu/nav', record.token],
    ])
    // Both times equal the clock reading taken just before the call, although 700 ms pass in the
    // run, because the tokens are written before the first await.
    expect(run.host.storage.get('tokenOldTime')).toBe(startedAt)
    expect(run.host.storage.get('freshTokenOldTime')).toBe(startedAt)
    expect(run.host.storage.get('phoneModel')).toBe(run.world.system.info().model)
    expect(run.host.pages.current().map((page) => page.route)).toEqual(['pages/home'])
    expect(topAtReady).toEqual(['pages/home'])
  })

  it('leaves the tokens, opens nothing and signals nothing when the user does not load', async () => {
    const { signIn } = await start()
    const ready = vi.fn()
    run.host.events.on(signIn.nfcBusinessReadyEvent, ready)
    run.backend.controls.fault('/sysApi/user/queryUserInfo', { code: 500, message: '用户不存在', times: 1 })
    const record = tokenRecord(userIds.operator)
    const { error } = await complete(signIn, record)
    expect(error).toMatchObject({ data: { code: 500 } })
    expect(run.host.storage.get('token')).toBe(record.token)
    // Storage answers an empty string for a key that is not set, so this shows the completion
    // stopped before the phone model was written.
    expect(run.host.storage.get('phoneModel')).toBe('')
    expect(topRoute()).toBe('pages/account')
    expect(ready).not.toHaveBeenCalled()
  })

  // Three users' worth of state is walked through: the operator signs in, the second operator's
  // menu load fails, the operator returns, and then the second operator's user load fails.
  it('forgets the previous user after a failed user load, and only the menu after a failed menu load', async () => {
    const { signIn, db } = await start()
    const { useUserStore } = await import('@/store/user')
    const store = useUserStore()
    expect((await complete(signIn, tokenRecord(userIds.operator))).error).toBeUndefined()
    await db.saveLocks([lock(lockIds.operatorWindow)])
    await run.settle()

    run.backend.controls.fault('/appMenu/menu/nav', { code: 500, message: '菜单加载失败', times: 1 })
    const second = tokenRecord(userIds.secondOperator)
    expect((await complete(signIn, second)).error).toMatchObject({ data: { code: 500 } })
    expect(store.USER_INFO.userId).toBe(userIds.secondOperator)
    expect([store.MENU_LIST, store.PERMISSIONS]).toEqual([[], []])
    // The owner has already changed although the sign-in failed, because the lock table is claimed
    // between the user load and the menu load.
    expect(run.host.storage.get('lockTableOwner')).toBe(String(userIds.secondOperator))

    expect((await complete(signIn, tokenRecord(userIds.operator))).error).toBeUndefined()
    // The table is filled again, since the claims for the second operator and then for the
    // returning operator each emptied it. Without a row, the zero count at the end would prove
    // nothing.
    await db.saveLocks([lock(lockIds.operatorWindow)])
    await run.settle()
    run.backend.controls.fault('/sysApi/user/queryUserInfo', { code: 500, message: '用户不存在', times: 1 })
    const third = tokenRecord(userIds.secondOperator)
    expect((await complete(signIn, third)).error).toMatchObject({ data: { code: 500 } })
    expect(store.USER_INFO).toEqual({ roles: [] })
    // The store holds the user in two places, and both must be reset after a failed user load.
    expect(store.personPositionInfo.userInfo).toEqual({ roles: [] })
    expect([store.MENU_LIST, store.PERMISSIONS]).toEqual([[], []])
    for (const key of ['userInfo', 'menuList', 'permissions', 'lockTableOwner'])
      expect(run.host.storage.get(key)).toBe('')
    expect(await db.countLocks()).toBe(0)
    // The tokens of the failed attempt stay, as they are written before the user load and the
    // clean-up does not touch them.
    expect(run.host.storage.get('token')).toBe(third.token)
  })

  it('signals nothing when the home page does not open', async () => {
    const { signIn } = await start()
    run.controls.pages.registerRoutes([{ path: 'pages/home', style: {} }])
    const ready = vi.fn()
    run.host.events.on(signIn.nfcBusinessReadyEvent, ready)
    const { error } = await complete(signIn, tokenRecord(userIds.operator))
    expect(error).toMatchObject({ errMsg: expect.stringContaining('redirect') })
    // A stored phone model shows that both loads had succeeded and that the redirect itself was
    // what failed.
    expect(run.host.storage.get('phoneModel')).not.toBe('')
    expect(ready).not.toHaveBeenCalled()
  })

  it('keeps the lock table for the same user and empties it before another user reaches home, also on a retry', async () => {
    const { signIn, db } = await start()
    expect((await complete(signIn, tokenRecord(userIds.operator))).error).toBeUndefined()
    await db.saveLocks([lock(lockIds.operatorWindow), lock(lockIds.operatorPerpetual)])
    await run.settle()
    // The stored owner equals the user signing in, so the claim returns early and both locks
    // survive.
    expect((await complete(signIn, tokenRecord(userIds.operator))).error).toBeUndefined()
    expect(await db.countLocks()).toBe(2)

    // The counts start only after the operator's two sign-ins, so they cover the second operator
    // alone.
    const locksAtReady: number[] = []
    run.host.events.on(
      signIn.nfcBusinessReadyEvent,
      () => void db.countLocks().then((count) => locksAtReady.push(count)),
    )
    // The failed attempt empties the table and records the new owner; the retry then finds its own
    // id and clears nothing. The table must already be empty by then.
    run.backend.controls.fault('/appMenu/menu/nav', { code: 500, message: '菜单加载失败', times: 1 })
    expect((await complete(signIn, tokenRecord(userIds.secondOperator))).error).toMatchObject({
      data: { code: 500 },
    })
    expect((await complete(signIn, tokenRecord(userIds.secondOperator))).error).toBeUndefined()
    await run.settle()
    // One entry means one ready event: the attempt with the failed menu load sent none, and the
    // successful one found 0 locks.
    expect(locksAtReady).toEqual([0])
    expect(run.host.storage.get('lockTableOwner')).toBe(String(userIds.secondOperator))
  })

  it('fails the sign-in when the previous user’s locks cannot be removed', async () => {
    const { signIn } = await start({ failSaves: true })
    const { error } = await complete(signIn, tokenRecord(userIds.operator))
    expect(error).toBeInstanceOf(Error)
    // The owner is stored only after the table has been emptied, so a later attempt sees no owner
    // and tries the clearing again.
    expect(run.host.storage.get('lockTableOwner')).toBe('')
    expect(topRoute()).toBe('pages/account')
  })

  it('signs in on a phone whose lock table was never created', async () => {
    const { signIn, db } = await start({ lockTable: false })
    // With no owner stored, the claim creates the table before clearing it, which is what lets
    // this sign-in through.
    expect((await complete(signIn, tokenRecord(userIds.operator))).error).toBeUndefined()
    expect(await db.countLocks()).toBe(0)
    expect(topRoute()).toBe('pages/home')
  })

  it('uploads the records kept while signed out once home has opened', async () => {
    const { signIn, db } = await start()
    await db.insertRecord({
      lmLockInfoId: lockIds.operatorWindow,
      lockCode: 'MT0124050001',
      recordType: 1,
      result: 1,
      userId: userIds.operator,
      lastBy: userIds.operator,
    })
    await complete(signIn, tokenRecord(userIds.operator))
    // The completion starts the upload without awaiting it, so the clock has to move on before the
    // record can be expected at the server.
    await vi.advanceTimersByTimeAsync(500)
    await run.settle()
    expect(run.calls('/app/record/lockResult')).toHaveLength(1)
    // Index 2 is the third request, after the user and the menu, so the upload did not overtake
    // the loads.
    expect(run.received.findIndex((request) => request.path === '/app/record/lockResult')).toBe(2)
    expect(await db.listOfflineRecords()).toEqual([])
  })
})

describe('signing out', () => {
  it('removes the token keys and keeps the sign-in times and the user', async () => {
    const { signIn } = await start()
    await complete(signIn, tokenRecord(userIds.operator))
    signIn.clearLocalTokens()
    for (const key of ['token', 'expireTime', 'freshToken', 'freshTokenExpireTime'])
      expect(run.host.storage.get(key)).toBe('')
    for (const key of [
      'tokenOldTime',
      'freshTokenOldTime',
      'phoneModel',
      'userInfo',
      'menuList',
      'permissions',
    ])
      expect(run.host.storage.get(key)).not.toBe('')
  })

  it('announces the reason', async () => {
    const { signIn } = await start()
    const reset = vi.fn()
    run.host.events.on('nfc-business-reset', reset)
    // The event name is spelled out in the listener instead of taken from the constant, so
    // changing the constant's text fails this case.
    signIn.emitNfcBusinessReset('account-shown')
    expect(reset).toHaveBeenCalledWith('account-shown')
  })
})
