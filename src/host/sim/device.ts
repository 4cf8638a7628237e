/*
 * Passes the app's device calls on to the simulated device. Vibration, screen and orientation
 * calls go straight through, while the two clipboard calls go through callAsync under an operation
 * name.
 */
import type { DeviceFacility } from '../types'
import { callAsync } from './failure'
import type { SimWorld } from './world'

export function createDeviceFacility(world: SimWorld): DeviceFacility {
  return {
    vibrate: (kind = 'short') => world.device.vibrate(kind),
    setKeepScreenOn: (on) => world.device.setKeepScreenOn(on),
    setOrientation: (orientation) => world.device.setOrientation(orientation),
    setClipboard: (text) =>
      callAsync(world, 'device.setClipboard', () => world.device.setClipboard(String(text))),
    getClipboard: () => callAsync(world, 'device.getClipboard', () => world.device.clipboard()),
  }
}
