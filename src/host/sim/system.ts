import type { SystemFacility, SystemInfo } from '../types'
import { checkSyncCall } from './failure'
import type { SimWorld } from './world'

export interface SystemFacilityOptions {
  /** The web view's real size, where there is one (the phone frame in the browser). */
  windowSize?: () => { width: number; height: number } | undefined
}

export function createSystemFacility(world: SimWorld, options: SystemFacilityOptions = {}): SystemFacility {
  return {
    getInfo(): SystemInfo {
      checkSyncCall(world, 'system.getInfo')
      const info = world.system.info()
      const size = options.windowSize?.()
      // A copy, so the app never holds (or changes) the world's own record.
      return size && size.width > 0 && size.height > 0
        ? {
            ...info,
            windowWidth: size.width,
            windowHeight: size.height,
            screenWidth: size.width,
            screenHeight: size.height,
          }
        : { ...info }
    },
  }
}
