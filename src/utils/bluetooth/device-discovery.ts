/**
 * The one device-found listener of the app run. It takes reports only for the current discovery
 * session, merges the reports of one device, keeps the devices that look like the brand's readers
 * and keys or like Bluetooth locks, looks each one up once per session and keeps the result in
 * the store's `bleList`.
 */
import { host } from '@/host'
import type { BluetoothDevice, BluetoothDeviceFoundReport } from '@/host'
import type { BleDeviceEntry } from '@/store/user-state'
import type { ElectronicKeyRecord } from '@/types'
import { appLog } from '../debug-log'
import { isIos } from '../platform'
import {
  findBluetoothLockByMac,
  findBluetoothLockByName,
  findElectronicKey,
  type FoundLock,
} from './device-lookup'

/** What discovery reads and writes of the `user` store. */
export interface BleDiscoveryStore {
  /**
   * Read when a report arrives and again after its lookup; a difference means that the result
   * belongs to an older session.
   */
  readonly bleDiscoverySessionId: number
  readonly isConnected: boolean
  /**
   * Not changed in place: `upsert` hands a new array to `setStoreValue`.
   */
  readonly bleList: BleDeviceEntry[]
  beginBleDiscoverySession(): number
  recordBleRawDiscovery(sessionId: number): void
  setStoreValue(entry: { key: 'bleList'; value: BleDeviceEntry[] }): void
}

/**
 * A `pending` record is tested again on each report. `processing` is set before the first await,
 * and `resolved` also covers a failed lookup, so neither leads to another lookup in the session.
 */
type DiscoveryStatus = 'pending' | 'processing' | 'resolved'

interface DiscoveredDeviceRecord {
  sessionId: number
  /**
   * The merged view of the reports so far, which may still lack a name, services or data.
   */
  device: Partial<BluetoothDevice>
  status: DiscoveryStatus
}

let registered = false
/**
 * When a report's session differs from this, `devices` is emptied, so merged fields and statuses
 * do not carry over to the next search.
 */
let lastSessionSeen = -1
const devices = new Map<string, DiscoveredDeviceRecord>()

function isBytes(value: unknown): value is ArrayBuffer | ArrayBufferView {
  // The tag test also recognises an ArrayBuffer made in another JavaScript realm, where
  // `instanceof` would be false.
  return ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === '[object ArrayBuffer]'
}

/** Only what a report carries: a blank text, an empty list or buffer, null leave the earlier value. */
function carries(value: unknown): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'string') return value.trim() !== ''
  if (Array.isArray(value)) return value.length > 0
  if (isBytes(value)) return value.byteLength > 0
  // Numbers and booleans count even when they are 0 or false, so a signal value of 0 replaces the
  // earlier one.
  return true
}

function merge(into: Partial<BluetoothDevice>, report: Partial<BluetoothDevice>): void {
  for (const [field, value] of Object.entries(report)) {
    // The latest carried value wins for each field. A report with RSSI -69 and no name, after a
    // named one at -70, leaves the name in place and the RSSI at -69.
    if (carries(value)) (into as Record<string, unknown>)[field] = value
  }
}

/**
 * `tavrin` is wider than `brandKey`: a name starting with UQ sets the first but not the second, so
 * it is listed without a key lookup and with an empty `keyCode`.
 */
export interface DeviceClass {
  name: string
  brandKey: boolean
  tavrin: boolean
  lockNamed: boolean
  isVSMX: boolean
  mt02fOrQd61f: boolean
}

export function classifyDevice(localName: unknown): DeviceClass {
  const name = typeof localName === 'string' ? localName : ''
  const brandKey = name.startsWith('VX74R') || name.startsWith('VX74M')
  const mt02fOrQd61f = name.startsWith('MT02F') || name.startsWith('QD61F')
  // Matched anywhere in the name, unlike the other patterns, which must stand at its start.
  const isVSMX = name.includes('KWTBX') || name.includes('DVRQ')
  return {
    name,
    brandKey,
    tavrin: name.startsWith('UQ') || brandKey,
    mt02fOrQd61f,
    isVSMX,
    lockNamed: mt02fOrQd61f || name.startsWith('LOCK') || isVSMX,
  }
}

/** Whether the merged device is one the app lists; a device not taken is tested again next report. */
export function acceptsDevice(device: Partial<BluetoothDevice>, kind: DeviceClass, ios: boolean): boolean {
  // Stands before the iOS test so that these names pass on both platforms. LOCK24059021 gets past
  // neither this line nor the next on iOS, but is accepted on Android.
  if (kind.tavrin || kind.mt02fOrQd61f) return true
  if (ios) return false
  if (kind.lockNamed) return true
  // A missing RSSI becomes NaN, and NaN > -70 is false, so the device is not strong. A null would
  // become 0 and pass, but `merge` does not store nulls.
  const strong = Number(device.RSSI) > -70
  const services = Array.isArray(device.advertisServiceUUIDs) && device.advertisServiceUUIDs.length > 0
  return kind.name.trim() !== '' && strong && services && carries(device.advertisData)
}

const noColons = (mac: string): string => mac.replace(/:/g, '')

