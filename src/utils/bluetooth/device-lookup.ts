/**
 * What discovery learns of a found device: the electronic key record by its name, the lock by its
 * MAC (Android: the back end's Bluetooth list, else the local lock table) or by its advertised name
 * as lock code (iOS). Lookups never fail: a failure counts as not found or falls back to the table.
 */
import type { ElectronicKeyRecord, LockInfo } from '@/types'
import { equipStatusOf, getBluetoothList, getKeyInfoByCode, getLockKeyByCode } from '../api'
import { appLog } from '../debug-log'
import { deleteLockByCode, deleteLocksByMac, findLocksByCode, findLocksByMac } from '../lock-database'
import { reverseMacBytes } from '../mac'

/** What an entry takes from a lock record: never a secret. */
export interface FoundLock {
  lockName: string
  lmLockInfoId: number | string | null
  lockMac: string
  lockCode: string
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A record that names no lock (an empty `lockInfoDO` of an unknown device) is not found. */
function foundLock(record: unknown): FoundLock | undefined {
  if (!isRecord(record)) return undefined
  if (asText(record.lmLockInfoId) === '' && asText(record.lockCode) === '') return undefined
  return {
    lockName: asText(record.lockName),
    lmLockInfoId: (record.lmLockInfoId as number | string | undefined) ?? null,
    lockMac: asText(record.lockMac),
    lockCode: asText(record.lockCode),
  }
}

async function quietly(what: string, run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (error) {
    appLog(what, error)
  }
}

const firstRow = (rows: readonly LockInfo[]): FoundLock | undefined => foundLock(rows[0])

/** The key record by its code, or undefined; only online. */
export async function findElectronicKey(name: string): Promise<ElectronicKeyRecord | undefined> {
  try {
    const answer = await getKeyInfoByCode(name)
    const result = answer?.data?.result
    return isRecord(result) ? (result as ElectronicKeyRecord) : undefined
  } catch (error) {
    appLog('查询电子钥匙失败', error)
    return undefined
  }
}

/** Android: the lock whose MAC, in either byte order, the device has; `network` "none" offline. */
export async function findBluetoothLockByMac(mac: string, network: string): Promise<FoundLock | undefined> {
  const local = async () => firstRow(await findLocksByMac(mac))
  if (network === 'none') return local()
  let answer: Awaited<ReturnType<typeof getBluetoothList>>
  try {
    answer = await getBluetoothList([mac, reverseMacBytes(mac)])
  } catch (error) {
    appLog('查询蓝牙锁后台失败，回退本地查询', error)
    return local()
  }
  const result = answer?.data?.result
  if (answer?.data?.code === 200 && Array.isArray(result) && result.length > 0) return foundLock(result[0])
  await quietly('删除本地蓝牙锁失败', () => deleteLocksByMac(mac))
  return undefined
}

/** iOS: the lock whose code the device advertises as its name; a refused lock is still that lock. */
export async function findBluetoothLockByName(name: string, online: boolean): Promise<FoundLock | undefined> {
  const local = async () => firstRow(await findLocksByCode(name))
  if (!online) return local()
  const forget = () => quietly('删除本地锁失败', () => deleteLockByCode(name))
  let result: unknown
  try {
    const answer = await getLockKeyByCode(name)
    result = answer?.data?.code === 200 ? answer.data.result : undefined
  } catch (failure) {
    const refused = (failure as { data?: { result?: unknown } } | null)?.data?.result
    if (equipStatusOf(refused)) {
      await forget()
      return foundLock((refused as { lockInfoDO?: unknown }).lockInfoDO ?? refused)
    }
    appLog('按蓝牙广播名称查询锁后台失败，回退本地查询', failure)
    return local()
  }
  if (!isRecord(result)) {
    await forget()
    return undefined
  }
  if (equipStatusOf(result)) await forget()
  return foundLock(result.lockInfoDO ?? result)
}
