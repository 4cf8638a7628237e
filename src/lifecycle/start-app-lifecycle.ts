/**
 * The app object's lifecycle on the platform: the launch, show and hide of the controller with
 * the app's real services, and the error logs. Called once by the root component, before the
 * platform sends launch.
 */
import { host, type Unsubscribe } from '@/host'
import { useUserStore, type UserStore } from '@/store'
import { loadPhoneAuthPlugin, phoneAuthSdkInfo } from '@/utils/account'
import { checkAppUpdateOnShow } from '@/utils/app-update'
import { appLog, restoreDebugLogEntryOnShow } from '@/utils/debug-log'
import { captureLaunchShortcut } from '@/utils/launch-shortcut'
import { createLockTable, createRecordTable } from '@/utils/lock-database'
import { disconnectAllBluetooth } from '@/utils/bluetooth/disconnect-all'
import { createNfcDiscoveryController } from '@/utils/nfc/discovery-controller'
import {
  registerBluetoothReaderNfcCallback,
  registerCustomNfcReaderListener,
  registerUsbReaderListener,
} from '@/utils/nfc/reader-sources'
import { handleDiscoveredTag } from '@/utils/nfc/tag-dispatch'
import { isAndroid } from '@/utils/platform'
import { runPrivacyGate } from '@/utils/privacy-consent'
import { loadScanPrefixes } from '@/utils/scan'
import { initAnalytics } from '@/utils/unlock/analytics'
import { createAppLifecycleController, type AppLifecycleController } from './app-lifecycle-controller'

/** The one-tap login plug-in as the app uses it: quiet, with its own cancel, in the day look. */
function setUpPhoneAuth(): void {
  try {
    const plugin = loadPhoneAuthPlugin()
    if (!plugin) return
    if (isAndroid()) {
      plugin.setLoggerEnable(false)
      plugin.expandAuthPageCheckedScope(true)
      plugin.userControlAuthPageCancel()
      plugin.setAuthPageUseDayLight(false)
    }
    const sdkInfo = phoneAuthSdkInfo()
    if (sdkInfo) plugin.setAuthSDKInfo(sdkInfo)
  } catch (error) {
    appLog('一键登录插件初始化失败', error)
  }
}

export function createAppLifecycle(): AppLifecycleController<UserStore> {
  return createAppLifecycleController<UserStore>({
    store: () => useUserStore(),
    runPrivacyGate,
    restoreDebugLogEntryOnShow,
    captureLaunchShortcut,
    createNfcDiscoveryController: (handlers) => createNfcDiscoveryController(handlers),
    handleDiscoveredTag: (store, tag) => handleDiscoveredTag(store, tag),
    checkAppUpdateOnShow,
    loadScanPrefixes,
    createLockTable,
    createRecordTable,
    setUpPhoneAuth,
    initAnalytics,
    registerCustomNfcReaderListener: (store, source) => void registerCustomNfcReaderListener(store, source),
    registerBluetoothReaderNfcCallback,
    registerUsbReaderListener,
    disconnectAllBluetooth: (reason) => disconnectAllBluetooth({ reason }),
  })
}

/** Subscribes the app to the platform's lifecycle; the returned function ends that (tests). */
export function startAppLifecycle(
  controller: AppLifecycleController<UserStore> = createAppLifecycle(),
): Unsubscribe {
  const stops = [
    host.app.onLaunch((options) => controller.launch(options)),
    host.app.onShow(() => controller.show()),
    host.app.onHide(() => controller.hide()),
    host.app.onError((error) => appLog('App error', error)),
    host.app.onUnhandledRejection((event) => appLog('Unhandled promise rejection', event?.reason)),
  ]
  return () => stops.forEach((stop) => stop())
}
