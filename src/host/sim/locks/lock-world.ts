/**
 * The locks, readers and electronic keys of the simulated phone's surroundings, and where each
 * lock is held: at the phone's NFC antenna, at a Bluetooth reader, on the USB reader, or with a
 * key inserted. Plug-in stand-ins work against this state, so the right key opens a lock and the
 * wrong one does not.
 */
import { seedKeys, seedLockDevices, seedReaders } from '../../../../seed'
import type { BluetoothReader, ElectronicKey, LockDevice, ShackleState } from '../../../../seed'
import type { Unsubscribe } from '../../types'
import { createEmitter } from '../emitter'
import type { SimWorld } from '../world'

/** Where a tag can be held for reading. */
export type TagField = 'phone' | 'reader' | 'usb'

export interface SimKeyTaskRecord {
  [field: string]: unknown
}

export interface SimKeyLogEntry {
  action: string
  kid: string
  lid: string
  nid: number
  timestamp: number
  uid: string
}

export interface SimKeyWriteControl {
  failWriteAt: number
  dropLinkAfterWrites: number
  /** Writes since the controls were last set. */
  writes: number
}

export interface SimElectronicKey extends ElectronicKey {
  /** Code of the lock the key is inserted into; empty while it is out. */
  insertedIn: string
  /** The key's own clock, Unix seconds, as last set by the app; 0 when never set. */
  clockSetTo: number
  /** The phone's clock (ms) when the key's clock was last set; 0 when never set. */
  clockSetAt: number
  /** Test controls of the offline writes: fail the n-th, drop the link after n (0: off). */
  writeControl: SimKeyWriteControl
  offlineAuths: SimKeyTaskRecord[]
  log: SimKeyLogEntry[]
  /** The result tones the app sent, oldest first. */
  tones: string[]
  /** What the last accepted key command lets a turn of the key do in the lock it sits in. */
  granted: '' | KeyTurn
}

/** Clockwise opens the lock, counterclockwise locks it. */
export type KeyTurn = 'open' | 'close'

/** State of the iOS system NFC sheet. */
export interface SimNfcSheet {
  open: boolean
  message: string
  /** How it ended the last time: "success", "failure", "cancel", "dismissed" or "timeout". */
  lastEnd: string
  /** Code of the lock the sheet read first; later commands reach that lock only. Empty until a read. */
  tagLockCode: string
}

/** The system ends a reading sheet on its own after this long. */
export const nfcSheetTimeoutMs = 60_000

export type SimLockEvent =
  | { type: 'field'; field: TagField; lockCode: string }
  | { type: 'shackle'; lockCode: string; shackle: ShackleState }
  | { type: 'usb'; attached: boolean }
  | { type: 'key'; keyCode: string; insertedIn: string }
  | { type: 'sheet'; open: boolean; ended?: string }

export interface SimLockWorld {
  locks(): readonly LockDevice[]
  readers(): readonly BluetoothReader[]
  keys(): readonly SimElectronicKey[]
  lockByCode(code: string): LockDevice | undefined
  /** By MAC (any case, colons ignored) or by the id iOS reports. */
  lockByAddress(address: string): LockDevice | undefined
  readerByAddress(address: string): BluetoothReader | undefined
  keyByAddress(address: string): SimElectronicKey | undefined
  /** The phone's clock since it started, ms. */
  uptime(): number
  /** The lock held in a field, if any. */
  heldAt(field: TagField): LockDevice | undefined
  /** Holds a lock in a field (empty code: takes it away); a lock is in one field at a time. */
  hold(field: TagField, lockCode: string): void
  usbAttached(): boolean
  setUsbAttached(attached: boolean): void
  insertKey(keyCode: string, lockCode: string): void
  /** An accepted key command: the next turn that way moves the lock. */
  grantKeyTurn(keyCode: string, turn: KeyTurn): void
  /** The user turns the inserted key; without a grant that way the cylinder does not move. */
  turnKey(keyCode: string, turn: KeyTurn): void
  /** The lock's motor or the user's hand moved the shackle. */
  setShackle(lockCode: string, shackle: ShackleState): void
  setDoor(lockCode: string, door: ShackleState): void
  sheet(): SimNfcSheet
  openSheet(): void
  setSheetMessage(text: string): void
  /**
   * The lock the open sheet reaches: the lock held at the phone, which the sheet keeps from its
   * first read on; once that lock has left the field, none (a lost tag).
   */
  sheetTag(): LockDevice | undefined
  /** The sheet ends: closed by the app with a reason, or dismissed by the user. */
  endSheet(how: string, message?: string): void
  onEvent(fn: (event: SimLockEvent) => void): Unsubscribe
}

/** The phone had been on for a while when the app first looked. */
const bootUptimeMs = 3 * 3_600_000

function addressKey(address: string): string {
  return String(address ?? '')
    .replace(/:/g, '')
    .toUpperCase()
}

