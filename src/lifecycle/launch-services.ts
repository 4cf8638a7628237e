/**
 * The services the launch starts after the privacy gate, wired to the app's real ones. Loaded on
 * its own, after the first page.
 */
import { useUserStore, type UserStore } from '@/store'
import { loadPhoneAuthPlugin, phoneAuthSdkInfo } from '@/utils/account'
import { checkAppUpdateOnShow } from '@/utils/app-update'
import { appLog } from '@/utils/debug-log'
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
import { loadScanPrefixes } from '@/utils/scan'
import { initAnalytics } from '@/utils/unlock/analytics'
import type { LaunchServices } from './app-lifecycle-controller'

/** The one-tap login plug-in as the app uses it: quiet, with its own cancel, in the day look. */
function setUpPhoneAuth(): void {
  // A throw from the plug-in ends here in a log line. The controller calls this late in its
  // launch, just before it handles a show that came in while the gate was up, so an escaping error
  // would cost that show.
  try {
    const plugin = loadPhoneAuthPlugin()
    if (!plugin) return
    if (isAndroid()) {
      plugin.setLoggerEnable(false)
      plugin.expandAuthPageCheckedScope(true)
      plugin.userControlAuthPageCancel()
      plugin.setAuthPageUseDayLight(false)
    }
    // Unlike the page settings above, the SDK info is handed over on either platform, and an empty
    // value is skipped.
    const sdkInfo = phoneAuthSdkInfo()
    if (sdkInfo) plugin.setAuthSDKInfo(sdkInfo)
  } catch (error) {
    appLog('一键登录插件初始化失败', error)
  }
}

/**
 * Builds the object without starting a service: work begins when the controller calls a member.
 */
export function launchServices(): LaunchServices<UserStore> {
  return {
    // The store is looked up at the call, not while this object is built, so a Pinia instance must
    // be active by then.
    store: () => useUserStore(),
    captureLaunchShortcut,
    createNfcDiscoveryController: (handlers) => createNfcDiscoveryController(handlers),
    handleDiscoveredTag: (store, tag) => handleDiscoveredTag(store, tag),
    checkAppUpdateOnShow,
    loadScanPrefixes,
    createLockTable,
    createRecordTable,
    setUpPhoneAuth,
    initAnalytics,
    // The result is dropped, so neither launch nor show waits for the registration.
    registerCustomNfcReaderListener: (store, source) => void registerCustomNfcReaderListener(store, source),
    registerBluetoothReaderNfcCallback,
    registerUsbReaderListener,
    // The restart hands over a bare reason, which is wrapped here into the options object that the
    // clean-up takes.
    disconnectAllBluetooth: (reason) => disconnectAllBluetooth({ reason }),
  }
}
