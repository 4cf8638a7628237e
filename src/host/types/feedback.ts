/** Toasts, loading, modal dialogs, action sheets and the navigation bar title. */
import type { Callbacks } from './common'

/* ------------------------------------------------------------------ feedback */
export interface ToastOptions extends Callbacks<void> {
  title: string
  icon?: 'success' | 'error' | 'fail' | 'loading' | 'none'
  image?: string
  duration?: number
  mask?: boolean
  position?: 'top' | 'center' | 'bottom'
}

export interface LoadingOptions extends Callbacks<void> {
  title?: string
  mask?: boolean
}

export interface ModalOptions extends Callbacks<ModalResult> {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions extends Callbacks<{ tapIndex: number }> {
  title?: string
  itemList: string[]
  itemColor?: string
}

export interface NavigationTitleOptions extends Callbacks<void> {
  title: string
}

/**
 * UI feedback. Each member is a plain, replaceable function so that the app can wrap it
 * (the app translates message keys before they are shown).
 */
export interface FeedbackFacility {
  showToast: (options: ToastOptions) => Promise<void>
  hideToast: () => void
  showLoading: (options: LoadingOptions) => Promise<void>
  hideLoading: () => void
  showModal: (options: ModalOptions) => Promise<ModalResult>
  showActionSheet: (options: ActionSheetOptions) => Promise<{ tapIndex: number }>
  setNavigationBarTitle: (options: NavigationTitleOptions) => Promise<void>
}
