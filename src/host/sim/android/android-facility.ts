/**
 * `host.android` of one app run on the simulated Android phone: its main activity with the intent
 * it was started with, the host's pause and resume, the NFC adapter with reader mode, broadcasts,
 * and the pending-tag bridge. Every operation runs under the world's controls.
 */
import type {
  AndroidActivity,
  AndroidBroadcast,
  AndroidFacility,
  AndroidIntent,
  AndroidNfcAdapter,
  AndroidNfcAdapterState,
  AndroidNfcTag,
  AndroidShortcutManager,
  PendingNfcTagBridge,
} from '../../types'
import { createEmitter } from '../emitter'
import { checkSyncCall } from '../failure'
import { registerSimOperations } from '../operations'
import { unscoped, type ListenerScope } from '../scope'
import type { SimWorld } from '../world'
import {
  adapterStateChangedAction,
  simAndroid,
  simMainActivityClass,
  simPendingTagBridgeClass,
  techDiscoveredAction,
  type SimShortcut,
  type SimTag,
} from './android-world'

/**
 * Names under which the world's controls address each operation. The whole table is registered
 * below, so an operation added here is registered with it.
 */
const op = {
  mainActivity: 'android.mainActivity',
  className: 'android.activity.getClassName',
  hashCode: 'android.activity.hashCode',
  isFinishing: 'android.activity.isFinishing',
  isDestroyed: 'android.activity.isDestroyed',
  isResumed: 'android.activity.isResumed',
  runOnUiThread: 'android.activity.runOnUiThread',
  getIntent: 'android.activity.getIntent',
  setIntent: 'android.activity.setIntent',
  nfcAdapter: 'android.nfcAdapter',
  isEnabled: 'android.nfc.isEnabled',
  enableReaderMode: 'android.nfc.enableReaderMode',
  disableReaderMode: 'android.nfc.disableReaderMode',
  tagDiscovered: 'android.nfc.onTagDiscovered',
  tagId: 'android.tag.getId',
  isNfcV: 'android.tag.isNfcV',
  registerReceiver: 'android.registerReceiver',
  bridge: 'android.pendingTagBridge',
  consumeTagId: 'android.pendingTagBridge.consumeTagId',
  clearPendingTag: 'android.pendingTagBridge.clearPendingTag',
  shortcutManager: 'android.shortcutManager',
  setDynamicShortcuts: 'android.shortcuts.setDynamicShortcuts',
  localFilePath: 'android.localFilePath',
} as const

/** Where the app's own files lie on the simulated phone. */
const appFilesRoot = '/storage/emulated/0/Android/data/com.tavrin.lock/apps/www'
const shortcutsFromLevel = 25

registerSimOperations(...Object.values(op))

/**
 * Holds the state of one app run in its closure: the current intent, the reader callback, the
 * receivers and the listeners. The links to the shared world are handed to `scope`, whose owner
 * ends them with the run.
 */
