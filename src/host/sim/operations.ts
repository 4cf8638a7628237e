import { simPluginNames } from './plugin-registry'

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
]

const registered = new Set<string>()

/** Lets a world part list its operations in the device panel. */
export function registerSimOperations(...operations: string[]): void {
  for (const operation of operations) registered.add(operation)
}

export function knownSimOperations(): string[] {
  return [...facilityOperations, ...simPluginNames().map((name) => `plugin:${name}`), ...registered]
}
