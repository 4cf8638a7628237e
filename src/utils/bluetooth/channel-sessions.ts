/**
 * One connection session per Bluetooth plug-in channel: `tavrin` (the brand's readers, keys and
 * locks), `vosk` (the second vendor's locks) and `legacy` (older locks). A session keeps the MAC it
 * was connected for, so that a late loss of an older connection finds nothing to drop; a lost lock
 * is told as "bluetooth-lock-disconnected", a lost reader or key as "bt-device-disconnected".
 */
import { host } from '@/host'
import type { BleDeviceEntry } from '@/store'
import { appLog } from '../debug-log'
import {
  legacyUnlockPlugin,
  nfcLockPlugin,
  parseNativeResult,
  provideVoskChannelSession,
  vendorLockPlugin,
  type PluginCallback,
} from '../lock-plugins'
import { getAppPlatform, isAndroid, isIos } from '../platform'
import {
  defaultLossMessage,
  notifyBtReaderDisconnected,
  setCurrentBtConnectObject,
} from './reader-connection'

export type BleChannel = 'tavrin' | 'vosk' | 'legacy'
export const bleChannels: readonly BleChannel[] = ['tavrin', 'vosk', 'legacy']
export const bluetoothLockDisconnectedEvent = 'bluetooth-lock-disconnected'

export interface BluetoothChannelMeta {
  /** "bt-device" for a reader or key, "lock" for a lock. */
  scope?: string
  /** The MAC as the page had it, before any change of byte order. */
  originMac?: string
  /** The reader or key being connected. */
  connectObject?: BleDeviceEntry
  /** The second vendor's DVRQ variant. */
  isDVRQ?: boolean
  mac?: string
  [option: string]: unknown
}

export interface BluetoothChannelState {
  mac: string
  connected: boolean
  meta: BluetoothChannelMeta | null
}

const empty = (): BluetoothChannelState => ({ mac: '', connected: false, meta: null })

export const bleLockConnectionSessions: Record<BleChannel, BluetoothChannelState> = {
  tavrin: empty(),
  vosk: empty(),
  legacy: empty(),
}

// The unlock bridge reads the second vendor's session from here, without importing this module.
provideVoskChannelSession(() => {
  const { connected, meta } = bleLockConnectionSessions.vosk
  return { connected, meta: meta ?? undefined }
})

type Payload = Record<string, unknown>

function logSessions(): void {
  appLog(
    'bleLockConnectionSessions',
    Object.fromEntries(
      bleChannels.map((channel) => {
        const { mac, connected, meta } = bleLockConnectionSessions[channel]
        return [channel, { mac, connected, scope: meta?.scope ?? '' }]
      }),
    ),
  )
}

function register(channel: BleChannel, mac: string, meta: BluetoothChannelMeta | undefined): void {
  bleLockConnectionSessions[channel] = { mac, connected: false, meta: { ...meta, mac } }
  logSessions()
}

function reset(channel: BleChannel): void {
  bleLockConnectionSessions[channel] = empty()
}

/** Answers whether the session was not connected before. */
function markConnected(channel: BleChannel, mac: string, meta: BluetoothChannelMeta | undefined): boolean {
  if (bleLockConnectionSessions[channel].mac !== mac) register(channel, mac, meta)
  const session = bleLockConnectionSessions[channel]
  const first = !session.connected
  session.connected = true
  return first
}

/** Drops a connected session of exactly this MAC and tells the app; false when there was none. */
export function handleBleChannelDisconnect(channel: BleChannel, mac: string, payload: Payload = {}): boolean {
  const session = bleLockConnectionSessions[channel]
  if (!session.connected || session.mac !== mac) return false
  const meta = session.meta
  reset(channel)
  if (meta?.scope === 'bt-device') return notifyBtReaderDisconnected(payload)
  host.events.emit(bluetoothLockDisconnectedEvent, {
    ...payload,
    transport: channel,
    mac,
    scope: meta?.scope ?? '',
    originMac: meta?.originMac || mac,
  })
  return true
}

const isPresent = (value: unknown): boolean => value !== undefined && value !== null
const firstPresent = (reply: Payload, fields: string[]): unknown =>
  fields.map((field) => reply[field]).find(isPresent)

