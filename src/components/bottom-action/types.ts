/** One button of the bar. */
export interface CommandActionItem {
  /** Message key. */
  label: string
  type?: 'primary' | 'danger' | 'default'
  hidden?: boolean
  disabled?: boolean
  command?: () => void
}