async function entryFor(store: BleDiscoveryStore, id: string, kind: DeviceClass): Promise<BleDeviceEntry> {
  const ios = isIos()
  const name = kind.name
  // Provisional: whatever is not `tavrin` is looked up as a lock first, and becomes `BT-Device`
  // below if neither the lookup nor its name says lock.
  let type = kind.tavrin ? 'BT-Device' : 'Lock-Device'
  let key: ElectronicKeyRecord | undefined
  // Offline the lookup is skipped, and `keyCode` falls back to the advertised name while `keyName`
  // stays empty.
  if (kind.brandKey && store.isConnected) key = await findElectronicKey(name)
  let lock: FoundLock | undefined
  let lockMac = ''
  let lockCode = ''
  if (type === 'Lock-Device') {
    lock = ios
      ? await findBluetoothLockByName(name, store.isConnected)
      : await findBluetoothLockByMac(noColons(id), store.isConnected ? 'online' : 'none')
    if (lock) {
      lockMac = lock.lockMac
      lockCode = lock.lockCode || name
    } else if (kind.lockNamed) {
      // Without a record, the Android id still gives the MAC: 5E:8B:2C:7D:91:A4 becomes
      // 5E8B2C7D91A4. An iOS id gives none, so the field stays empty.
      lockMac = ios ? '' : noColons(id)
      lockCode = name
    } else type = 'BT-Device'
  }
  const keyCode = kind.brandKey ? (key?.keyCode ? String(key.keyCode) : name) : ''
  const keyName = kind.brandKey && key?.keyName ? String(key.keyName) : ''
  return {
    broadcastName: name || 'phrase.unknownDevice',
    keyCode,
    keyName,
    lockName: lock?.lockName ?? '',
    lockMac,
    lockCode,
    btMac: ios ? '' : id,
    bleDeviceId: id,
    tavrin: kind.tavrin,
    isVSMX: kind.isVSMX,
    type,
    lmLockInfoId: lock?.lmLockInfoId ?? null,
    lmKeyId: (key?.lmKeyId as number | string | undefined) ?? null,
    // Held in memory only: the record carries the key's secret, and bleList is never stored.
    keyConfigInfo: key ? { ...key, keyCode, keyName } : null,
  }
}

function upsert(store: BleDiscoveryStore, id: string, entry: BleDeviceEntry): void {
  // Copied after the lookup has finished, with no await before the write below, so entries that
  // other lookups added meanwhile are kept.
  const list = [...store.bleList]
  const index = list.findIndex((item) => (item.bleDeviceId || item.btMac) === id)
  // Keeps the device's place in the list. The new entry's fields win, and fields it does not have
  // survive from the old one.
  if (index >= 0) list[index] = { ...list[index], ...entry }
  else list.push(entry)
  store.setStoreValue({ key: 'bleList', value: list })
}

async function handleReport(
  store: BleDiscoveryStore,
  activeSession: () => number | '',
  report: BluetoothDeviceFoundReport,
): Promise<void> {
  const session = store.bleDiscoverySessionId
  const active = activeSession()
  // An empty value means that no session is active. Returning here keeps late reports out of the
  // counter as well as out of the list.
  if (active === '' || active !== session) return
  store.recordBleRawDiscovery(session)

  const reported = report?.devices?.[0]
  if (session !== lastSessionSeen) {
    devices.clear()
    lastSessionSeen = session
  }
  const id = typeof reported?.deviceId === 'string' ? reported.deviceId.trim() : ''
  if (!reported || !id) return
  let record = devices.get(id)
  if (!record) {
    record = { sessionId: session, device: {}, status: 'pending' }
    devices.set(id, record)
  }
  merge(record.device, reported)
  // Uses the merged name, so a report without one is still judged by a name received earlier.
  const kind = classifyDevice(record.device.localName)
  if (record.status !== 'pending' || !acceptsDevice(record.device, kind, isIos())) return

  // Must be set before the await below; otherwise a second report arriving during the lookup would
  // start another one.
  record.status = 'processing'
  // Both tests are needed: the map is cleared when a report of a new session arrives, while the
  // store's session can move on before any such report.
  const current = (): boolean =>
    devices.get(id) === record && record.sessionId === store.bleDiscoverySessionId
  try {
    const entry = await entryFor(store, id, kind)
    if (!current()) return
    upsert(store, id, entry)
    record.status = 'resolved'
  } catch (error) {
    appLog('处理蓝牙设备失败', error)
    // A failed device is not tried again in this session; a new session starts it afresh as
    // `pending`.
    if (current()) record.status = 'resolved'
  }
}

/** Installs the listener once per run; later calls change nothing. */
export function listenBleDeviceFound(store: BleDiscoveryStore, activeSession: () => number | ''): void {
  // The first successful call fixes the `store` and `activeSession` that the listener uses;
  // arguments of later calls are ignored.
  if (registered) return
  try {
    host.bluetooth.onDeviceFound((report) => void handleReport(store, activeSession, report))
    // Set after the registration, so that if it throws, a later call can try again.
    registered = true
  } catch (error) {
    appLog('注册蓝牙设备发现监听失败', error)
  }
}
