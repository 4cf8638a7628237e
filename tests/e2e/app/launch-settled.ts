import { useUserStore } from '@/store'
import { nativeModeSwitchMs } from '@/utils/nfc/discovery-controller'

/**
 * Resolves once the launch has started the lock link and the NFC lock plug-in is back in its
 * usual mode: a test page opened at launch acts after that, as an unlock page opened by the user
 * does. The launch reads the network state after it started tag discovery.
 */
export async function whenLaunchSettled(): Promise<void> {
  const store = useUserStore()
  while (!store.networkListenerInited) await new Promise((resolve) => setTimeout(resolve, 20))
  await new Promise((resolve) => setTimeout(resolve, nativeModeSwitchMs + 100))
}
