/**
 * Types of the seed data that the stand-in back end serves and that the simulated phone builds its
 * devices from. Everything here is plain data, so the module runs in the browser as well as in Node.
 */

export type RoleName = '操作员' | '管理员' | '超级管理员'

export interface RoleInfo {
  roleId: number
  roleName: RoleName
}

/** The signed-in user as the back end reports it. */
export interface UserInfo {
  userId: number
  userName: string
  realName: string
  phone: string
  deptId: number
  deptName: string
  /** Company. */
  expand1: string
  roles: RoleInfo[]
}

/** A seeded account: the user plus what signing in needs. */
export interface FixtureUser extends UserInfo {
  email: string
  /** Demo sign-in password; the back end keeps only a hash of it. */
  password: string
  /** Permission codes of the menu answer. */
  permissions: string[]
}

export interface DeptNode {
  deptId: number
  name: string
  /** 0 for a top node. */
  parentId: number
  childDepts: DeptNode[]
  /** Region name kept by the asset-box pages. */
  expand1: string
}

export interface BoxManager {
  userId: number
  realName: string
  mobile: string
}

export interface BoxInfo {
  lmBoxInfoId: number
  boxName: string
  boxCode: string
  deptId: number
  deptName: string
  /** Longitude and latitude joined by ",", six decimals each. */
  longitudeLatitude: string
  /** The administrators' real names joined by ",". */
  managerName: string
  managerList: BoxManager[]
  /** Stored paths of at most two photos joined by ",". */
  boxUrls: string
}

/** One lock: the 26 fields of the phone's local lock table, in its column order. */
export interface LockInfo {
  lmLockInfoId: number
  lockName: string
  lockCode: string
  lockKey: string
  /** Tag id or MAC, upper-case hexadecimal. */
  lockMac: string
  latitude: string
  longitude: string
  longitudeLatitude: string
  deptId: number
  lmBoxInfoId: number
  managerId: number
  managerMobile: string
  managerName: string
  /** Names of the lock's permanent users, joined by ",". */
  lockUser: string
  boxName: string
  deptName: string
  /** "蓝牙" marks a Bluetooth lock. */
  equipSpecification: string
  lastUser: string
  lastTime: string
  equipModel: string
  /** End of the user's validity window, ms since the epoch as digits. */
  useDateEnd: string
  /** 0: the window applies; any other value: no window. */
  isPerpetual: number
  useDateStart: string
  /** Managers, each as the name followed by the phone in parentheses, joined by ",". */
  managerInfo: string
  lockUsageStatus: string
  lockSmSecret: string
}

/** The 26 field names of `LockInfo` in column order. */
export const lockInfoFields = [
  'lmLockInfoId',
  'lockName',
  'lockCode',
  'lockKey',
  'lockMac',
  'latitude',
  'longitude',
  'longitudeLatitude',
  'deptId',
  'lmBoxInfoId',
  'managerId',
  'managerMobile',
  'managerName',
  'lockUser',
  'boxName',
  'deptName',
  'equipSpecification',
  'lastUser',
  'lastTime',
  'equipModel',
  'useDateEnd',
  'isPerpetual',
  'useDateStart',
  'managerInfo',
  'lockUsageStatus',
  'lockSmSecret',
] as const satisfies readonly (keyof LockInfo)[]

/** One user's permission on a lock. */
export interface LockUserGrant {
  userId: number
  /** The user's real name, as the lock edit page lists it. */
  userName: string
  /** Non-zero: permanent; 0: only inside the window. */
  isPerpetual: number
  /** ms since the epoch as digits; empty for a permanent permission. */
  useDateStart: string
  useDateEnd: string
}

export interface LockImage {
  filePath: string
}

/**
 * The back end's lock record. The window fields of the `LockInfo` part are those of the asking
 * user; `lockUserDOS` holds every user's permission.
 */
export interface ServerLockRecord extends LockInfo {
  /** Users with a permanent permission. */
  userIds: number[]
  imagePaths: string[]
  lockUserDOS: LockUserGrant[]
  imgList: LockImage[]
}

/** How the phone reaches a lock. */
export type LockDeviceKind =
  /** Phone NFC (or a brand reader) through the NFC lock plug-in or the vendor NFC family. */
  | 'nfc'
  /** QD72R family padlocks, read and opened through an electronic key. */
  | 'qd72r'
  /** The brand's Bluetooth locks. */
  | 'bluetooth'
  /** The second vendor's Bluetooth locks. */
  | 'vendor-bluetooth'

export type ShackleState = 'open' | 'closed'

/** Battery levels as the lock reports them (text, empty when the lock has no such source). */
export interface ElectricLevels {
  batteryElectricity: string
  nfcElectricity: string
  solarEnergyElectric: string
}

/** What a physical lock holds: the simulated phone builds its lock devices from these. */
export interface LockDevice {
  /** The back end's lock id; null for a lock that was never registered. */
  lmLockInfoId: number | null
  kind: LockDeviceKind
  lockCode: string
  equipModel: string
  /** Tag id (NFC) or MAC without colons (Bluetooth), upper-case hexadecimal. */
  lockMac: string
  /** Advertised local name of a Bluetooth lock; empty for NFC locks. */
  bleName: string
  /** The identifier iOS reports for a Bluetooth lock; empty for NFC locks. */
  iosDeviceId: string
  /** Serial number the lock reports. */
  serial: string
  lockKey: string
  lockSmSecret: string
  levels: ElectricLevels
  shackle: ShackleState
  /** Door contact of door locks; null for padlocks. */
  door: ShackleState | null
}

export interface ElectronicKey {
  lmKeyId: number
  keyCode: string
  keyName: string
  /** Advertised local name (VX74R… or VX74M…). */
  broadcastName: string
  /** MAC without colons, upper-case hexadecimal. */
  mac: string
  iosDeviceId: string
  /** Secret that the NFC lock plug-in needs to talk to the key. */
  keySecret: string
  /** 10 in use, 20 reported lost. */
  status: number
  /** Battery percent as text. */
  battery: string
  /** User the key is handed out to. */
  holderUserId: number
  lastOnlineTime: string
  /** A key in the field that the back end has no record of yet. */
  unregistered?: boolean
}

export type ReaderKind = 'uq-reader' | 'card-reader'

/** A Bluetooth reader that the phone can connect to read NFC tags. */
export interface BluetoothReader {
  kind: ReaderKind
  broadcastName: string
  mac: string
  iosDeviceId: string
  /** Battery percent. */
  battery: number
}
