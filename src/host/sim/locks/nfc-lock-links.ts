/**
 * "Tavrin-NFC-Lock" stand-in: start-up, the link modes, Bluetooth links to locks, readers and keys,
 * and the lock commands over whichever link the mode selects.
 */
import type { NfcLockPlugin } from '@/host/types/lock-plugins'
import { addressKey, macWithColons, simRadio } from '../bluetooth/radio-world'
import { keyFits, lockStatusOf, type SimLockEvent } from './lock-world'
import type { LinkedDevice, NfcLockState } from './nfc-lock-state'

type LinkOperations = Pick<
  NfcLockPlugin,
  | 'initWithAppID'
  | 'connectTag'
  | 'setTvnNfcOperationModeEnum'
  | 'connectDevice'
  | 'disconnectDevice'
  | 'readLockBasicInfoSuccess'
  | 'readStatusAndElectricity'
  | 'unlockWithSecretKey'
  | 'lockWithSecretKey'
  | 'getSystemClockTime'
  | 'setUSBRunningListener'
  | 'regisTvnLockReportListener'
  | 'unRegisTvnLockReportListener'
  | 'queryBleReaderWriterStatus'
  | 'addReceiveRWSearchCardListener'
> &
  Partial<Pick<NfcLockPlugin, 'observeBluetoothConnectState'>>

export interface NfcLinkPart {
  operations: LinkOperations
  onWorldEvent(event: SimLockEvent): void
  /** Heard by the key part, which starts and stops the heartbeat. */
  onLinkChange(fn: () => void): void
  /** The radio broke the link: the connect callback hears code -1, as the observer does. */
  loseLink(): void
}

/** Percent steps that the plug-in reports while a lock command runs. */
const progressSteps = [30, 70, 100]

/**
 * Builds the link part over the shared `state`. `connectDevice`, `disconnectDevice` and `loseLink`
 * all change `state.linked` through `setLinked`, and the lock commands then find their lock
 * through `state.target()`, which weighs that link against `state.mode`. Connecting therefore does
 * not select a mode: with a lock linked but the mode still 0, commands look for a lock at the
 * phone.
 */
