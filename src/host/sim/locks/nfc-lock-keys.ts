/**
 * "Tavrin-NFC-Lock" stand-in: the connected electronic key. Heartbeats report the lock the key sits
 * in; a key command with the lock's key frees the key to be turned, and the turn moves the lock;
 * the key keeps offline authorisations and an unlock log.
 */
import type { NfcLockPlugin } from '@/host/types/lock-plugins'
import { keyFits, type SimElectronicKey, type SimLockEvent } from './lock-world'
import type { NfcLockState } from './nfc-lock-state'
import { countOfflineWrite, dropKeyLink, keyClockSeconds, setKeyClock } from './key-offline-auth'

/**
 * The plug-in methods that `operations` has to supply in full; a name added here without an
 * implementation there fails type checking.
 */
type KeyOperations = Pick<
  NfcLockPlugin,
  | 'setOnElectronicKeyHeartBeatListener'
  | 'readElectronicKeyLockState'
  | 'syncElectronicKeyTone'
  | 'setElectronicKeySmSecret'
  | 'unlockElectronicKeyWithSecretKey'
  | 'lockElectronicKeyWithSecretKey'
  | 'syncElectronicKeyTime'
  | 'sendElectronicKeyOfflineAuth'
  | 'deleteAllElectronicKeyOfflineAuth'
  | 'queryAllElectronicKeyOfflineAuth'
  | 'readElectronicKeyCacheLog'
  | 'clearElectronicKeyCacheLog'
>

/**
 * Nothing here subscribes to the lock world or watches the link: the owner has to pass world
 * events to onWorldEvent and call syncHeartbeat when the link changes, or those changes cause no
 * heartbeat.
 */
export interface NfcKeyPart {
  operations: KeyOperations
  onWorldEvent(event: SimLockEvent): void
  /** Beats once when a key is newly linked while a heartbeat listener is registered. */
  syncHeartbeat(): void
}

/**
 * The connected key is looked up afresh for each command and event, so a key that has been
 * unlinked is not acted on through an old reference. Commands change the key or the lock world,
 * and the resulting world events come back through onWorldEvent as heartbeats.
 */
