export * from './types'
export { BleCardModule, legacyUnlockPlugin, nfcLockPlugin, vendorLockPlugin } from './plugins'
export { isManualCloseRequired, isValidLockSn, nativeResultCode, parseNativeResult } from './native-result'
export { isUqReader, isVx74mKey, isVx74rKey } from './device-names'
export { currentNfcOperationMode, nfcOperationModes, setNfcOperationMode } from './operation-mode'
export {
  getLegacyPluginStatus,
  getSystemClockTime,
  lockWithSecretKey,
  queryCardReaderLockStatus,
  readElectronicKeyLockState,
  readLockBasicInfo,
  readLockStatusAndPower,
  setPhoneNfcSessionMessage,
  unlockLock,
  unlockWithSecretKey,
  unregisterLockReportListener,
} from './lock-commands'
export {
  cardReaderConnected,
  disconnectCardReader,
  initCardReaderSdk,
  setCardReaderConnected,
} from './card-reader'
export { provideVoskChannelSession, voskChannelSession, type VoskChannelView } from './vosk-channel'