/** A link report of the iOS observer that says the link is gone. */
export function reportsLostLink(reply: Payload): boolean {
  const codeOrStatus = isPresent(reply.code) ? reply.code : reply.status
  if (isPresent(codeOrStatus) && [-1, 500].includes(Number(codeOrStatus))) return true
  const state = firstPresent(reply, ['connectState', 'connectionState', 'state'])
  if (isPresent(state)) {
    return state === 0 || ['0', 'false', 'disconnect', 'disconnected'].includes(String(state).toLowerCase())
  }
  return firstPresent(reply, ['connected', 'isConnected', 'data']) === false
}

function observeLink(mac: string): void {
  if (typeof nfcLockPlugin.observeBluetoothConnectState !== 'function') {
    appLog('observeBluetoothConnectState native method is unavailable', 'w')
    return
  }
  nfcLockPlugin.observeBluetoothConnectState((reply) => {
    const result = parseNativeResult<Payload>(reply, {}) ?? {}
    if (!reportsLostLink(result)) return
    handleBleChannelDisconnect('tavrin', mac, {
      code: result.code,
      status: result.status,
      message: result.message || defaultLossMessage,
    })
  })
}

/** A reply of the second vendor's plug-in as its status: a number, its text, or `status`. */
function voskStatus(reply: unknown): { status: unknown; message: unknown } {
  const parsed = parseNativeResult<unknown>(reply) ?? reply
  if (typeof parsed === 'number' || typeof parsed === 'string') return { status: parsed, message: undefined }
  const record = (parsed ?? {}) as Payload
  return { status: record.status, message: record.message }
}

function connectVosk(
  mac: string,
  callback: PluginCallback | undefined,
  meta: BluetoothChannelMeta | undefined,
): void {
  if (!isAndroid()) return
  register('vosk', mac, meta)
  vendorLockPlugin.connect(mac, (reply) => {
    const { status, message } = voskStatus(reply)
    if (isPresent(status) && status !== '' && Number(status) === 0) markConnected('vosk', mac, meta)
    else if (handleBleChannelDisconnect('vosk', mac, { status, message: message || defaultLossMessage }))
      return
    callback?.(reply)
  })
}

function connectTavrin(
  mac: string,
  callback: PluginCallback | undefined,
  meta: BluetoothChannelMeta | undefined,
): void {
  register('tavrin', mac, meta)
  if (isIos()) observeLink(mac)
  appLog('蓝牙连接开始', {
    mac,
    platform: getAppPlatform(),
    scope: meta?.scope ?? '',
    broadcastName: meta?.connectObject?.broadcastName ?? '',
  })
  nfcLockPlugin.connectDevice(mac, (reply) => {
    const result = parseNativeResult<Payload>(reply, {}) ?? {}
    appLog('蓝牙连接回复', { mac, code: result.code, message: result.msg ?? result.message })
    const code = Number(result.code)
    if (isPresent(result.code) && code === 0) {
      const first = markConnected('tavrin', mac, meta)
      if (first && meta?.scope === 'bt-device' && meta.connectObject)
        setCurrentBtConnectObject(meta.connectObject)
    } else if (code === -1 || code === 500) {
      const message = result.message || result.msg || defaultLossMessage
      if (handleBleChannelDisconnect('tavrin', mac, { code, message })) return
    }
    callback?.(reply)
  })
}

/**
 * Connects a device on its channel: the second vendor's (`isVosk`, Android), the brand's
 * (`useTavrin`), or the older locks' (Android); the reply reaches the page's callback unless it
 * reported the loss of a connected session.
 */
export function connectBleDevice(
  mac: string,
  callback?: PluginCallback,
  useTavrin?: boolean,
  isVosk = false,
  voskCallback?: PluginCallback,
  meta?: BluetoothChannelMeta,
): void {
  if (isVosk) connectVosk(mac, voskCallback, meta)
  else if (useTavrin) connectTavrin(mac, callback, meta)
  else if (isAndroid()) {
    register('legacy', mac, meta)
    legacyUnlockPlugin.bleLockConnect(mac, (reply) => callback?.(reply))
  }
}

/** Ends a channel's session and its plug-in link. */
export function disconnectLock(useTavrin?: boolean, isVosk = false): void {
  if (isVosk) {
    if (!isAndroid()) return
    reset('vosk')
    vendorLockPlugin.disconnectDevice()
  } else if (useTavrin) {
    reset('tavrin')
    nfcLockPlugin.disconnectDevice()
  } else if (isAndroid()) {
    reset('legacy')
    legacyUnlockPlugin.bleDisconnect()
  }
}