export function createNfcKeyPart(state: NfcLockState): NfcKeyPart {
  const { kit, locks } = state
  const heartbeat = kit.listener('setOnElectronicKeyHeartBeatListener')
  /** The key the last heartbeat came from, so that a link change beats once. */
  let beatingKey: SimElectronicKey | undefined

  // With the key out of a lock the serial and MAC are empty, LockCylinderState is 0 and lockState
  // is left out, so the listener cannot read it as a locked lock. In an open lock both numbers are
  // 1.
  const beat = (key: SimElectronicKey): void =>
    heartbeat.emit(() => {
      const lock = key.insertedIn ? locks.lockByCode(key.insertedIn) : undefined
      return state.ok({
        LockSN: lock?.serial ?? '',
        LockMac: lock?.lockMac ?? '',
        LockCylinderState: lock ? 1 : 0,
        ElectronicKeyBattery: key.battery,
        ...(lock ? { lockState: lock.shackle === 'open' ? 1 : 0 } : {}),
      })
    })

  // A real key also beats on a timer. Its repeats carry nothing new, and a timer in the world
  // would keep every fake-timer run of a test from ending, so this key beats on changes only.
  const syncHeartbeat = (): void => {
    // Without a listener or a link this is undefined, which also clears beatingKey, so the same
    // key beats again when it is linked anew.
    const key = heartbeat.isSet() ? state.connectedKey() : undefined
    if (key && key !== beatingKey) beat(key)
    beatingKey = key
  }

  /** A key command on the lock the connected key sits in; a refusal answers without running. */
  const withInsertedLock = (run: (key: SimElectronicKey) => unknown): unknown => {
    const key = state.connectedKey()
    if (!key) return state.fail('notConnected')
    if (!key.insertedIn) return state.fail('noLock')
    return run(key)
  }

  // Refusals for no key or no lock leave no log entry; from the secret check on, each outcome is
  // logged. The entries carry nid 0, as no offline record is involved, and the time of the key's
  // own clock.
  const keyCommand = (
    userId: string,
    lockKey: string,
    lockSecret: string,
    action: 'open' | 'close',
  ): unknown =>
    withInsertedLock((key) => {
      const lock = locks.lockByCode(key.insertedIn)
      if (!lock) return state.fail('noLock')
      const log = (name: string) =>
        key.log.push({
          action: name,
          kid: key.keyCode,
          lid: lock.lockCode,
          nid: 0,
          timestamp: keyClockSeconds(kit.world, key),
          uid: String(userId),
        })
      // The key's secret is compared only once setElectronicKeySmSecret has stored one. The lock's
      // key has to match in any case, its secret only when one is given.
      if (
        (state.keySecret !== undefined && state.keySecret !== key.keySecret) ||
        !keyFits(lock, lockKey, lockSecret)
      ) {
        log('LOCK_AUTHFAILED')
        return state.fail('keyMismatch')
      }
      if (action === 'close') {
        // A key cannot push the shackle home, so an open lock is refused and no turn is granted;
        // the user has to close it first.
        if (lock.shackle === 'open') {
          log('LOCK_CLOSEFAILED')
          return state.fail('manualClose')
        }
        log('LOCK_CLOSESUCCESSED')
        locks.grantKeyTurn(key.keyCode, 'close')
        return state.ok()
      }
      // The key frees its cylinder; the lock opens when the user turns the key.
      locks.grantKeyTurn(key.keyCode, 'open')
      // Logged with the grant rather than the turn, so the entry stands even if the user never
      // turns the key.
      log('LOCK_OPENSUCCESSED')
      return state.ok()
    })

  // Returns a function for the kit to run, unlike withInsertedLock, which runs at once; it does
  // not ask for the key to be in a lock.
  const withKey = (run: (key: SimElectronicKey) => unknown) => () => {
    const key = state.connectedKey()
    return key ? run(key) : state.fail('notConnected')
  }

  const operations: KeyOperations = {
    setOnElectronicKeyHeartBeatListener(callback) {
      heartbeat.set(callback)
      // Forgetting the last key makes a new listener get a beat at once, even for a key that was
      // already linked. The listener has to be set first, because syncHeartbeat does nothing
      // without one.
      beatingKey = undefined
      syncHeartbeat()
    },
    readElectronicKeyLockState: (_selector, callback) =>
      kit.answer('readElectronicKeyLockState', callback, () =>
        withInsertedLock((key) =>
          state.ok({ lockState: locks.lockByCode(key.insertedIn)?.shackle === 'open' ? 1 : 0 }),
        ),
      ),
    syncElectronicKeyTone: (tone, callback) =>
      kit.answer('syncElectronicKeyTone', callback, () => {
        // The link alone decides the answer: linked without a connected key still gives ok, and
        // the tone is recorded nowhere.
        if (!state.linked) return state.fail('notConnected')
        const key = state.connectedKey()
        if (key) {
          key.tones.push(String(tone))
          kit.world.notifyChange()
        }
        return state.ok()
      }),
    // Kept in the plug-in's state, not written to the key; keyCommand compares it on later
    // commands.
    setElectronicKeySmSecret: (keySecret) =>
      kit.effect('setElectronicKeySmSecret', () => (state.keySecret = String(keySecret))),
    unlockElectronicKeyWithSecretKey: (userId, lockKey, lockSecret, callback) =>
      kit.answer('unlockElectronicKeyWithSecretKey', callback, () =>
        keyCommand(userId, lockKey, lockSecret, 'open'),
      ),
    lockElectronicKeyWithSecretKey: (userId, lockKey, lockSecret, callback) =>
      kit.answer('lockElectronicKeyWithSecretKey', callback, () =>
        keyCommand(userId, lockKey, lockSecret, 'close'),
      ),
    syncElectronicKeyTime: (seconds, callback) =>
      kit.answer(
        'syncElectronicKeyTime',
        callback,
        withKey((key) => {
          // Fractions are cut off and unreadable input becomes 0. A clock set to 0 still counts as
          // set and runs on from there, since keyClockSeconds looks at clockSetAt.
          setKeyClock(kit.world, key, Math.trunc(Number(seconds) || 0))
          return state.ok()
        }),
      ),
    sendElectronicKeyOfflineAuth: (record, callback) =>
      kit.answer(
        'sendElectronicKeyOfflineAuth',
        callback,
        withKey((key) => {
          let parsed: unknown
          try {
            parsed = JSON.parse(String(record))
          } catch {
            return state.fail('badRecord')
          }
          // JSON such as null, 5 or [] parses without an error but is no record.
          if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
            return state.fail('badRecord')
          // Counted after the shape checks, so a malformed record does not use up a number: with
          // failWriteAt 2, a bad record between two good ones still leaves the second good one to
          // fail.
          const { fails, dropsLink } = countOfflineWrite(key)
          if (fails) return state.fail('writeFailed')
          // Appended without looking for duplicates; an offline turn uses the first record that
          // opens.
          key.offlineAuths.push(parsed as Record<string, unknown>)
          kit.world.notifyChange()
          // Deferred so that this write is still answered as done; the writes after the drop fail
          // with notConnected.
          if (dropsLink) setTimeout(() => dropKeyLink(kit.world, key), 0)
          return state.ok()
        }),
      ),
    deleteAllElectronicKeyOfflineAuth: (callback) =>
      kit.answer(
        'deleteAllElectronicKeyOfflineAuth',
        callback,
        withKey((key) => {
          // Only the records go; the count of writes runs on, so writes after a deletion keep
          // their place in the planned failures.
          key.offlineAuths = []
          kit.world.notifyChange()
          return state.ok()
        }),
      ),
    queryAllElectronicKeyOfflineAuth: (callback) =>
      kit.answerAll('queryAllElectronicKeyOfflineAuth', callback, () => {
        const key = state.connectedKey()
        if (!key) return [{ to: callback, reply: state.fail('notConnected') }]
        // The first reply carries no records; the caller has to wait for `finish`, which brings
        // them all, or an empty list.
        return [
          { to: callback, reply: state.ok(undefined, { event: 'progress' }) },
          {
            to: callback,
            reply: state.ok(
              key.offlineAuths.map((auth) => ({ ...auth })),
              { event: 'finish' },
            ),
          },
        ]
      }),
    readElectronicKeyCacheLog: (userId, callback) =>
      kit.answerAll('readElectronicKeyCacheLog', callback, () => {
        const key = state.connectedKey()
        if (!key) return [{ to: callback, reply: state.fail('notConnected') }]
        // Here the entries come with `data`, between an empty `progress` and an empty `finish`.
        // Only those of the given user are sent, compared as strings because the log stores uid as
        // a string.
        return [
          { to: callback, reply: state.ok(undefined, { event: 'progress' }) },
          {
            to: callback,
            reply: state.ok(
              key.log.filter((entry) => entry.uid === String(userId)).map((entry) => ({ ...entry })),
              { event: 'data' },
            ),
          },
          { to: callback, reply: state.ok(undefined, { event: 'finish' }) },
        ]
      }),
    clearElectronicKeyCacheLog: (userId, callback) =>
      kit.answer(
        'clearElectronicKeyCacheLog',
        callback,
        withKey((key) => {
          // Entries of other users stay in the key's log.
          key.log = key.log.filter((entry) => entry.uid !== String(userId))
          kit.world.notifyChange()
          return state.ok()
        }),
      ),
  }

  return {
    operations,
    syncHeartbeat,
    onWorldEvent(event) {
      const key = state.connectedKey()
      if (!key || !heartbeat.isSet()) return
      // Taking the key out is a `key` event too, so the listener also hears of an empty cylinder.
      // A shackle event counts only for the lock this key sits in.
      if (event.type === 'key' && key.keyCode === event.keyCode) beat(key)
      else if (event.type === 'shackle' && key.insertedIn === event.lockCode) beat(key)
    },
  }
}
