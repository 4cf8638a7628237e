/**
 * The state of one "Tavrin-NFC-Lock" stand-in (one app run) and its replies: JSON text on Android
 * and objects on iOS, failures as the platform's plug-in gives them (iOS: code -1 with the reason
 * in `data.status`, Android: the reason as the code).
 */
import type { BluetoothReader, LockDevice } from '../../../../seed'
import type { SimElectronicKey, SimLockWorld } from './lock-world'
import type { SimPluginKit } from './plugin-kit'

export const nfcLockPluginName = 'Tavrin-NFC-Lock'

export type LinkedDevice =
  | { kind: 'lock'; address: string; lock: LockDevice }
  | { kind: 'reader'; address: string; reader: BluetoothReader }
  | { kind: 'key'; address: string; key: SimElectronicKey }

/** Why an operation failed: the Android code and the iOS status. */
export const nfcFailures = {
  noLock: { android: 30, ios: 10, msg: '未检测到锁具' },
  manualClose: { android: 31, ios: 11, msg: '锁梁未关闭,请手动关闭' },
  keyMismatch: { android: 32, ios: 12, msg: '密钥错误' },
  notConnected: { android: 33, ios: 13, msg: '设备未连接' },
  notSupported: { android: 34, ios: 14, msg: '当前平台不支持' },
  badRecord: { android: 35, ios: 15, msg: '授权数据错误' },
  writeFailed: { android: 36, ios: 16, msg: '授权写入失败' },
} as const

export type NfcFailure = keyof typeof nfcFailures

export interface NfcLockState {
  readonly kit: SimPluginKit
  readonly locks: SimLockWorld
  readonly ios: boolean
  /** 0 phone NFC, 1 reader or key, 2 Bluetooth, 3 USB. */
  mode: number
  linked: LinkedDevice | undefined
  /** The key secret the app handed over; key commands need the connected key's own. */
  keySecret: string | undefined
  reply(result: object): unknown
  ok(data?: unknown, extra?: object): unknown
  fail(reason: NfcFailure): unknown
  failWithCode(code: number, msg?: string): unknown
  /** The lock the current mode reaches, if any. */
  target(): LockDevice | undefined
  /** Why there is no target in the current mode. */
  noTarget(): NfcFailure
  connectedKey(): SimElectronicKey | undefined
}

export function createNfcLockState(kit: SimPluginKit): NfcLockState {
  const ios = kit.world.platform() === 'ios'
  const locks = kit.locks
  const state: NfcLockState = {
    kit,
    locks,
    ios,
    mode: 0,
    linked: undefined,
    keySecret: undefined,
    reply: (result) => (ios ? result : JSON.stringify(result)),
    ok: (data, extra) =>
      state.reply({ code: 0, msg: '成功', ...(data === undefined ? {} : { data }), ...extra }),
    fail: (reason) => {
      const { android, ios: status, msg } = nfcFailures[reason]
      return state.failWithCode(ios ? status : android, msg)
    },
    failWithCode: (code, msg = '模拟失败') =>
      state.reply(ios ? { code: -1, msg, data: { status: code } } : { code, msg }),
    target() {
      const linked = state.linked
      switch (state.mode) {
        case 0:
          // iOS reads a tag only inside the system sheet, which keeps to the tag it read first.
          return ios ? locks.sheetTag() : locks.heldAt('phone')
        case 1:
          if (linked?.kind === 'key')
            return linked.key.insertedIn ? locks.lockByCode(linked.key.insertedIn) : undefined
          return linked?.kind === 'reader' ? locks.heldAt('reader') : undefined
        case 2:
          return linked?.kind === 'lock' ? linked.lock : undefined
        case 3:
          return locks.usbAttached() ? locks.heldAt('usb') : undefined
        default:
          return undefined
      }
    },
    noTarget() {
      if (state.mode === 2 && state.linked?.kind !== 'lock') return 'notConnected'
      if (state.mode === 1 && !state.linked) return 'notConnected'
      return 'noLock'
    },
    connectedKey: () => (state.linked?.kind === 'key' ? state.linked.key : undefined),
  }
  return state
}

/** A forced failure in the plug-in's shape: a code as the platform reports it, a reply as given. */
export function nfcFailureShape(ios: () => boolean): (failure: unknown) => unknown {
  return (failure) => {
    if (typeof failure === 'number') {
      return ios()
        ? { code: -1, msg: '模拟失败', data: { status: failure } }
        : JSON.stringify({ code: failure, msg: '模拟失败' })
    }
    if (typeof failure === 'object' && failure !== null && !ios()) return JSON.stringify(failure)
    return failure
  }
}
