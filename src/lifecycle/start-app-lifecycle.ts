/**
 * The app object's lifecycle on the platform: the launch, show and hide of the controller, and the
 * error logs. Called once by the root component, before the platform sends launch. It holds only
 * what the first page needs; the services come with `launch-services` once the launch starts.
 */
import { host, type Unsubscribe } from '@/host'
import type { UserStore } from '@/store'
import { appLog, restoreDebugLogEntryOnShow } from '@/utils/debug-log'
import { runPrivacyGate } from '@/utils/privacy-consent'
import { createAppLifecycleController, type AppLifecycleController } from './app-lifecycle-controller'

export function createAppLifecycle(): AppLifecycleController<UserStore> {
  return createAppLifecycleController<UserStore>({
    runPrivacyGate,
    restoreDebugLogEntryOnShow,
    loadServices: () => import('./launch-services').then((module) => module.launchServices()),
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
