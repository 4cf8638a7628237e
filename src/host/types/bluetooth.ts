/**
 * The phone's Bluetooth Low Energy central as the app's adapter queue uses it: the adapter opened,
 * read, scanned with and closed, its state changes and the devices it finds. Connections and lock
 * commands go through the native lock plug-ins, not through here.
 *
 * Every call answers through `success` or `fail`, later, maybe twice, maybe never; a call may also
 * throw at once. A failure carries `errCode` 10000 when the adapter was not opened, 10001 while the
 * phone's Bluetooth is off or unusable.
 */
import type { Unsubscribe } from './common'

export interface BluetoothCallError {
  errCode: number | string
  errMsg: string
}

export interface BluetoothCallResult {
  errCode?: number
  errMsg: string
}

export interface BluetoothCallOptions<R = BluetoothCallResult> {
  success?: (result: R) => void
  fail?: (error: BluetoothCallError) => void
}

/** The adapter's state as the phone reports it. */
export interface BluetoothAdapterState {
  available: boolean
  discovering: boolean
}

export type BluetoothAdapterStateResult = BluetoothCallResult & BluetoothAdapterState

/** One device as discovery reports it; a report may leave out what an earlier one carried. */
export interface BluetoothDevice {
  /** Android: the MAC with colons; iOS: the system's identifier of the device. */
  deviceId: string
  /** The advertised local name; empty when the device sent none. */
  localName: string
  /** Signal strength, dBm. */
  RSSI: number
  advertisServiceUUIDs: string[]
  /** The advertised manufacturer data. */
  advertisData: ArrayBuffer
}

export interface BluetoothDeviceFoundReport {
  devices: BluetoothDevice[]
}

export interface BluetoothFacility {
  openAdapter(options: BluetoothCallOptions): void
  closeAdapter(options: BluetoothCallOptions): void
  getAdapterState(options: BluetoothCallOptions<BluetoothAdapterStateResult>): void
  /** With `allowDuplicatesKey` the same device is reported again at every advertisement. */
  startDiscovery(options: BluetoothCallOptions & { allowDuplicatesKey?: boolean }): void
  stopDiscovery(options: BluetoothCallOptions): void
  /** Missing on a platform without adapter state events; may throw. */
  onAdapterStateChange?(fn: (state: BluetoothAdapterState) => void): Unsubscribe
  /** May throw. */
  onDeviceFound(fn: (report: BluetoothDeviceFoundReport) => void): Unsubscribe
}
