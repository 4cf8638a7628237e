/**
 * The four native lock plug-ins as the app sees them. Arguments go in the order the plug-ins take
 * them; every answer comes through a callback, later, in any order, maybe twice, maybe never.
 */

/**
 * A plug-in's reply. Most arrive as JSON text or as an object of this shape; which of `msg` and
 * `message` is filled depends on the plug-in.
 */
export interface LockPluginResult<D = unknown> {
  code?: number
  msg?: string
  message?: string
  status?: number
  data?: D
  /** Multi-part answers of the electronic key ("progress", "data", "finish"). */
  event?: string
}

/** What a callback may receive before it is read with `parseNativeResult`. */
export type LockPluginReply = string | number | LockPluginResult | null | undefined

export type PluginCallback<R = unknown> = (reply: R) => void

/* ------------------------------------------------------------------ reply data */

/** `readLockBasicInfoSuccess`. */
export interface LockBasicInfo {
  sn?: string
  mac?: string
}

/** `readStatusAndElectricity`: lock state and the three levels of a battery reading. */
export interface LockStatusAndElectricity {
  /** 0 locked, 1 open, 2 door open (HS29M). */
  lockStatus?: number
  /** 1: the shackle is open. */
  lockBeamStatus?: number
  batteryElectricity?: string | number
  nfcElectricity?: string | number
  solarEnergyElectric?: string | number
}

/** `queryBleReaderWriterStatus`. */
export interface ReaderStatus {
  rwPowerPercent?: number | string
}

/** One heartbeat of an electronic key; both spellings occur. */
export interface KeyHeartbeatData {
  LockSN?: string
  lockSN?: string
  LockMac?: string
  lockMac?: string
  /** 1 while the key sits in a lock. */
  LockCylinderState?: number | string
  lockCylinderState?: number | string
  ElectronicKeyBattery?: number | string
  electronicKeyBattery?: number | string
  /** The inserted lock's state, 0 locked, 1 open. */
  lockState?: number | string
}

/** `addReceiveRWSearchCardListener`: a tag in the field of the brand's reader. */
export interface SearchCardData {
  hasCard?: number
  uid?: string
}

/** `readElectronicKeyLockState`: the inserted lock's state, 0 locked, 1 open, under any of these names. */
export interface KeyLockStateData {
  lockStaDatSet?: number | string
  lockState?: number | string
}

export interface KeyTaskReserveNode {
  forever: number
  disabled_user: number
  disabled_key: number
  disabled_lock: number
}

export interface KeyTaskRuleNode {
  /** Unix seconds. */
  startDatetime: number
  endDatetime: number
  /** Task id. */
  nid: number
  /** Opens left. */
  count: number
  enable: number
  authMode: number
}

/** One authorisation that an electronic key holds for one lock within one task. */
export interface KeyTaskRecord {
  /** User id. */
  uid: string
  /** Key code. */
  kid: string
  /** Lock code. */
  lid: string
  password: string
  lockSmSecret?: string
  reserveNode: KeyTaskReserveNode
  ruleNode: KeyTaskRuleNode
}

/** One entry of an electronic key's unlock log. */
export interface KeyLogEntry {
  action: number | string
  kid: string
  lid: string
  nid: number
  /** Unix seconds. */
  timestamp: number
  uid: string
}

/* ------------------------------------------------------------------ "Tavrin-NFC-Lock" */

/** Link modes of the NFC lock plug-in: 0 phone NFC, 1 reader or key, 2 Bluetooth, 3 USB. */
export type NfcOperationModeValue = 0 | 1 | 2 | 3