function createLockWorld(world: SimWorld): SimLockWorld {
  const events = createEmitter<[SimLockEvent]>()
  const locks = seedLockDevices()
  const readers = seedReaders()
  const keys: SimElectronicKey[] = seedKeys().map((key) => ({
    ...key,
    insertedIn: '',
    clockSetTo: 0,
    clockSetAt: 0,
    writeControl: { failWriteAt: 0, dropLinkAfterWrites: 0, writes: 0 },
    offlineAuths: [],
    log: [],
    tones: [],
    granted: '',
  }))
  const bootedAt = world.clock.now() - bootUptimeMs
  const held: Record<TagField, string> = { phone: '', reader: '', usb: '' }
  let usb = false
  const sheet: SimNfcSheet = { open: false, message: '', lastEnd: '', tagLockCode: '' }
  let sheetTimer: ReturnType<typeof setTimeout> | undefined

  const emit = (event: SimLockEvent): void => {
    events.emit(event)
    world.notifyChange()
  }
  const lockByCode = (code: string): LockDevice | undefined => locks.find((lock) => lock.lockCode === code)
  const byAddress = <T extends { iosDeviceId: string }>(
    list: readonly T[],
    mac: (item: T) => string,
    address: string,
  ) => {
    const wanted = addressKey(address)
    if (!wanted) return undefined
    return list.find((item) => addressKey(mac(item)) === wanted || item.iosDeviceId.toUpperCase() === wanted)
  }

  const endSheet = (how: string, message = ''): void => {
    if (!sheet.open) return
    clearTimeout(sheetTimer)
    sheetTimer = undefined
    sheet.open = false
    sheet.message = message
    sheet.lastEnd = how
    emit({ type: 'sheet', open: false, ended: how })
  }

  return {
    locks: () => locks,
    readers: () => readers,
    keys: () => keys,
    lockByCode,
    lockByAddress: (address) => byAddress(locks, (lock) => lock.lockMac, address),
    readerByAddress: (address) => byAddress(readers, (reader) => reader.mac, address),
    keyByAddress: (address) => byAddress(keys, (key) => key.mac, address),
    uptime: () => world.clock.now() - bootedAt,
    heldAt: (field) => (held[field] ? lockByCode(held[field]) : undefined),
    hold(field, lockCode) {
      const code = lockByCode(lockCode) ? lockCode : ''
      for (const other of Object.keys(held) as TagField[]) {
        if (other !== field && code && held[other] === code) {
          held[other] = ''
          emit({ type: 'field', field: other, lockCode: '' })
        }
      }
      if (held[field] === code) return
      held[field] = code
      emit({ type: 'field', field, lockCode: code })
    },
    usbAttached: () => usb,
    setUsbAttached(attached) {
      if (attached === usb) return
      usb = attached
      emit({ type: 'usb', attached })
    },
    insertKey(keyCode, lockCode) {
      const key = keys.find((k) => k.keyCode === keyCode)
      if (!key) return
      const code = lockByCode(lockCode) ? lockCode : ''
      if (key.insertedIn === code) return
      key.insertedIn = code
      key.granted = ''
      emit({ type: 'key', keyCode, insertedIn: code })
    },
    grantKeyTurn(keyCode, turn) {
      const key = keys.find((k) => k.keyCode === keyCode)
      if (!key?.insertedIn) return
      key.granted = turn
      world.notifyChange()
    },
    turnKey(keyCode, turn) {
      const key = keys.find((k) => k.keyCode === keyCode)
      if (!key?.insertedIn || key.granted !== turn) return
      key.granted = ''
      const lock = lockByCode(key.insertedIn)
      const shackle: ShackleState = turn === 'open' ? 'open' : 'closed'
      if (!lock || lock.shackle === shackle) return world.notifyChange()
      lock.shackle = shackle
      emit({ type: 'shackle', lockCode: lock.lockCode, shackle })
    },
    setShackle(lockCode, shackle) {
      const lock = lockByCode(lockCode)
      if (!lock || lock.shackle === shackle) return
      lock.shackle = shackle
      emit({ type: 'shackle', lockCode, shackle })
    },
    setDoor(lockCode, door) {
      const lock = lockByCode(lockCode)
      if (!lock || lock.door === null || lock.door === door) return
      lock.door = door
      world.notifyChange()
    },
    sheet: () => sheet,
    openSheet() {
      sheet.open = true
      sheet.message = ''
      sheet.tagLockCode = ''
      clearTimeout(sheetTimer)
      sheetTimer = setTimeout(() => endSheet('timeout'), nfcSheetTimeoutMs)
      emit({ type: 'sheet', open: true })
    },
    setSheetMessage(text) {
      if (!sheet.open) return
      sheet.message = text
      world.notifyChange()
    },
    sheetTag() {
      if (!sheet.open) return undefined
      const atPhone = held.phone ? lockByCode(held.phone) : undefined
      if (!sheet.tagLockCode) {
        if (atPhone) sheet.tagLockCode = atPhone.lockCode
        return atPhone
      }
      return atPhone?.lockCode === sheet.tagLockCode ? atPhone : undefined
    },
    endSheet,
    onEvent: (fn) => events.on(fn),
  }
}

/** The lock world of a simulated phone, created on first use. */
export function simLocks(world: SimWorld): SimLockWorld {
  return world.section('locks', createLockWorld)
}

/** The right key opens a lock; a secret, when one is given, must match too. */
export function keyFits(lock: LockDevice, lockKey: unknown, lockSecret?: unknown): boolean {
  if (typeof lockKey !== 'string' || lockKey !== lock.lockKey) return false
  if (lockSecret === undefined || lockSecret === null || lockSecret === '') return true
  return lockSecret === lock.lockSmSecret
}

/** The lock state that the brand's plug-in reads: 0 locked, 1 open, 2 the door of an HS29M open. */
export function lockStatusOf(lock: LockDevice): number {
  if (lock.equipModel === 'HS29M' && lock.door === 'open') return 2
  return lock.shackle === 'open' ? 1 : 0
}
