/**
 * Stand-in of "Tavrin-Unlock" (Android): the vendor NFC family read through the phone, and the
 * older Bluetooth locks, whose outcome comes through the status listener rather than the reply.
 */
import type { LockDevice } from '../../../../seed'
import type { LegacyUnlockPlugin } from '@/host/types/lock-plugins'
import { simRadio, watchRadioLink } from '../bluetooth/radio-world'
import { keyFits } from '../locks/lock-world'
import { controlledPlugin, createPluginKit } from '../locks/plugin-kit'
import { registerSimPlugin, type SimRun } from '../plugin-registry'
import type { SimWorld } from '../world'

export const legacyUnlockPluginName = 'Tavrin-Unlock'

/** Models of the vendor NFC family; every other NFC lock speaks the brand's own protocol. */
const dorvanModels: ReadonlySet<string> = new Set(['RQX-NFC-01'])

/**
 * Every model outside the set counts as 'Tavrin', Bluetooth locks included, which is why `nfcLock`
 * also checks the kind.
 */
const familyOf = (lock: LockDevice): string => (dorvanModels.has(lock.equipModel) ? 'Dorvan' : 'Tavrin')

function shapeFailure(failure: unknown): unknown {
  return typeof failure === 'number' ? { code: failure, message: '模拟失败' } : failure
}

export function createLegacyUnlockPlugin(world: SimWorld, run: SimRun): LegacyUnlockPlugin {
  const kit = createPluginKit(world, legacyUnlockPluginName, shapeFailure)
  const { locks } = kit
  const statusListener = kit.listener('bleSetPowerAndStatusListener')
  // The Bluetooth lock set by `bleLockConnect`. The NFC operations do not use it; they look up the
  // lock at the phone on each call.
  let linked: LockDevice | undefined
  /** The last open command carried the wrong key; the lock says so until its state changes. */
  let mismatch = false

  /** The lock at the phone, if it speaks the family that the app named. */
  const nfcLock = (family: string): { lock?: LockDevice; refusal?: object } => {
    const lock = locks.heldAt('phone')
    if (!lock) return { refusal: { status: 2100, message: '未检测到NFC' } }
    // Naming the wrong family fails as a write error and not as a missing tag: asking for 'Tavrin'
    // with an RQX-NFC-01 at the phone gives status 2105, not 2100.
    if (lock.kind !== 'nfc' || familyOf(lock) !== family)
      return { refusal: { code: 500, status: 2105, message: 'NFC写入数据失败' } }
    return { lock }
  }

  // An explicit `status` carries the outcome of an open command. Without one the state decides,
  // and a wrong key wins over the shackle: after a mismatch the report is 110 even if the shackle
  // is open; otherwise open gives 111 and anything else 100.
  const statusReport = (lock: LockDevice, status?: number): string =>
    JSON.stringify({
      code: 200,
      status: status ?? (mismatch ? 110 : lock.shackle === 'open' ? 111 : 100),
      power: lock.levels.batteryElectricity,
      message: '状态上报',
    })
  const levelsReport = (lock: LockDevice): string =>
    JSON.stringify({ code: 0, msg: '成功', data: { ...lock.levels } })

  // A lost link clears the same two values as `bleDisconnect`, so the next open command answers
  // "蓝牙未连接".
  run.track(
    watchRadioLink(
      world,
      () => linked?.lockMac,
      () => {
        linked = undefined
        mismatch = false
      },
    ),
  )
  run.track(
    locks.onEvent((event) => {
      // Only the linked lock is reported, however its shackle was moved. Clearing `mismatch`
      // before the report lets it show 111 or 100 instead of 110.
      if (event.type !== 'shackle' || !linked || linked.lockCode !== event.lockCode) return
      mismatch = false
      // The constant keeps the lock for the report function, because `linked` may be cleared or
      // replaced later.
      const lock = linked
      statusListener.emit(() => statusReport(lock))
    }),
  )

  return controlledPlugin(world, legacyUnlockPluginName, {
    nfcLockInit: () => kit.effect('nfcLockInit', () => undefined),
    nfcOnTagEvent: () => kit.effect('nfcOnTagEvent', () => undefined),
    // The key, code and mode are ignored: reading the status needs only a lock of the named family
    // at the phone.
    getStatus: (family, _lockKey, _lockCode, _mode, callback) =>
      kit.answer('getStatus', callback, () => {
        const { lock, refusal } = nfcLock(family)
        if (!lock) return refusal
        return { code: 200, status: lock.shackle === 'open' ? 3100 : 3110, message: '读取成功' }
      }),
    openLock: (family, lockKey, _lockCode, _mode, callback) =>
      kit.answer('openLock', callback, () => {
        const { lock, refusal } = nfcLock(family)
        // The refusal for a missing tag has no `code`, so 500 is supplied here and the app gets `{
        // code: 500, status: 2100, message: '未检测到NFC' }`. A `code` in the refusal itself would
        // take precedence.
        if (!lock) return { code: 500, ...refusal }
        if (!keyFits(lock, lockKey)) return { code: 500, message: '密码错误' }
        locks.setShackle(lock.lockCode, 'open')
        return { code: 200, message: '开锁成功' }
      }),
    bleLockInit: () => kit.effect('bleLockInit', () => undefined),
    bleLockConnect: (mac, callback) =>
      kit.answer('bleLockConnect', callback, () => {
        const lock = simRadio(world).reachable(mac) ? locks.lockByAddress(mac) : undefined
        if (!lock || lock.kind !== 'bluetooth') return { code: 500, message: '连接失败' }
        linked = lock
        // A new link starts without the wrong-key state of the previous one.
        mismatch = false
        return { code: 200, message: '连接成功' }
      }),
    bleOpenLock: (lockKey, callback) =>
      kit.answer('bleOpenLock', callback, () => {
        const lock = linked
        if (!lock) return { code: 500, message: '蓝牙未连接' }
        // The reply is "指令已发送" for a right and a wrong key alike. The outcome goes to the status
        // listener, as -111 or -110.
        if (keyFits(lock, lockKey)) {
          locks.setShackle(lock.lockCode, 'open')
          statusListener.emit(() => statusReport(lock, -111))
        } else {
          // Later reports without an explicit status stay at 110 until the shackle moves or the
          // link is made anew or ended.
          mismatch = true
          statusListener.emit(() => statusReport(lock, -110))
        }
        return { code: 200, message: '指令已发送' }
      }),
    bleSetPowerAndStatusListener(callback) {
      statusListener.set(callback)
      // Without a link, a lock at the reader still gets its levels reported, but no status. With
      // neither, the listener stays set and hears nothing yet.
      const lock = linked ?? locks.heldAt('reader')
      if (!lock) return
      if (linked) statusListener.emit(() => statusReport(lock))
      statusListener.emit(() => levelsReport(lock))
    },
    bleDisconnect: () =>
      kit.effect('bleDisconnect', () => {
        linked = undefined
        mismatch = false
      }),
  })
}

registerSimPlugin(legacyUnlockPluginName, createLegacyUnlockPlugin)
