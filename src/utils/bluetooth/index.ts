/**
 * The Bluetooth link: the adapter queue and discovery (the store's adapter actions delegate to
 * `bleAdapterQueue`), the channel sessions, the connected reader or key, the clean-up.
 */
export {
  bleAdapterQueue,
  newBleActionId,
  recoverBleAdapter,
  runBleAction,
  bleRecoveryCacheSize,
  type BleActionContext,
  type BleActionOptions,
  type BleRecoveryResult,
} from './adapter-queue'
export {
  bleCallTimeoutMs,
  bleConfirmWindowMs,
  blePollIntervalMs,
  readAdapterState,
  runAdapterStep,
  runBleCallback,
  waitForAdapterState,
} from './adapter-calls'
export {
  BluetoothOperationError,
  isBluetoothOperationError,
  isFatalBluetoothError,
  type BleAdapterPhase,
  type BleAdapterSnapshot,
} from './adapter-error'
export { listenBleDeviceFound, type BleDiscoveryStore } from './device-discovery'
export { findBluetoothLockByMac } from './device-lookup'
export {
  bleLockConnectionSessions,
  bluetoothLockDisconnectedEvent,
  connectBleDevice,
  disconnectLock,
  handleBleChannelDisconnect,
  type BleChannel,
  type BluetoothChannelMeta,
  type BluetoothChannelState,
} from './channel-sessions'
export {
  btDeviceDisconnectedEvent,
  listenCardReaderConnection,
  notifyBtReaderDisconnected,
  readerBatteryQueryDelayMs,
  releaseBtReader,
  setCurrentBtConnectObject,
} from './reader-connection'
export { keyHeartbeatEvent, keyLockStateTimeoutMs, listenElectronicKeyHeartbeat } from './key-heartbeat'
export { disconnectAllBluetooth, disconnectCurrentBluetooth } from './disconnect-all'
