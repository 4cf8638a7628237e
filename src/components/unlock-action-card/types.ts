/** One entry of the unlock pages' action grid. */
export interface UnlockActionItem {
  /** Message key of the title, unique per grid. */
  titleKey: string
  /** Shown text. */
  label: string
  icon: string
  active: boolean
  /** Flex basis while the grid does not scroll. */
  width: string
  /** Handed back on selection. */
  source: unknown
}
