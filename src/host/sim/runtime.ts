import type { AppRuntimeFacility, HostError } from '../types'
import { absentError, callAsync, checkSyncCall, hostErrorOf } from './failure'
import type { SimWorld } from './world'

export interface RuntimeFacilityOptions {
  /** What a restart does to the running page beyond recording it (the browser reloads the frame). */
  onRestart?: () => void
  /** What leaving the app does to the running page beyond recording it. */
  onQuit?: () => void
}

export function createRuntimeFacility(
  world: SimWorld,
  options: RuntimeFacilityOptions = {},
): AppRuntimeFacility {
  const runtime = world.runtime
  return {
    appId: runtime.appId,
    versionName: runtime.versionName,
    versionCode: runtime.versionCode,
    restart() {
      checkSyncCall(world, 'runtime.restart')
      runtime.restart()
      options.onRestart?.()
    },
    quit() {
      runtime.quit()
      options.onQuit?.()
    },
    openURL(url: string, onFail?: (error: HostError) => void) {
      const operation = 'runtime.openURL'
      if (world.controls.isAbsent(operation)) {
        queueMicrotask(() => onFail?.(absentError(operation)))
        return
      }
      world.controls.run(
        operation,
        () => {
          // iOS opens the app's own page of the system settings for this address.
          if (world.platform() !== 'ios' || !/^app-settings:/i.test(url)) return runtime.openURL(url)
          runtime.openSettings('app-details')
          return undefined
        },
        (failure) => {
          if (failure !== undefined) onFail?.({ errMsg: failure })
        },
        (forced) => onFail?.(hostErrorOf(forced, operation)),
      )
    },
    isAppInstalled(query) {
      checkSyncCall(world, 'runtime.isAppInstalled')
      return runtime.isAppInstalled(query)
    },
    openSettings: (page) => callAsync(world, 'runtime.openSettings', () => runtime.openSettings(page)),
  }
}
