/**
 * Stand-in of "vostrimaxlock" (Android): the second vendor's Bluetooth locks. They take no key:
 * the link to the lock's own MAC is the credential. Replies are status numbers or objects.
 */
import type { LockDevice } from '../../../../seed'
import type { VendorLockPlugin } from '@/host/types/lock-plugins'
import { simRadio, watchRadioLink } from '../bluetooth/radio-world'
import { controlledPlugin, createPluginKit } from '../locks/plugin-kit'
import { registerSimPlugin, type SimRun } from '../plugin-registry'
import type { SimWorld } from '../world'

export const vendorLockPluginName = 'vostrimaxlock'

/** The customer variant, opened by the quick unlock after its own start-up. */
const dvrqModels: ReadonlySet<string> = new Set(['RQX-JF-02'])

/**
 * Keeps one link at a time in local variables that the operations and the radio watch share. Each
 * operation checks them when it runs, so its reply depends on the calls made before it.
 */
export function createVendorLockPlugin(world: SimWorld, run: SimRun): VendorLockPlugin {
  // A forced failure is passed on unchanged, since this plug-in's replies have no common failure
  // shape to wrap it in.
  const kit = createPluginKit(world, vendorLockPluginName, (failure) => failure)
  const { locks } = kit
  const connectReplies = kit.listener('connect')
  let linked: LockDevice | undefined
  let dvrqReady = false

  // A lost link is told to the connect callback as a later non-0 status.
  run.track(
    watchRadioLink(
      world,
      () => linked?.lockMac,
      () => {
        // The link is cleared before the callback hears of the loss, so an unlock called from
        // inside that callback is answered with status 3 and opens nothing.
        linked = undefined
        dvrqReady = false
        connectReplies.emit(() => ({ status: 3, message: '蓝牙连接已断开' }))
      },
    ),
  )

  const notConnected = { status: 3, message: '蓝牙未连接' }
  const open = (lock: LockDevice) => {
    locks.setShackle(lock.lockCode, 'open')
    return { status: 6, message: '开锁成功' }
  }

  return controlledPlugin(world, vendorLockPluginName, {
    init: () => kit.effect('init', () => undefined),
    connect: (mac, callback) =>
      kit.answer('connect', callback, () => {
        // A lock out of reach and an address no lock has both end as status 1. That return comes
        // before the assignments, so a failed connect leaves an earlier link as it was.
        const lock = simRadio(world).reachable(mac) ? locks.lockByAddress(mac) : undefined
        if (!lock || lock.kind !== 'vendor-bluetooth') return { status: 1, message: '连接失败' }
        linked = lock
        // The start-up belongs to one link: connecting again, even to the same lock, calls for
        // initDvrqLock again.
        dvrqReady = false
        connectReplies.set(callback)
        return 0
      }),
    initDvrqLock: (callback) =>
      kit.answer('initDvrqLock', callback, () => {
        if (!linked) return notConnected
        if (!dvrqModels.has(linked.equipModel)) return { status: 8, message: '非DVRQ锁' }
        dvrqReady = true
        return 0
      }),
    unlock: (callback) =>
      kit.answer('unlock', callback, () => {
        if (!linked) return notConnected
        // For an RQX-JF-02 after connect: unlock gives 7, quickUnlockDvrq gives 7 until
        // initDvrqLock has answered 0, and then it gives 6 with the shackle open. Other models
        // open through unlock and get 8 from both DVRQ operations.
        if (dvrqModels.has(linked.equipModel)) return { status: 7, message: '请使用DVRQ开锁' }
        return open(linked)
      }),
    quickUnlockDvrq: (callback) =>
      kit.answer('quickUnlockDvrq', callback, () => {
        if (!linked) return notConnected
        if (!dvrqModels.has(linked.equipModel)) return { status: 8, message: '非DVRQ锁' }
        if (!dvrqReady) return { status: 7, message: 'DVRQ未初始化' }
        return open(linked)
      }),
    disconnectDevice: () =>
      kit.effect('disconnectDevice', () => {
        // Nothing is emitted to the connect callback here, unlike on a lost link.
        linked = undefined
        dvrqReady = false
      }),
  })
}

registerSimPlugin(vendorLockPluginName, createVendorLockPlugin)
