/**
 * Android's own classes as the app reaches them: the main activity and its intent, the lifecycle
 * events of the host, the NFC adapter with reader mode, broadcasts on the application context and
 * the host's own helper classes. Present on Android only.
 */
import type { Unsubscribe } from './common'

/** A tag that reader mode discovered or that an intent carries. */
export interface AndroidNfcTag {
  /** The tag's id bytes (0 to 255 each) as the tag reports them; empty when it gives none. */
  getId(): readonly number[]
  /** Whether the tag can be taken as NFC-V (ISO 15693); may throw. */
  isNfcV(): boolean
}

/** An intent as plain data; read it with `getIntent` and write a changed copy with `setIntent`. */
export interface AndroidIntent {
  action: string
  /** Class name of the activity it is addressed to. */
  component?: string
  /** `FLAG_ACTIVITY_SINGLE_TOP`. */
  singleTop?: boolean
  /** `NfcAdapter.EXTRA_TAG`. */
  tag?: AndroidNfcTag
  /** `NfcAdapter.EXTRA_ID`. */
  id?: readonly number[]
  /** `NfcAdapter.EXTRA_NDEF_MESSAGES`. */
  ndefMessages?: readonly unknown[]
  /** The intent's text extras (the launch shortcut's `path`, for one). */
  extras?: Readonly<Record<string, string>>
  /** `FLAG_ACTIVITY_CLEAR_TASK` (with `FLAG_ACTIVITY_NEW_TASK`): the app's task starts afresh. */
  clearTask?: boolean
}

/** A launcher shortcut as `ShortcutInfo.Builder` makes it. */
export interface AndroidShortcut {
  id: string
  shortLabel: string
  longLabel: string
  /** Local file-system path of the icon picture, decoded with `BitmapFactory.decodeFile`. */
  iconFile: string
  /** What the launcher starts when the shortcut is used. */
  intent: AndroidIntent
}

/** `android.content.pm.ShortcutManager`. Every method may throw. */
export interface AndroidShortcutManager {
  /** Replaces all of the app's dynamic shortcuts. */
  setDynamicShortcuts(shortcuts: readonly AndroidShortcut[]): boolean
}

/**
 * The main activity. Its name, hash code and tests may throw; the three state tests may be missing
 * on an older system.
 */
export interface AndroidActivity {
  getClassName(): string
  hashCode(): number
  toString(): string
  isFinishing?(): boolean
  isDestroyed?(): boolean
  isResumed?(): boolean
  /**
   * Posts a task to the activity's UI thread. It runs later, possibly much later or never, and the
   * posting itself may throw.
   */
  runOnUiThread(task: () => void): void
  /** May throw. */
  getIntent(): AndroidIntent | null
  setIntent(intent: AndroidIntent): void
}

/** Technologies reader mode listens for, and whether it skips the NDEF check. */
export interface AndroidReaderModeFlags {
  nfcA: boolean
  nfcB: boolean
  nfcF: boolean
  nfcV: boolean
  skipNdefCheck: boolean
}

/** Reader mode's extras. */
export interface AndroidReaderModeExtras {
  /** `EXTRA_READER_PRESENCE_CHECK_DELAY`. */
  presenceCheckDelayMs: number
}

/** `android.nfc.NfcAdapter`. Every method may throw. */
export interface AndroidNfcAdapter {
  isEnabled(): boolean
  /** Call on the activity's UI thread. `onTagDiscovered` runs on a platform thread. */
  enableReaderMode(
    activity: AndroidActivity,
    onTagDiscovered: (tag: AndroidNfcTag) => void,
    flags: AndroidReaderModeFlags,
    extras: AndroidReaderModeExtras,
  ): void
  disableReaderMode(activity: AndroidActivity): void
}

/** `EXTRA_ADAPTER_STATE` of the adapter broadcast. */
export type AndroidNfcAdapterState = 'off' | 'turning-on' | 'on' | 'turning-off'

/** A broadcast intent as a receiver gets it. */
export interface AndroidBroadcast {
  action: string
  /** Present on "android.nfc.action.ADAPTER_STATE_CHANGED". */
  adapterState?: AndroidNfcAdapterState
}

/**
 * The host's pending-tag bridge class: it keeps a tag that started the app before the app could
 * take it. Both methods are static on the real class and may throw.
 */
export interface PendingNfcTagBridge {
  /** The id text of the kept tag, and forgets it; empty when there is none. */
  consumeTagId(): unknown
  clearPendingTag(): void
}

export interface AndroidFacility {
  /** The main activity; null before it exists. May throw. */
  mainActivity(): AndroidActivity | null
  /** `android.os.Process.myPid()`. */
  processId(): number
  /** The activity received a new intent (it is single-top); the intent is already the activity's. */
  onNewIntent(fn: (intent: AndroidIntent) => void): Unsubscribe
  /** The host's pause and resume of the activity. */
  onPause(fn: () => void): Unsubscribe
  onResume(fn: () => void): Unsubscribe
  /** `NfcAdapter.getDefaultAdapter(context)`: null on a phone without NFC. May throw. */
  nfcAdapter(activity: AndroidActivity | null): AndroidNfcAdapter | null
  /** Registers a broadcast receiver on the application context; throws when registration fails. */
  registerReceiver(actions: readonly string[], receiver: (broadcast: AndroidBroadcast) => void): Unsubscribe
  /** The host's pending-tag bridge, found by its class name; undefined when the host lacks it. */
  pendingTagBridge(className: string): PendingNfcTagBridge | undefined
  /** The system's shortcut manager; null before system level 25 (Android 7.1). May throw. */
  shortcutManager(): AndroidShortcutManager | null
  /** The local file-system path of one of the app's own files ("/static/scan.png"). May throw. */
  localFilePath(appPath: string): string
}
