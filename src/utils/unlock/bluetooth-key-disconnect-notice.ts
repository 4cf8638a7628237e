/**
 * Whether an unlock page shows that its Bluetooth reader or key went away: only a page that
 * started with one connected shows it, from the drop until the link is back or the user goes to
 * reconnect.
 */
import { ref, watch, type Ref } from 'vue'
import { host } from '@/host'
import { appLog } from '../debug-log'

export const bluetoothConnectRoute = '/pages/BT-connect/index'

export interface DisconnectNoticeStore {
  readonly IS_BT_CONNECT: boolean
}

export function useBluetoothKeyDisconnectNotice(store: DisconnectNoticeStore): {
  showBluetoothDisconnectNotice: Ref<boolean>
  goToBluetoothConnect: () => void
} {
  const showBluetoothDisconnectNotice = ref(false)
  if (store.IS_BT_CONNECT) {
    watch(
      () => store.IS_BT_CONNECT,
      (connected, was) => {
        if (was && !connected) showBluetoothDisconnectNotice.value = true
        else if (connected) showBluetoothDisconnectNotice.value = false
      },
    )
  }

  function goToBluetoothConnect(): void {
    showBluetoothDisconnectNotice.value = false
    host.pages
      .navigate({ url: bluetoothConnectRoute })
      .catch((error: unknown) => appLog('打开连接页失败', error))
  }

  return { showBluetoothDisconnectNotice, goToBluetoothConnect }
}
