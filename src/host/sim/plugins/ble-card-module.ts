/** Stand-in of "BleCardModule" (Android): the Bluetooth card reader and the tag held to it. */
import type { BluetoothReader, LockDevice } from '../../../../seed'
import type { BleCardModulePlugin } from '@/host/types/lock-plugins'
import { simRadio, watchRadioLink } from '../bluetooth/radio-world'
import { keyFits } from '../locks/lock-world'
import { controlledPlugin, createPluginKit } from '../locks/plugin-kit'
import { registerSimPlugin, type SimRun } from '../plugin-registry'
import type { SimWorld } from '../world'

export const bleCardModuleName = 'BleCardModule'

/**
 * A bare number becomes an object of the plug-in's reply shape, so 7 answers `{ code: 7, message:
 * '模拟失败' }`. Any other value is passed on unchanged.
 */
function shapeFailure(failure: unknown): unknown {
  return typeof failure === 'number' ? { code: failure, message: '模拟失败' } : failure
}

/** The reader reports the levels as "name:value" pieces joined by "#". */
function levelsMessage(lock: LockDevice): string {
  // Levels of 80, 60 and 90 give "NFC电量:80#太阳能电量:60#电池电量:90".
  const { nfcElectricity, solarEnergyElectric, batteryElectricity } = lock.levels
  return `NFC电量:${nfcElectricity}#太阳能电量:${solarEnergyElectric}#电池电量:${batteryElectricity}`
}

/**
 * The calls build on each other: `initSdk` sets `ready`, `connectBleCard` needs it and sets
 * `reader`, and `lockStatus` and `open` need `reader` plus a card in its field. This state belongs
 * to one load of the plug-in.
 */
export function createBleCardModule(world: SimWorld, run: SimRun): BleCardModulePlugin {
  const kit = createPluginKit(world, bleCardModuleName, shapeFailure)
  const { locks } = kit
  const searchCard = kit.listener('setSearchCardCallback')
  const connection = kit.listener('setBleCardConnectCallback')
  const connectReplies = kit.listener('connectBleCard')
  let ready = false
  let reader: BluetoothReader | undefined

  /** The card in the connected reader's field, or the reason there is none. */
  const card = (): { lock?: LockDevice; refusal?: object } => {
    // `ready` need not be checked here, since `reader` is set only after that check has passed.
    if (!reader) return { refusal: { code: 500, message: '读卡器未连接' } }
    const lock = locks.heldAt('reader')
    return lock ? { lock } : { refusal: { code: 500, message: '未检测到卡片' } }
  }

  // The address is passed as a function because the reader changes after the watch has been set
  // up.
  run.track(
    watchRadioLink(
      world,
      () => reader?.mac,
      () => {
        // Cleared before the callbacks are told, so a handler that asks for the card is refused
        // with "读卡器未连接".
        reader = undefined
        const lost = { code: 500, message: '读卡器已断开' }
        connectReplies.emit(() => lost)
        connection.emit(() => lost)
      },
    ),
  )
  run.track(
    locks.onEvent((event) => {
      // Cards are announced only while a reader is connected, and events without a lock code are
      // skipped. A card laid down before connecting is not announced here, but `card()` still
      // finds it.
      if (event.type !== 'field' || event.field !== 'reader' || !reader || !event.lockCode) return
      const lock = locks.lockByCode(event.lockCode)
      if (lock) searchCard.emit(() => ({ code: 200, message: lock.lockMac }))
    }),
  )

  return controlledPlugin(world, bleCardModuleName, {
    initSdk: (callback) =>
      kit.answer('initSdk', callback, () => {
        ready = true
        return { code: 200, message: '初始化成功' }
      }),
    connectBleCard: (mac, callback) =>
      kit.answer('connectBleCard', callback, () => {
        if (!ready) return { code: 500, message: 'SDK未初始化' }
        // An address out of radio reach is treated like an unknown one. `reader` is assigned only
        // after both checks, so a refused connect leaves it as it was.
        const found = simRadio(world).reachable(mac) ? locks.readerByAddress(mac) : undefined
        if (!found || found.kind !== 'card-reader') return { code: 500, message: '连接失败' }
        reader = found
        // Kept after the reply, because the same callback is told later when the link is lost.
        connectReplies.set(callback)
        return { code: 200, message: '连接成功' }
      }),
    setBleCardConnectCallback: (callback) => connection.set(callback),
    setSearchCardCallback: (callback) => searchCard.set(callback),
    lockStatus: (callback) =>
      kit.answer('lockStatus', callback, () => {
        const { lock, refusal } = card()
        if (!lock) return refusal
        // `code` is 200 for either shackle state; the state itself is in `status`, and the levels
        // travel in `message`.
        return { code: 200, status: lock.shackle === 'open' ? 3100 : 3110, message: levelsMessage(lock) }
      }),
    open: (lockKey, callback) =>
      kit.answer('open', callback, () => {
        const { lock, refusal } = card()
        if (!lock) return refusal
        if (!keyFits(lock, lockKey)) return { code: 500, message: '密码错误' }
        locks.setShackle(lock.lockCode, 'open')
        return { code: 200, message: '开锁成功' }
      }),
    // Drops the reader but keeps `ready`, so connecting again needs no second `initSdk`.
    disconnectBle: () => kit.effect('disconnectBle', () => (reader = undefined)),
  })
}

registerSimPlugin(bleCardModuleName, createBleCardModule)