/** Android and iOS: NFC and Bluetooth locks, brand readers, electronic keys, the iOS NFC sheet, the USB reader. */
export interface NfcLockPlugin {
  /** Any reply means ready. */
  initWithAppID(appId: string, appSecret: string, callback: PluginCallback): void
  /** Android. */
  connectTag(callback: PluginCallback): void
  setTvnNfcOperationModeEnum(mode: NfcOperationModeValue): void
  /** MAC on Android, device id on iOS. Code 0 connected; -1 or 500 failed, or lost later. */
  connectDevice(macOrDeviceId: string, callback: PluginCallback): void
  disconnectDevice(): void
  /** iOS, and not on every version: test for it before use. */
  observeBluetoothConnectState?(callback: PluginCallback): void
  /** `data` is a `LockBasicInfo`. */
  readLockBasicInfoSuccess(callback: PluginCallback): void
  /** `data` is a `LockStatusAndElectricity`. */
  readStatusAndElectricity(callback: PluginCallback): void
  /**
   * Code 0 done; a shackle that is open refuses a lock command (iOS: code -1 with `data.status`
   * 11, Android: code 31). Progress replies carry the percent in `data`.
   */
  unlockWithSecretKey(
    lockKey: string,
    lockSecret: string | null,
    callback: PluginCallback,
    progress?: PluginCallback,
  ): void
  lockWithSecretKey(
    lockKey: string,
    lockSecret: string | null,
    callback: PluginCallback,
    progress?: PluginCallback,
  ): void
  /** JSON text; `data` is the time in ms since the phone started. */
  getSystemClockTime(callback: PluginCallback): void
  /** Android. An object: code 2 attached, 1 detached. */
  setUSBRunningListener(callback: PluginCallback<LockPluginResult>): void
  /** A number: 0 closed, anything else open. */
  regisTvnLockReportListener(callback: PluginCallback<number>): void
  unRegisTvnLockReportListener(): void
  /** `data` is a `ReaderStatus`. */
  queryBleReaderWriterStatus(callback: PluginCallback): void
  /** `data` is a `KeyHeartbeatData`. */
  setOnElectronicKeyHeartBeatListener(callback: PluginCallback): void
  /** `data` is a `SearchCardData`. */
  addReceiveRWSearchCardListener(callback: PluginCallback): void
  /** `data` (or the reply itself) holds a `KeyLockStateData`. */
  readElectronicKeyLockState(selector: string, callback: PluginCallback): void
  syncElectronicKeyTone(tone: string, callback: PluginCallback): void
  setElectronicKeySmSecret(keySecret: string): void
  /** Code 0 accepted; the outcome shows in the key's lock state. */
  unlockElectronicKeyWithSecretKey(
    userId: string,
    lockKey: string,
    lockSecret: string,
    callback: PluginCallback,
    progress?: PluginCallback,
  ): void
  lockElectronicKeyWithSecretKey(
    userId: string,
    lockKey: string,
    lockSecret: string,
    callback: PluginCallback,
    progress?: PluginCallback,
  ): void
  /** iOS, and not on every version: test for it before use. Code 1: the sheet ended. */
  setOnPhoneNFCSessionEventListener?(callback: PluginCallback): void
  /** Code 0: the sheet is shown. */
  beginPhoneNFCSessionSuccess(callback: PluginCallback): void
  setPhoneNFCSessionMessage(text: string): void
  closePhoneNFCSessionWithMessage(text: string): void
  invalidatePhoneNFCSessionWithMessage(text: string): void
  closePhoneNFCSession(): void
  syncElectronicKeyTime(unixSeconds: number, callback: PluginCallback): void
  /** One `KeyTaskRecord` as JSON text. */
  sendElectronicKeyOfflineAuth(record: string, callback: PluginCallback): void
  deleteAllElectronicKeyOfflineAuth(callback: PluginCallback): void
  /** Event "finish" carries the `KeyTaskRecord`s in `data`. */
  queryAllElectronicKeyOfflineAuth(callback: PluginCallback): void
  /** Event "data" carries the `KeyLogEntry` list; "progress" and "finish" come too. */
  readElectronicKeyCacheLog(userId: string, callback: PluginCallback): void
  clearElectronicKeyCacheLog(userId: string, callback: PluginCallback): void
}

