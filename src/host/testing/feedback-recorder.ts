/*
 * Keeps the on-screen feedback of one host in closure variables, so two recorders share nothing. A
 * call is logged first and then changes that state. Toasts end by timer and loading by an explicit
 * hide, while modals and action sheets wait in queues with their promise functions until a test
 * answers the oldest one.
 */
import { hostError, settle } from '../pages/callbacks'
import type {
  ActionSheetOptions,
  FeedbackFacility,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
} from '../types'
import { DEFAULT_TOAST_MS, installedTitleTarget, setPageTitle, type FeedbackOptions } from '../web/feedback'

export type FeedbackCallKind = keyof FeedbackFacility

export interface FeedbackCall {
  kind: FeedbackCallKind
  options?: unknown
}

/** The test host's feedback: records every call, keeps what a phone would show, lets tests answer. */
export interface FeedbackRecorder extends FeedbackFacility {
  readonly calls: FeedbackCall[]
  /** The toast on screen (until its duration ends or it is hidden). */
  readonly toast: ToastOptions | undefined
  /** The loading indicator on screen. */
  readonly loading: LoadingOptions | undefined
  /** Modals waiting for an answer, oldest first. */
  readonly modals: readonly ModalOptions[]
  readonly actionSheets: readonly ActionSheetOptions[]
  /** Answers the oldest open modal. */
  answerModal(result: { confirm: boolean; content?: string }): void
  /** Picks an item of the oldest open action sheet, or cancels it. */
  answerActionSheet(answer: number | 'cancel'): void
}

interface Pending<O, R> {
  options: O
  resolve(result: R): void
  reject(error: unknown): void
}

export function createFeedbackRecorder(options: FeedbackOptions = {}): FeedbackRecorder {
  // Kept as a function and called only when a title is set, so the caller may pass a getter for a
  // page stack that it creates later.
  const titleTarget = options.pages ?? installedTitleTarget
  const calls: FeedbackCall[] = []
  const modals: Pending<ModalOptions, ModalResult>[] = []
  const sheets: Pending<ActionSheetOptions, { tapIndex: number }>[] = []
  let toast: ToastOptions | undefined
  let loading: LoadingOptions | undefined
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  const record = (kind: FeedbackCallKind, callOptions?: unknown): void => {
    calls.push(callOptions === undefined ? { kind } : { kind, options: callOptions })
  }

  // Clearing the timer before dropping the toast keeps an older toast's timer from removing a
  // newer one. This inner function logs nothing, so a toast that expires or is replaced adds no
  // hideToast entry to the calls.
  function hideToast(): void {
    clearTimeout(toastTimer)
    toast = undefined
  }

  return {
    calls,
    // A getter is needed because a plain property would keep the value from when the recorder was
    // made.
    get toast() {
      return toast
    },
    get loading() {
      return loading
    },
    get modals() {
      // Builds a new array on each read, so changing the result leaves the queue alone, and an
      // array read earlier does not shrink when a modal is answered.
      return modals.map((m) => m.options)
    },
    get actionSheets() {
      return sheets.map((s) => s.options)
    },

    showToast(o) {
      record('showToast', o)
      hideToast()
      toast = o
      // Only a missing duration takes the default; a duration of 0 is kept and ends the toast as
      // soon as timers run.
      toastTimer = setTimeout(hideToast, o.duration ?? DEFAULT_TOAST_MS)
      return settle(Promise.resolve(), o)
    },

    hideToast() {
      record('hideToast')
      // Inside the method this name means the outer function, not the method itself, so there is
      // no recursion and one log entry.
      hideToast()
    },

    showLoading(o) {
      record('showLoading', o)
      loading = o
      return settle(Promise.resolve(), o)
    },

    hideLoading() {
      record('hideLoading')
      loading = undefined
    },

    showModal(o) {
      record('showModal', o)
      // The promise executor runs at once, so the modal is already queued when this method returns
      // and can be answered before anything is awaited.
      return settle(
        new Promise<ModalResult>((resolve, reject) => modals.push({ options: o, resolve, reject })),
        o,
      )
    },

    showActionSheet(o) {
      record('showActionSheet', o)
      return settle(
        new Promise<{ tapIndex: number }>((resolve, reject) => sheets.push({ options: o, resolve, reject })),
        o,
      )
    },

    setNavigationBarTitle(o) {
      record('setNavigationBarTitle', o)
      return settle(setPageTitle(titleTarget(), o?.title), o)
    },

    answerModal(result) {
      const open = modals.shift()
      if (!open) throw new Error('answerModal: no modal is open')
      // An explicit answer wins, even an empty one. Otherwise an editable modal returns its
      // initial text, so 'draft' comes back as 'draft' and a missing one as ''. A modal that is
      // not editable gets no content key at all.
      const content = result.content ?? (open.options.editable ? (open.options.content ?? '') : undefined)
      open.resolve({
        confirm: result.confirm,
        cancel: !result.confirm,
        ...(content === undefined ? {} : { content }),
      })
    },

    answerActionSheet(answer) {
      const open = sheets[0]
      if (!open) throw new Error('answerActionSheet: no action sheet is open')
      // For two items, 0 and 1 pass while 5 and -1 throw. Writing the range test positively and
      // negating it also refuses NaN.
      if (answer !== 'cancel' && !(answer >= 0 && answer < open.options.itemList.length)) {
        throw new Error(`answerActionSheet: no item ${answer} in ${JSON.stringify(open.options.itemList)}`)
      }
      // Removed only after the check, so a refused index leaves the sheet open for another answer.
      sheets.shift()
      if (answer === 'cancel') open.reject(hostError('showActionSheet:fail cancel'))
      else open.resolve({ tapIndex: answer })
    },
  }
}
