/**
 * The simulated Android phone's NFC: whether the phone has NFC and whether it is on, where a lock
 * held at the phone's antenna goes (reader mode of the app in front, a new intent for the app in
 * the background, or a start of the closed app with the tag in its launch intent or in the host's
 * pending-tag bridge), and an activity that can be kept from resuming.
 */
import type { LockDevice } from '../../../../seed'
import type {
  AndroidNfcAdapterState,
  AndroidReaderModeExtras,
  AndroidReaderModeFlags,
  Unsubscribe,
} from '../../types'
import { createEmitter } from '../emitter'
import { simLocks } from '../locks/lock-world'
import type { SimWorld } from '../world'

export const simMainActivityClass = 'com.tavrin.lock.MainActivity'
export const simPendingTagBridgeClass = 'com.tavrin.lock.PendingNfcTagBridge'
export const techDiscoveredAction = 'android.nfc.action.TECH_DISCOVERED'
export const adapterStateChangedAction = 'android.nfc.action.ADAPTER_STATE_CHANGED'

/** A tag as the phone reads it: its id bytes and whether it is NFC-V. */
export interface SimTag {
  id: number[]
  nfcV: boolean
}

/** Reader mode as the app last enabled it, for tests and the panel. */
export interface SimReaderMode {
  activity: string
  flags: AndroidReaderModeFlags
  extras: AndroidReaderModeExtras
}

/** How a closed app that a tag starts gets that tag. */
export type LaunchTagRoute = 'intent' | 'bridge'

/** A dynamic shortcut as the launcher holds it. */
export interface SimShortcut {
  id: string
  shortLabel: string
  longLabel: string
  iconFile: string
  /** The text extras of its intent. */
  extras: Readonly<Record<string, string>>
  clearTask: boolean
}

/** What the app run on the phone offers the world. */
export interface SimAndroidRunLink {
  /** A shortcut was used while the app runs: its intent becomes the activity's. */
  shortcutUsed(shortcut: SimShortcut): void
  /** Hands the tag to reader mode; false when reader mode is not on for the resumed activity in front. */
  readerTag(tag: SimTag): boolean
  /** The tag as a new intent for the running activity. */
  newIntent(tag: SimTag): void
  adapterStateChanged(state: AndroidNfcAdapterState): void
  /** The activity may resume now (it was held back). */
  released(): void
}

export interface SimAndroid {
  nfcPresent(): boolean
  setNfcPresent(present: boolean): void
  nfcEnabled(): boolean
  /** Switching sends the adapter broadcast to the running app. */
  setNfcEnabled(enabled: boolean): void
  /** The activity stays not resumed while this is set. */
  activityHeldBack(): boolean
  setActivityHeldBack(held: boolean): void
  launchTagRoute(): LaunchTagRoute
  setLaunchTagRoute(route: LaunchTagRoute): void
  /** The tag a closed app was started with, for the next run; taken once. */
  takeLaunchTag(): SimTag | undefined
  launchTag(): SimTag | undefined
  /** The id text that the host's bridge keeps for the app. */
  pendingBridgeTag(): string
  setPendingBridgeTag(text: string): void
  /** Reader mode of the running app; undefined while it is off. */
  readerMode(): SimReaderMode | undefined
  setReaderMode(mode: SimReaderMode | undefined): void
  /** Where the last tag went, for the panel. */
  lastDelivery(): string
  /** The app's dynamic shortcuts on the launcher; they outlive the app's runs. */
  shortcuts(): readonly SimShortcut[]
  setShortcuts(shortcuts: readonly SimShortcut[]): void
  /** The user picks a shortcut on the launcher: it starts the closed app or brings the running one forward. */
  useShortcut(id: string): void
  /** The shortcut a closed app was started with, for the next run; taken once. */
  takeLaunchShortcut(): SimShortcut | undefined
  /** A new activity (and process) for each app run. */
  nextRunNumber(): number
  /** The app run that is on the phone now; the returned function detaches it. */
  attach(link: SimAndroidRunLink): Unsubscribe
  onChange(fn: () => void): Unsubscribe
}

/** An ISO 15693 id starts with E0 when written most significant byte first. */
function isNfcVId(hex: string): boolean {
  return hex.length === 16 && hex.startsWith('E0')
}

/**
 * The tag of a lock. NFC-V tags report their id bytes least significant first, so the stored id
 * (written most significant first) comes out reversed; the other tags report it as stored.
 */
