import type { StyleValue } from 'vue'

/** Options of the shared `modal` dialog; every `open` lays them over a fresh copy of the defaults. */
export interface ModalOptions {
  /** Message key of the title. */
  title?: string
  /** Message key or text of the body. */
  content?: string
  /** Values for the `{name}` markers of `content`. */
  contentValues?: Record<string, unknown>
  /** No title; the body gets more room. */
  justContent?: boolean
  /** A multi-line remark input instead of the body. */
  isInputRemark?: boolean
  /** With `isInputRemark`, the body above the input as well. */
  tipContent?: boolean
  inputPlaceholder?: string
  remark?: string
  /** Longest remark; -1 for no limit. */
  maxlength?: number
  /** The remark may stay empty. */
  isInputNotRequired?: boolean
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  cancelColor?: string
  contentStyle?: StyleValue
  confirmTextStyle?: StyleValue
  /** A tap on the dimmed area closes. */
  mask?: boolean
  maskClick?: boolean
  /** Called with the remark instead of closing; the page closes the dialog itself. */
  beforeConfirm?: (remark: string) => void
  /** Called with the remark after the dialog closed by confirm. */
  confirm?: (remark: string) => void
  /** Called after the dialog closed by cancel. */
  cancel?: () => void
}

export type ResolvedModalOptions = Required<Omit<ModalOptions, 'beforeConfirm'>> &
  Pick<ModalOptions, 'beforeConfirm'>

const doNothing = (): void => undefined

export function modalDefaults(): ResolvedModalOptions {
  return {
    title: 'common.notice',
    content: '',
    contentValues: {},
    justContent: false,
    isInputRemark: false,
    tipContent: false,
    inputPlaceholder: 'phrase.pleaseEnterContent',
    remark: '',
    maxlength: -1,
    isInputNotRequired: false,
    showCancel: true,
    confirmText: 'common.confirm',
    cancelText: 'common.cancel',
    cancelColor: '#333',
    contentStyle: {},
    confirmTextStyle: {},
    mask: false,
    maskClick: false,
    beforeConfirm: undefined,
    confirm: doNothing,
    cancel: doNothing,
  }
}

/** The defaults with the given keys laid over them; a key given as undefined keeps its default. */
export function resolveModalOptions(options: ModalOptions = {}): ResolvedModalOptions {
  const resolved = modalDefaults()
  for (const [key, value] of Object.entries(options)) {
    if (value !== undefined) (resolved as unknown as Record<string, unknown>)[key] = value
  }
  return resolved
}

/** What a page holds of its `modal`. */
export interface ModalHandle {
  open(options?: ModalOptions): void
  close(): void
  getVisible(): boolean
}