/* ------------------------------------------------------------------ "Tavrin-Unlock" (Android) */

/** Object replies of "Tavrin-Unlock" and "BleCardModule". */
export interface VendorObjectReply {
  code?: number
  status?: number
  message?: string
  power?: number | string
  data?: LockStatusAndElectricity
}

/** Android: a vendor NFC lock family read through the phone, and older Bluetooth locks. */
export interface LegacyUnlockPlugin {
  nfcLockInit(vendorFamily: string, first: string, second: string, callback: PluginCallback): void
  nfcOnTagEvent(callback: PluginCallback): void
  /**
   * `mode` 5 for an unlock or a recognition, 1 for the NFC page's pre-check. An object: `status`
   * 3100 open, 3110 locked, 2100 no NFC, 2105 write failed, or `code` 500.
   */
  getStatus(
    vendorFamily: string,
    lockKey: string,
    lockCode: string,
    mode: number,
    callback: PluginCallback<VendorObjectReply>,
  ): void
  /** An object: code 200 opened, 500 failed ("密码错误": the key does not match). */
  openLock(
    vendorFamily: string,
    lockKey: string,
    lockCode: string,
    mode: number,
    callback: PluginCallback<VendorObjectReply>,
  ): void
  bleLockInit(): void
  /** An object: code 200 connected. */
  bleLockConnect(mac: string, callback: PluginCallback<VendorObjectReply>): void
  /** The reply is not read: the status listener reports the outcome. */
  bleOpenLock(lockKey: string, callback: PluginCallback): void
  /**
   * Repeated, text or object: code 200 with `status` 100 closed, 111 open, 110 key mismatch,
   * -111 opened, -110 refused for a key mismatch, and `power`; or code 0 with the levels in `data`.
   */
  bleSetPowerAndStatusListener(callback: PluginCallback): void
  bleDisconnect(): void
}

/* ------------------------------------------------------------------ "BleCardModule" (Android) */

/** Android: the Bluetooth card reader. */
export interface BleCardModulePlugin {
  /** Code 200 ready. */
  initSdk(callback: PluginCallback): void
  /** An object, repeated: code 200 connected, 500 failed or lost. */
  connectBleCard(readerMac: string, callback: PluginCallback<VendorObjectReply>): void
  /** Code 500: the reader was lost. */
  setBleCardConnectCallback(callback: PluginCallback): void
  /** An object per card: code 200 with the tag id in `message`, 222 busy, 500 failed. */
  setSearchCardCallback(callback: PluginCallback<VendorObjectReply>): void
  /**
   * An object: code 200 with `status` 3100 open or 3110 locked and the levels in `message`
   * ("NFC电量:86#太阳能电量:#电池电量:"), or 500.
   */
  lockStatus(callback: PluginCallback<VendorObjectReply>): void
  /** An object: code 200 opened, 500 failed ("密码错误": the key does not match). */
  open(lockKey: string, callback: PluginCallback<VendorObjectReply>): void
  disconnectBle(): void
}

/* ------------------------------------------------------------------ "vostrimaxlock" (Android) */

/** A reply of the second vendor's plug-in: a status number, its text, or an object. */
export type VendorStatusReply = number | string | { status?: number | string; message?: string }

/** Android: the second vendor's Bluetooth locks. */
export interface VendorLockPlugin {
  init(): void
  /** Status 0 connected, anything else failed; a later non-0 reply: the link was lost. */
  connect(mac: string, callback: PluginCallback<VendorStatusReply>): void
  /** Status 0 ready (the DVRQ variant, after connecting). */
  initDvrqLock(callback: PluginCallback<VendorStatusReply>): void
  /** Status 6 opened, 3 Bluetooth not connected, 8 not a DVRQ lock, anything else failed. */
  unlock(callback: PluginCallback<VendorStatusReply>): void
  quickUnlockDvrq(callback: PluginCallback<VendorStatusReply>): void
  disconnectDevice(): void
}
