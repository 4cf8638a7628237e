/**
 * The Bluetooth unlock page's connection and commands wired as the page wires them, on a simulated
 * phone, for the command tests: the plug-in calls are logged, and a test may answer an operation
 * in the plug-in's place.
 */
import { expect, vi } from 'vitest'
import { computed, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun } from '@/host/testing/backend-link-test-run'
import { logPluginCalls } from '@/host/testing/plugin-call-log'
import { simLocks } from '@/host/sim/locks/lock-world'
import { simRadio } from '@/host/sim/bluetooth/radio-world'
import { simPermissions } from '@/host/sim/permissions/permission-world'
import type { NfcLockPlugin } from '@/host/types/lock-plugins'
import { seedLockDevices } from '../../seed'
import type { BluetoothOperationStatus } from '@/utils/unlock/lock-capabilities'
import type { BasicInfoVerdict } from '@/utils/unlock/bluetooth-lock-commands'
import type { PageLock } from '@/utils/unlock/ios-ble-device-id'

export const seededLock = (code: string) => seedLockDevices().find((lock) => lock.lockCode === code)!

export interface BluetoothPageScene {
  lock: ReturnType<typeof seededLock>
  platform?: 'android' | 'ios'
  /** The page works through the USB reader instead of Bluetooth (also when `onReader` is given). */
  usb?: boolean
  lockKey?: string
  /** A fixed verdict on the lock's basic information; the real classifier when absent. */
  verdict?: BasicInfoVerdict
  /** Replies given in the plug-in's place, by "<plug-in>.<operation>". */
  replies?: Record<string, unknown>
  /** Connect before the test goes on (the default). */
  connected?: boolean
  /** The page works through the USB reader holding this lock (by code). */
  onReader?: string
  /** The page query (a device id the page was opened with, on iOS). */
  option?: Record<string, unknown>
  /** Runs before the first connect: the test's changes of the phone's world. */
  arrange?: (world: { locks: ReturnType<typeof simLocks>; radio: ReturnType<typeof simRadio> }) => void
}

export async function startBluetoothPage(scene: BluetoothPageScene) {
  const { lock, platform = 'android', lockKey = lock.lockKey } = scene
  const usb = scene.usb === true || scene.onReader !== undefined
  const run = await startBackendLinkRun({ platform })
  // Spied on the plug-in itself, under the log, so that each call is logged once.
  const plugin = run.host.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
  const unlocks = vi.spyOn(plugin, 'unlockWithSecretKey')
  const reads = vi.spyOn(plugin, 'readStatusAndElectricity')
  const log = logPluginCalls(run.host, (name) =>
    scene.replies && Object.hasOwn(scene.replies, name) ? { reply: scene.replies[name] } : undefined,
  )
  run.signIn()
  simPermissions(run.world).setAndroidGrant('android.permission.BLUETOOTH_CONNECT', 'granted')
  simPermissions(run.world).setIosStatus('bluetooth', 'allowedAlways')
  const locks = simLocks(run.world)
  const radio = simRadio(run.world)
  if (scene.onReader !== undefined) {
    locks.setUsbAttached(true)
    locks.hold('usb', scene.onReader)
  }
  scene.arrange?.({ locks, radio })
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const unlock = await import('@/utils/unlock')
  const plugins = await import('@/utils/lock-plugins')
  const store = useUserStore()
  const device = ref<PageLock>({
    lmLockInfoId: lock.lmLockInfoId ?? undefined,
    lockCode: lock.lockCode,
    lockMac: lock.lockMac,
    equipModel: lock.equipModel,
    lockKey,
    lockSmSecret: lock.lockSmSecret,
    isPerpetual: 1,
  })
  const status = ref<BluetoothOperationStatus>('unlockReady')
  const isVosk = computed(() => unlock.isVoskOnlyModel(device.value.equipModel))
  const page = {
    status,
    lockStatus: ref(100),
    electric: ref(''),
    isConnect: ref(false),
    connectStatus: ref('phrase.disconnected'),
    option: ref<Record<string, unknown>>({ ...scene.option }),
  }
  const feedback = unlock.useBluetoothOperationFeedback({
    status,
    isVoskOnlyUnlock: isVosk,
    hasSyncedReadyStatusFromFirstConnectQuery: ref(false),
    shouldSyncReadyStatusFromConnectedQuery: ref(false),
  })
  const uploadLock = vi.fn()
  const isLockTheme = () => !isVosk.value && (status.value === 'lockReady' || status.value === 'locking')
  const late: { commands?: ReturnType<typeof unlock.useBluetoothLockCommands> } = {}
  if (usb) plugins.setNfcOperationMode('USB')
  const connection = unlock.useBluetoothLockConnection({
    store,
    device,
    option: page.option,
    isConnect: page.isConnect,
    connectStatus: page.connectStatus,
    getCurrentOperationMode: () => (usb ? 'USB' : '蓝牙'),
    getElectric: () => late.commands?.getElectric(),
    markReadyStatusSyncOnFirstConnect: feedback.markReadyStatusSyncOnFirstConnect,
    resetStatusToReady: feedback.resetStatusToReady,
    clearFeedbackTimers: feedback.clearFeedbackTimers,
  })
  const forget = vi.spyOn(connection, 'forgetConnectedDevice')
  const { verdict } = scene
  const commands = (late.commands = unlock.useBluetoothLockCommands({
    store,
    device,
    ...page,
    isLockTheme,
    hasRequiredDeviceKey: () => Boolean(device.value.lockKey),
    isUsbOperationMode: () => usb,
    connect: connection.connect,
    uploadLock,
    feedback,
    ...(verdict ? { identifyBasicInfo: () => verdict } : {}),
    forgetConnectedDevice: () => forget(),
  }))
  const records = () => uploadLock.mock.calls.map(([type, result, content]) => [type, result, content])
  const toasts = () =>
    run.controls.feedback.calls
      .filter((call) => call.kind === 'showToast')
      .map((call) => (call.options as { title: string }).title)
  /** How often the app called "Tavrin-NFC-Lock.<operation>". */
  const called = (operation: string) =>
    log.calls.filter((name) => name === `Tavrin-NFC-Lock.${operation}`).length
  if (scene.connected ?? true) {
    void connection.connect(platform === 'ios' ? '' : lock.lockMac)
    await vi.advanceTimersByTimeAsync(3_000)
    expect(page.isConnect.value).toBe(true)
  }
  return {
    run,
    store,
    commands,
    connection,
    page,
    device,
    feedback,
    records,
    uploadLock,
    toasts,
    log,
    called,
    unlocks,
    reads,
    forget,
    locks,
    radio,
  }
}
