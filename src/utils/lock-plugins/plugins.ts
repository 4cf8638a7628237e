import { isAndroid, isIos } from '../platform'
import { createPluginProxy } from './plugin-proxy'
import type { BleCardModulePlugin, LegacyUnlockPlugin, NfcLockPlugin, VendorLockPlugin } from './types'

const androidOrIos = (): boolean => isAndroid() || isIos()

/** "Tavrin-Unlock": a vendor NFC lock family and older Bluetooth locks (Android). */
export const legacyUnlockPlugin = createPluginProxy<LegacyUnlockPlugin>('Tavrin-Unlock', isAndroid)

/** "Tavrin-NFC-Lock": NFC and Bluetooth locks, brand readers, electronic keys, the iOS NFC sheet, the USB reader. */
export const nfcLockPlugin = createPluginProxy<NfcLockPlugin>('Tavrin-NFC-Lock', androidOrIos)

/** "BleCardModule": the Bluetooth card reader (Android). */
export const BleCardModule = createPluginProxy<BleCardModulePlugin>('BleCardModule', isAndroid)

/** "vostrimaxlock": the second vendor's Bluetooth locks (Android). */
export const vendorLockPlugin = createPluginProxy<VendorLockPlugin>('vostrimaxlock', isAndroid)
