/** The lock families that the NFC unlock flows hand to the lock plug-ins, by lock model. */
export type LockVendorFamily = 'Tavrin' | 'Dorvan'

export const DEFAULT_LOCK_VENDOR: LockVendorFamily = 'Tavrin'

export const lockVendorByModel: Readonly<Record<string, LockVendorFamily>> = {
  MT01: 'Tavrin',
  'MT01-LT': 'Tavrin',
  RG01: 'Tavrin',
  RG02: 'Tavrin',
  RG03: 'Tavrin',
  'RQX-NFC-01': 'Dorvan',
  MT02M: 'Tavrin',
  'MT02-NFC': 'Tavrin',
  WB01: 'Tavrin',
  HS29M: 'Tavrin',
  QD72M: 'Tavrin',
}

/** The vendor family of a lock model; a model the table does not know, or none, is the maker's own. */
export function lockVendorOf(model: unknown): LockVendorFamily {
  if (typeof model !== 'string' || !Object.hasOwn(lockVendorByModel, model)) return DEFAULT_LOCK_VENDOR
  return lockVendorByModel[model]
}