export function tagOfLock(lock: Pick<LockDevice, 'lockMac'>): SimTag {
  const hex = lock.lockMac.replace(/:/g, '').toUpperCase()
  const bytes = (hex.match(/../g) ?? []).map((pair) => parseInt(pair, 16))
  const nfcV = isNfcVId(hex)
  return { id: nfcV ? bytes.reverse() : bytes, nfcV }
}

/** The id text a host keeps for a tag: upper-case hexadecimal, NFC-V in the stored byte order. */
export function tagIdText(tag: SimTag): string {
  const bytes = tag.nfcV ? [...tag.id].reverse() : tag.id
  return bytes.map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join('')
}

function createAndroidWorld(world: SimWorld): SimAndroid {
  const changes = createEmitter<[]>()
  let present = true
  let enabled = true
  let heldBack = false
  let route: LaunchTagRoute = 'intent'
  let launch: SimTag | undefined
  let bridge = ''
  let delivery = ''
  let reader: SimReaderMode | undefined
  let runs = 0
  let link: SimAndroidRunLink | undefined
  let shortcuts: SimShortcut[] = []
  let launchShortcut: SimShortcut | undefined

  const changed = (): void => {
    changes.emit()
    world.notifyChange()
  }

  function touch(lock: LockDevice): void {
    const tag = tagOfLock(lock)
    if (!present || !enabled) delivery = `${lock.lockCode}: not read (NFC ${present ? 'off' : 'missing'})`
    else if (!world.runtime.hasQuit() && link) {
      if (link.readerTag(tag)) delivery = `${lock.lockCode}: reader mode`
      else {
        link.newIntent(tag)
        delivery = `${lock.lockCode}: new intent`
      }
    } else if (route === 'bridge') {
      bridge = tagIdText(tag)
      delivery = `${lock.lockCode}: started the app, tag in the bridge`
      world.runtime.launch()
    } else {
      launch = tag
      delivery = `${lock.lockCode}: started the app, tag in the launch intent`
      world.runtime.launch()
    }
    changed()
  }

  simLocks(world).onEvent((event) => {
    if (event.type !== 'field' || event.field !== 'phone' || !event.lockCode) return
    const lock = simLocks(world).lockByCode(event.lockCode)
    if (lock && world.platform() === 'android') touch(lock)
  })

  return {
    nfcPresent: () => present,
    setNfcPresent(next) {
      present = next
      changed()
    },
    nfcEnabled: () => enabled,
    setNfcEnabled(next) {
      if (next === enabled) return
      enabled = next
      link?.adapterStateChanged(next ? 'on' : 'off')
      changed()
    },
    activityHeldBack: () => heldBack,
    setActivityHeldBack(next) {
      if (next === heldBack) return
      heldBack = next
      if (!next) link?.released()
      changed()
    },
    launchTagRoute: () => route,
    setLaunchTagRoute(next) {
      route = next
      changed()
    },
    takeLaunchTag() {
      const tag = launch
      launch = undefined
      if (tag) changed()
      return tag
    },
    launchTag: () => launch,
    pendingBridgeTag: () => bridge,
    setPendingBridgeTag(text) {
      bridge = text
      changed()
    },
    readerMode: () => reader,
    setReaderMode(mode) {
      reader = mode
      changed()
    },
    lastDelivery: () => delivery,
    shortcuts: () => shortcuts,
    setShortcuts(next) {
      shortcuts = next.map((shortcut) => ({ ...shortcut, extras: { ...shortcut.extras } }))
      changed()
    },
    useShortcut(id) {
      const shortcut = shortcuts.find((entry) => entry.id === id)
      if (!shortcut) throw new Error(`No shortcut ${id} on the launcher`)
      if (!world.runtime.hasQuit() && link) {
        // The user is on the launcher when picking a shortcut, so the app is in the background.
        world.screen.setForeground(false)
        link.shortcutUsed(shortcut)
        world.screen.setForeground(true)
      } else {
        launchShortcut = shortcut
        world.runtime.launch()
      }
      changed()
    },
    takeLaunchShortcut() {
      const shortcut = launchShortcut
      launchShortcut = undefined
      return shortcut
    },
    nextRunNumber: () => (runs += 1),
    attach(next) {
      link = next
      return () => {
        if (link === next) link = undefined
      }
    },
    onChange: (fn) => changes.on(fn),
  }
}

/** The Android part of a simulated phone, created on first use. */
export function simAndroid(world: SimWorld): SimAndroid {
  return world.section('android', createAndroidWorld)
}
