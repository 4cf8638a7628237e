import { simPluginNames } from './plugin-registry'

/**
 * The AMap web map API's load. Listed here because the map stand-ins load only with the first map
 * (the panel must not pull them into the shell); `sim/maps/sim-maps.ts` runs its loads under it.
 */
export const AMAP_LOAD_OPERATION = 'maps.amap.load'
/** The Google Maps web map API's load, listed for the same reason. */
export const GOOGLE_MAPS_LOAD_OPERATION = 'maps.google.load'

/** Facility operations that the controls can steer; plug-ins add "plugin:<name>" and their own. */
const facilityOperations = [
  'network.getType',
  'system.getInfo',
  'runtime.restart',
  'runtime.openURL',
  'runtime.isAppInstalled',
  'runtime.openSettings',
  'device.setClipboard',
  'device.getClipboard',
  AMAP_LOAD_OPERATION,
  GOOGLE_MAPS_LOAD_OPERATION,
]

const registered = new Set<string>()

/** Lets a world part list its operations in the device panel. */
export function registerSimOperations(...operations: string[]): void {
  for (const operation of operations) registered.add(operation)
}

export function knownSimOperations(): string[] {
  return [...facilityOperations, ...simPluginNames().map((name) => `plugin:${name}`), ...registered]
}
