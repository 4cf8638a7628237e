/** The phone's NFC on Android, tag discovery and dispatch, the reader and USB tag sources. */
export {
  nfcReader,
  createAndroidNfcReader,
  readerModeRetryDelays,
  readerModeWatchdogMs,
  nfcTagEvent,
  type AndroidNfcReader,
  type ReaderModeStart,
} from './android-reader'
export { nfcIntentActions, nfcConsumedAction, fallbackTagId } from './android-tag'
export * from './current-lock'
export * from './tag-dispatch'
export * from './discovery-controller'
export * from './ios-phone-session'
export {
  customNfcReaderEvent,
  registerBluetoothReaderNfcCallback,
  registerCustomNfcReaderListener,
  registerUsbReaderListener,
  usbDisconnectEvent,
  usbReadDelayMs,
  type ReaderSourceStore,
} from './reader-sources'
export { arePhoneTagsHeld, holdPhoneTags } from './phone-tag-hold'