export function createNfcLinkPart(state: NfcLockState): NfcLinkPart {
  const { kit, locks } = state
  const usbListener = kit.listener('setUSBRunningListener')
  const reportListener = kit.listener('regisTvnLockReportListener')
  const searchCardListener = kit.listener('addReceiveRWSearchCardListener')
  const linkObserver = kit.listener('observeBluetoothConnectState')
  // Held as a listener because the callback of a successful connect is needed again later:
  // `loseLink` sends it the -1 under the same `connectDevice` controls.
  const connectCallback = kit.listener('connectDevice')
  const radio = simRadio(kit.world)
  const linkChanges: (() => void)[] = []

  // `state.linked` is written before anyone is told, so the functions from `onLinkChange` already
  // read the new link. The observer's reply is built from the parameter, not from `state.linked`,
  // so it describes this change even if another follows.
  const setLinked = (linked: LinkedDevice | undefined): void => {
    state.linked = linked
    linkObserver.emit(() =>
      state.reply(linked ? { code: 0, connectState: 1 } : { code: -1, connectState: 0 }),
    )
    for (const fn of linkChanges) fn()
  }

  // Lock, reader and key are tried in that order. A lock that is not of kind `bluetooth`, or a
  // reader other than `uq-reader`, does not end the search; without a later match the result is
  // undefined and the connect fails.
  const findDevice = (address: string): LinkedDevice | undefined => {
    const lock = locks.lockByAddress(address)
    if (lock && lock.kind === 'bluetooth') return { kind: 'lock', address, lock }
    const reader = locks.readerByAddress(address)
    if (reader && reader.kind === 'uq-reader') return { kind: 'reader', address, reader }
    const key = locks.keyByAddress(address)
    return key ? { kind: 'key', address, key } : undefined
  }

  /**
   * On Android the brand's Bluetooth locks take their MAC with the byte pairs reversed (all but
   * RQX-AX-01); the straight MAC still reaches them, as a plug-in probing both would.
   */
  const lockAddressOnAndroid = (address: string): string => {
    if (kit.world.platform() !== 'android' || findDevice(address)) return address
    // The pairs are joined again without colons: AA:BB:CC:DD:EE:FF becomes FFEEDDCCBBAA.
    const reversed = macWithColons(addressKey(address)).split(':').reverse().join('')
    const lock = locks.lockByAddress(reversed)
    // For an RQX-AX-01, or when no lock has the reversed address, the given address goes back
    // unchanged. `findDevice` has already failed on it, so the connect then answers -1.
    return lock && lock.equipModel !== 'RQX-AX-01' ? reversed : address
  }

  // Makes four deliveries in order: 30, 70 and 100 as `data` to the progress callback, then the
  // result to the final one. An app that passes no progress function just gets the result, as the
  // kit skips a target that is not a function.
  const progressAndResult = (progress: unknown, final: unknown, result: unknown) => [
    ...progressSteps.map((percent) => ({ to: progress, reply: state.ok(percent) })),
    { to: final, reply: result },
  ]

  const operations: LinkOperations = {
    initWithAppID: (_appId, _appSecret, callback) => kit.answer('initWithAppID', callback, () => state.ok()),
    connectTag: () => kit.effect('connectTag', () => undefined),
    setTvnNfcOperationModeEnum: (mode) =>
      kit.effect('setTvnNfcOperationModeEnum', () => {
        const value = Number(mode)
        // Keeps the mode a whole number from 0 to 3, the cases `target()` knows. "2" and 2.7 give
        // 2; 3.5, -1 and text that is not a number fall back to 0, phone NFC.
        state.mode = value >= 0 && value <= 3 ? Math.trunc(value) : 0
      }),
    connectDevice: (given, callback) =>
      kit.answer('connectDevice', callback, () => {
        const address = lockAddressOnAndroid(given)
        const device = radio.reachable(address) ? findDevice(address) : undefined
        // Returns before `setLinked`, so a failed attempt leaves an earlier link and its callback
        // in place.
        if (!device) return state.reply({ code: -1, msg: '连接失败' })
        setLinked(device)
        connectCallback.set(callback)
        return state.ok(undefined, { msg: '连接成功' })
      }),
    disconnectDevice: () =>
      kit.effect('disconnectDevice', () => {
        // Cleared first, so a disconnect the app asked for sends no -1 to the connect callback;
        // the observer still hears it. With nothing linked, no change is reported.
        connectCallback.clear()
        if (state.linked) setLinked(undefined)
      }),
    readLockBasicInfoSuccess: (callback) =>
      kit.answer('readLockBasicInfoSuccess', callback, () => {
        const lock = state.target()
        return lock ? state.ok({ sn: lock.serial, mac: lock.lockMac }) : state.fail(state.noTarget())
      }),
    readStatusAndElectricity: (callback) =>
      kit.answer('readStatusAndElectricity', callback, () => {
        const lock = state.target()
        if (!lock) return state.fail(state.noTarget())
        // `levels` is spread last, so a field in it with the same name would replace one set
        // above.
        return state.ok({
          lockStatus: lockStatusOf(lock),
          lockBeamStatus: lock.shackle === 'open' ? 1 : 0,
          ...lock.levels,
        })
      }),
    unlockWithSecretKey: (lockKey, lockSecret, callback, progress) =>
      kit.answerAll('unlockWithSecretKey', callback, () => {
        const lock = state.target()
        // The target is checked before the key, and a failure is a single delivery to the final
        // callback with no progress steps.
        if (!lock) return [{ to: callback, reply: state.fail(state.noTarget()) }]
        if (!keyFits(lock, lockKey, lockSecret)) return [{ to: callback, reply: state.fail('keyMismatch') }]
        // The shackle opens while the deliveries are being computed, so it is already open when
        // the app hears 30 percent.
        locks.setShackle(lock.lockCode, 'open')
        return progressAndResult(progress, callback, state.ok(undefined, { msg: '开锁成功' }))
      }),
    lockWithSecretKey: (lockKey, lockSecret, callback, progress) =>
      kit.answerAll('lockWithSecretKey', callback, () => {
        const lock = state.target()
        if (!lock) return [{ to: callback, reply: state.fail(state.noTarget()) }]
        // Comes before the shackle check, so a wrong key on an open lock reports `keyMismatch`,
        // not `manualClose`.
        if (!keyFits(lock, lockKey, lockSecret)) return [{ to: callback, reply: state.fail('keyMismatch') }]
        // The motor can latch a closed shackle, not push an open one home.
        if (lock.shackle === 'open') return [{ to: callback, reply: state.fail('manualClose') }]
        // Nothing in the world is changed here: past the check above the shackle is already
        // closed.
        return progressAndResult(progress, callback, state.ok(undefined, { msg: '关锁成功' }))
      }),
    // Replies with JSON text on both platforms; `state.ok` would hand iOS an object.
    getSystemClockTime: (callback) =>
      kit.answer('getSystemClockTime', callback, () =>
        JSON.stringify({ code: 0, msg: '成功', data: locks.uptime() }),
      ),
    // Registering bypasses the operation's controls; they apply when an event is emitted. A second
    // registration replaces the first.
    setUSBRunningListener: (callback) => usbListener.set(callback),
    regisTvnLockReportListener: (callback) => reportListener.set(callback),
    unRegisTvnLockReportListener: () =>
      kit.effect('unRegisTvnLockReportListener', () => reportListener.clear()),
    // Only a linked reader has a battery to report. A linked lock or key gets `notConnected` too:
    // code 33 on Android, status 13 on iOS.
    queryBleReaderWriterStatus: (callback) =>
      kit.answer('queryBleReaderWriterStatus', callback, () =>
        state.linked?.kind === 'reader'
          ? state.ok({ rwPowerPercent: state.linked.reader.battery })
          : state.fail('notConnected'),
      ),
    addReceiveRWSearchCardListener: (callback) => searchCardListener.set(callback),
  }
  // Left out on Android, so an app that probes for the operation there finds nothing.
  if (state.ios) operations.observeBluetoothConnectState = (callback) => linkObserver.set(callback)

  return {
    operations,
    onLinkChange: (fn) => linkChanges.push(fn),
    loseLink() {
      if (!state.linked) return
      setLinked(undefined)
      connectCallback.emit(() => state.reply({ code: -1, msg: '连接已断开' }))
      // `emit` has already taken hold of the callback, so clearing it does not cancel a delayed
      // -1; it keeps the old callback from hearing anything further.
      connectCallback.clear()
    },
    onWorldEvent(event) {
      if (event.type === 'usb') {
        // A plain object on both platforms, not passed through `state.reply`: 2 for attached, 1
        // for detached.
        usbListener.emit(() => ({
          code: event.attached ? 2 : 1,
          msg: event.attached ? 'USB已连接' : 'USB已断开',
        }))
      } else if (event.type === 'shackle') {
        // Reports only the linked lock's own shackle, whatever the mode, and as a bare 1 or 0
        // without a code or message.
        const linked = state.linked
        if (linked?.kind === 'lock' && linked.lock.lockCode === event.lockCode) {
          reportListener.emit(() => (event.shackle === 'open' ? 1 : 0))
        }
      } else if (event.type === 'field' && event.field === 'reader' && state.linked?.kind === 'reader') {
        // A field event without a lock code, or with an unknown one, is reported as `hasCard` 0.
        const lock = event.lockCode ? locks.lockByCode(event.lockCode) : undefined
        searchCardListener.emit(() => state.ok({ hasCard: lock ? 1 : 0, uid: lock?.lockMac ?? '' }))
      }
    },
  }
}
