/**
 * What an electronic key decides alone, without the app: its clock running on from the last setting,
 * and whether one of its offline authorisations opens the lock it is turned in.
 */
import type { LockDevice } from '../../../../seed'
import { simRadio } from '../bluetooth/radio-world'
import type { SimWorld } from '../world'
import { simLocks, type SimElectronicKey, type SimKeyTaskRecord } from './lock-world'

/** What a lock without an SM secret is given in a record. */
const noSmSecret = '0'.repeat(32)

/** A count at or above this opens without limit. */
const unlimitedCount = 9999

/** The key's clock in Unix seconds: from its last setting on; the world's clock when never set. */
export function keyClockSeconds(world: SimWorld, key: SimElectronicKey): number {
  const now = world.clock.now()
  if (key.clockSetAt === 0) return Math.floor(now / 1000)
  return key.clockSetTo + Math.floor((now - key.clockSetAt) / 1000)
}

export function setKeyClock(world: SimWorld, key: SimElectronicKey, seconds: number): void {
  key.clockSetTo = seconds
  key.clockSetAt = world.clock.now()
}

interface Rule {
  startDatetime: number
  endDatetime: number
  nid: number
  count: number
  enable: number
}

const objectOf = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined

/** The rule the key keeps: `ruleNode`, else `rule`, else the record's own fields. */
export function ruleOf(record: SimKeyTaskRecord): Rule {
  const rule = objectOf(record.ruleNode) ?? objectOf(record.rule) ?? record
  const n = (field: string) => Number(rule[field]) || 0
  return {
    startDatetime: n('startDatetime'),
    endDatetime: n('endDatetime'),
    nid: n('nid'),
    count: n('count'),
    enable: n('enable'),
  }
}

function rulePart(record: SimKeyTaskRecord): Record<string, unknown> {
  return objectOf(record.ruleNode) ?? objectOf(record.rule) ?? record
}

function isDisabled(record: SimKeyTaskRecord): boolean {
  const reserve = objectOf(record.reserveNode) ?? {}
  return Object.entries(reserve).some(
    ([field, value]) => field.startsWith('disabled_') && Number(value) !== 0,
  )
}

function opens(record: SimKeyTaskRecord, key: SimElectronicKey, lock: LockDevice, clock: number): boolean {
  const rule = ruleOf(record)
  const password = record.password ?? record.pwd
  const smSecret = lock.lockSmSecret || noSmSecret
  return (
    String(record.kid) === key.keyCode &&
    String(record.lid) === lock.lockCode &&
    rule.enable === 1 &&
    !isDisabled(record) &&
    clock >= rule.startDatetime &&
    clock <= rule.endDatetime &&
    rule.count > 0 &&
    password === lock.lockKey &&
    record.lockSmSecret === smSecret
  )
}

export type KeyTurnResult = 'opened' | 'refused' | 'not-inserted'

/**
 * The key turned in the lock it sits in, with nothing armed by the app: a record of this key and
 * lock, enabled, inside its window on the key's clock, with opens left and the lock's secrets, opens
 * it and uses one open; anything else is refused. Both go into the key's log.
 */
export function turnKeyOffline(world: SimWorld, keyCode: string): KeyTurnResult {
  const locks = simLocks(world)
  const key = locks.keys().find((k) => k.keyCode === keyCode)
  const lock = key?.insertedIn ? locks.lockByCode(key.insertedIn) : undefined
  if (!key || !lock) return 'not-inserted'
  const clock = keyClockSeconds(world, key)
  const record = key.offlineAuths.find((r) => opens(r, key, lock, clock))
  const named =
    record ?? key.offlineAuths.find((r) => String(r.kid) === key.keyCode && String(r.lid) === lock.lockCode)
  key.log.push({
    action: record ? 'LOCK_OPENSUCCESSED' : 'LOCK_AUTHFAILED',
    kid: key.keyCode,
    lid: lock.lockCode,
    nid: named ? ruleOf(named).nid : 0,
    timestamp: clock,
    uid: named ? String(named.uid) : String(key.holderUserId),
  })
  if (record) {
    const { count } = ruleOf(record)
    if (count < unlimitedCount) rulePart(record).count = count - 1
    locks.setShackle(lock.lockCode, 'open')
  }
  world.notifyChange()
  return record ? 'opened' : 'refused'
}

/** Counts one offline write against the key's controls: whether it fails, and drops the link after. */
export function countOfflineWrite(key: SimElectronicKey): { fails: boolean; dropsLink: boolean } {
  const control = key.writeControl
  control.writes += 1
  const fails = control.failWriteAt > 0 && control.writes === control.failWriteAt
  const dropsLink = control.dropLinkAfterWrites > 0 && control.writes === control.dropLinkAfterWrites
  return { fails, dropsLink }
}

/** The key leaves the phone's range, as when it is carried away: the link drops. */
export function dropKeyLink(world: SimWorld, key: SimElectronicKey): void {
  simRadio(world).update(key.mac, { inRange: false })
}

export function setKeyWriteControl(
  world: SimWorld,
  key: SimElectronicKey,
  control: { failWriteAt?: number; dropLinkAfterWrites?: number },
): void {
  key.writeControl = {
    failWriteAt: Math.max(0, Math.trunc(control.failWriteAt ?? key.writeControl.failWriteAt) || 0),
    dropLinkAfterWrites: Math.max(
      0,
      Math.trunc(control.dropLinkAfterWrites ?? key.writeControl.dropLinkAfterWrites) || 0,
    ),
    writes: 0,
  }
  world.notifyChange()
}
