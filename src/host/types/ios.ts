/** iOS's own classes as the app reaches them. Present on iOS only. */

/** `NSUserDefaults`. Every method may throw. */
export interface IosUserDefaults {
  /** The stored value, or null when the key holds none. */
  objectForKey(key: string): unknown
  removeObjectForKey(key: string): void
  /** Writes pending changes; answers whether that succeeded. */
  synchronize(): boolean
}

export interface IosFacility {
  /** `NSUserDefaults.standardUserDefaults`. May throw. */
  standardUserDefaults(): IosUserDefaults
}
