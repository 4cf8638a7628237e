/** One button of the bar. */
export interface BottomActionItem {
  /** Message key. */
  label: string
  type?: 'primary' | 'inverse' | 'danger'
  hidden?: boolean
  disabled?: boolean
  actionClick?: () => void
}