export function createAndroidFacility(world: SimWorld, scope: ListenerScope = unscoped): AndroidFacility {
  const android = simAndroid(world)
  const runNumber = android.nextRunNumber()
  // Process id and hash both follow the run number: run 3 has process id 20003 and hash
  // 0x1f3a0003, so activities of different runs differ in `toString()`.
  const processId = 20_000 + runNumber
  const hash = 0x1f3a_0000 + runNumber
  const newIntents = createEmitter<[AndroidIntent]>()
  const pauses = createEmitter<[]>()
  const resumes = createEmitter<[]>()
  const receivers = new Set<{ actions: readonly string[]; receiver: (broadcast: AndroidBroadcast) => void }>()
  let readerCallback: ((tag: AndroidNfcTag) => void) | undefined
  const sync = (operation: string): void => checkSyncCall(world, operation)
  // Being in the foreground is not enough: an activity that is held back there does not count as
  // resumed.
  const resumed = (): boolean => world.screen.inForeground() && !android.activityHeldBack()

  function wrapTag(tag: SimTag): AndroidNfcTag {
    return {
      // The control check comes before the value is read. The id is copied, so an app that changes
      // the array does not change the simulated tag.
      getId: () => (sync(op.tagId), [...tag.id]),
      isNfcV: () => (sync(op.isNfcV), tag.nfcV),
    }
  }

  function tagIntent(tag: SimTag): AndroidIntent {
    return {
      action: techDiscoveredAction,
      component: simMainActivityClass,
      tag: wrapTag(tag),
      id: [...tag.id],
    }
  }

  function shortcutIntent(shortcut: SimShortcut): AndroidIntent {
    return {
      action: 'android.intent.action.MAIN',
      component: simMainActivityClass,
      clearTask: shortcut.clearTask,
      extras: { ...shortcut.extras },
    }
  }

  // Both are taken before the choice below, so a shortcut is used up even when a tag wins. With
  // neither, the run starts on a plain MAIN intent.
  const launchTag = android.takeLaunchTag()
  const launchShortcut = android.takeLaunchShortcut()
  let intent: AndroidIntent = launchTag
    ? tagIntent(launchTag)
    : launchShortcut
      ? shortcutIntent(launchShortcut)
      : { action: 'android.intent.action.MAIN', component: simMainActivityClass }

  const shortcutManager: AndroidShortcutManager = {
    setDynamicShortcuts(shortcuts) {
      sync(op.setDynamicShortcuts)
      // Copies the fields the world keeps, so later changes to the app's own shortcut objects or
      // their extras do not reach it.
      android.setShortcuts(
        shortcuts.map((shortcut) => ({
          id: String(shortcut.id),
          shortLabel: String(shortcut.shortLabel),
          longLabel: String(shortcut.longLabel),
          iconFile: String(shortcut.iconFile),
          extras: { ...shortcut.intent.extras },
          clearTask: shortcut.intent.clearTask === true,
        })),
      )
      return true
    },
  }

  /** A state test the system may lack: missing while its control says absent. */
  const optional = (operation: string, answer: () => boolean) => ({
    enumerable: true,
    // A getter, so the control is asked at each property access and a change of it also reaches an
    // activity the app already holds. Absent reads as undefined, which lets the app test for the
    // method before calling it.
    get: () => (world.controls.isAbsent(operation) ? undefined : () => (sync(operation), answer())),
  })

  // `defineProperties` keeps the three state tests as live getters; spreading them into the
  // literal would read each one once and freeze its answer.
  const activity = Object.defineProperties(
    {
      getClassName: () => (sync(op.className), simMainActivityClass),
      hashCode: () => (sync(op.hashCode), hash),
      toString: () => `${simMainActivityClass}@${hash.toString(16)}`,
      runOnUiThread(task: () => void) {
        sync(op.runOnUiThread)
        // The call was checked above; the task itself is handed to the controls under the same
        // operation instead of being called here.
        world.controls.run(op.runOnUiThread, () => undefined, task)
      },
      // Answers a shallow copy: setting a field on it has no effect on the stored intent until the
      // app passes it to `setIntent`.
      getIntent: () => (sync(op.getIntent), intent ? { ...intent } : null),
      setIntent(next: AndroidIntent) {
        sync(op.setIntent)
        intent = { ...next }
      },
    },
    {
      isFinishing: optional(op.isFinishing, () => false),
      isDestroyed: optional(op.isDestroyed, () => false),
      isResumed: optional(op.isResumed, resumed),
    },
  ) as AndroidActivity

  // May be called repeatedly, by the app, on adapter off and at the end of the scope: the world is
  // told only while it still has a reader mode set.
  const stopReaderMode = (): void => {
    readerCallback = undefined
    if (android.readerMode()) android.setReaderMode(undefined)
  }

  const adapter: AndroidNfcAdapter = {
    isEnabled: () => (sync(op.isEnabled), android.nfcEnabled()),
    enableReaderMode(target, onTagDiscovered, flags, extras) {
      sync(op.enableReaderMode)
      // Compared by identity, so it must be the very object `mainActivity()` answers. A foreign
      // activity throws here, while `disableReaderMode` ignores it.
      if (target !== activity) throw new Error('enableReaderMode: not the resumed activity')
      readerCallback = onTagDiscovered
      android.setReaderMode({ activity: activity.toString(), flags: { ...flags }, extras: { ...extras } })
    },
    disableReaderMode(target) {
      sync(op.disableReaderMode)
      if (target === activity) stopReaderMode()
    },
  }

  function broadcast(state: AndroidNfcAdapterState): void {
    // The system drops reader mode with the adapter.
    if (state === 'off') stopReaderMode()
    // Iterates over a copy, and each receiver runs in its own microtask, so one that throws does
    // not keep the others from being called.
    for (const entry of [...receivers]) {
      if (!entry.actions.includes(adapterStateChangedAction)) continue
      queueMicrotask(() => entry.receiver({ action: adapterStateChangedAction, adapterState: state }))
    }
  }

  scope.track(
    android.attach({
      // False tells the caller that reader mode did not take the tag: no callback is set or the
      // activity is not resumed. True means the tag was handed to the controls, not that the
      // callback has finished.
      readerTag(tag) {
        const callback = readerCallback
        if (!callback || !resumed()) return false
        world.controls.run(
          op.tagDiscovered,
          () => wrapTag(tag),
          (discovered) => callback(discovered),
          () => undefined,
        )
        return true
      },
      newIntent(tag) {
        intent = { ...tagIntent(tag), singleTop: true }
        // The intent is stored first, so `getIntent()` already answers the new one when listeners
        // run. They get a separate copy in a microtask, after the `setForeground` call below.
        const delivered = { ...intent }
        queueMicrotask(() => newIntents.emit(delivered))
        // The system brings the activity that takes the tag to the front.
        world.screen.setForeground(true)
      },
      adapterStateChanged: broadcast,
      // Only replaces the stored intent; no new-intent event is emitted, so the app finds the
      // shortcut through `getIntent()`.
      shortcutUsed(shortcut) {
        intent = shortcutIntent(shortcut)
      },
      // Makes up for the resume that the foreground listener below leaves out while the activity
      // is held back. In the background there is nothing to resume yet.
      released() {
        if (world.screen.inForeground()) resumes.emit()
      },
    }),
  )
  // Without this, a run that ends with reader mode on would leave it set in the world.
  scope.track(stopReaderMode)
  scope.track(
    world.screen.onChange((foreground) => {
      // Going to the background always pauses, but coming back resumes only when nothing holds the
      // activity back.
      if (!foreground) pauses.emit()
      else if (!android.activityHeldBack()) resumes.emit()
    }),
  )

  const bridge: PendingNfcTagBridge = {
    consumeTagId() {
      sync(op.consumeTagId)
      // Reading consumes the tag: it is cleared in the world before it is returned, so a second
      // call does not answer it again.
      const text = android.pendingBridgeTag()
      if (text) android.setPendingBridgeTag('')
      return text
    },
    clearPendingTag() {
      sync(op.clearPendingTag)
      android.setPendingBridgeTag('')
    },
  }

  return {
    mainActivity: () => (sync(op.mainActivity), activity),
    processId: () => processId,
    onNewIntent: (fn) => scope.track(newIntents.on(fn)),
    onPause: (fn) => scope.track(pauses.on(fn)),
    onResume: (fn) => scope.track(resumes.on(fn)),
    // Null means the phone has no NFC adapter; one that is merely switched off is still returned
    // and says so through `isEnabled()`.
    nfcAdapter: () => (sync(op.nfcAdapter), android.nfcPresent() ? adapter : null),
    registerReceiver(actions, receiver) {
      sync(op.registerReceiver)
      // Each registration gets its own entry, so the same receiver registered twice is called
      // twice, and each undo removes only its own.
      const entry = { actions: [...actions], receiver }
      receivers.add(entry)
      return scope.track(() => receivers.delete(entry))
    },
    // Any other class name, or a bridge the controls mark absent, answers undefined.
    pendingTagBridge: (className) =>
      className === simPendingTagBridgeClass && !world.controls.isAbsent(op.bridge) ? bridge : undefined,
    shortcutManager() {
      sync(op.shortcutManager)
      // An unknown SDK level counts as 0. Level 24 therefore answers null and level 25 the
      // manager.
      return (world.system.info().sdkLevel ?? 0) >= shortcutsFromLevel ? shortcutManager : null
    },
    localFilePath(appPath) {
      sync(op.localFilePath)
      // Leading slashes are dropped to avoid a double one: "/static/a.png" and "static/a.png" give
      // the same path.
      return `${appFilesRoot}/${String(appPath).replace(/^\/+/, '')}`
    },
  }
}
