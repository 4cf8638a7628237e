/*
 * Turns feedback calls into entries of one reactive state that a view draws, and turns the view's
 * answers back into promise results. Toast and loading are single slots where a later call
 * replaces the earlier one, while modals and action sheets queue in call order. A queued request
 * stays pending until the view calls its answer, pick or cancel, which takes it off the queue and
 * settles its promise. Titles bypass this state and go straight to the current title target.
 */
import { reactive } from 'vue'
import { host, isHostInstalled } from '../index'
import { hostError, settle } from '../pages/callbacks'
import { isPageStack } from '../pages/stack'
import type { ActionSheetOptions, FeedbackFacility, ModalOptions, ModalResult, ToastOptions } from '../types'

/** A phone toast stays this long unless the caller gives its own duration. */
export const DEFAULT_TOAST_MS = 1500

/** Where the navigation-bar title goes: the current page's platform bar. */
export interface TitleTarget {
  setTitle(title: string): boolean
}

export interface FeedbackOptions {
  /** By default the installed host's page stack, looked up at each call. */
  pages?: () => TitleTarget | undefined
}

export interface ToastView {
  id: number
  message: string
  type: 'text' | 'success' | 'fail' | 'loading'
  icon?: string
  position: 'top' | 'middle' | 'bottom'
  forbidClick: boolean
}

export interface LoadingView {
  message: string
  forbidClick: boolean
}

export interface ModalRequest {
  id: number
  options: ModalOptions
  /** The text of the editable input. */
  input: string
  answer(confirm: boolean): void
}

export interface ActionSheetRequest {
  id: number
  options: ActionSheetOptions
  pick(index: number): void
  cancel(): void
}

/** What the feedback views draw; only the front request of each queue is on screen. */
export interface VantFeedbackState {
  toast: ToastView | undefined
  loading: LoadingView | undefined
  modals: ModalRequest[]
  actionSheets: ActionSheetRequest[]
}

/**
 * Keyed weakly by the facility object, so an entry does not keep its facility alive; a facility
 * made elsewhere has no entry and reads as undefined.
 */
const states = new WeakMap<object, VantFeedbackState>()

/** The state that `feedback-host.vue` draws, when `feedback` came from `createVantFeedback`. */
export function vantFeedbackState(feedback: FeedbackFacility): VantFeedbackState | undefined {
  return states.get(feedback)
}

export function installedTitleTarget(): TitleTarget | undefined {
  return isHostInstalled() && isPageStack(host.pages) ? host.pages : undefined
}

/**
 * A missing target and a setTitle that returns false reject alike; a null or undefined title is
 * passed on as an empty text.
 */
export function setPageTitle(target: TitleTarget | undefined, title: unknown): Promise<void> {
  if (target?.setTitle(typeof title === 'string' ? title : String(title ?? ''))) return Promise.resolve()
  return Promise.reject(hostError('setNavigationBarTitle:fail no page is open'))
}

/**
 * A missing icon counts as success, so a plain text toast needs 'none' given explicitly.
 */
function toastType(icon: ToastOptions['icon']): ToastView['type'] {
  if (icon === 'none') return 'text'
  if (icon === 'error' || icon === 'fail') return 'fail'
  if (icon === 'loading') return 'loading'
  return 'success'
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value)

export function createVantFeedback(options: FeedbackOptions = {}): FeedbackFacility {
  const titleTarget = options.pages ?? installedTitleTarget
  const state = reactive<VantFeedbackState>({
    toast: undefined,
    loading: undefined,
    modals: [],
    actionSheets: [],
  })
  let nextId = 1
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  function hideToast(): void {
    clearTimeout(toastTimer)
    state.toast = undefined
  }

  // Matches by id because entries read through the reactive state are proxies, not the objects
  // that were pushed. The boolean tells the caller whether it was the first to take the request
  // away.
  function remove<T extends { id: number }>(list: T[], id: number): boolean {
    const index = list.findIndex((entry) => entry.id === id)
    if (index < 0) return false
    list.splice(index, 1)
    return true
  }

  const feedback: FeedbackFacility = {
    showToast: (o) =>
      settle(
        new Promise<void>((resolve) => {
          // Clears the previous toast's timer too; left running, it would take down the new toast
          // early.
          hideToast()
          const id = nextId++
          state.toast = {
            id,
            message: text(o.title),
            type: o.image ? 'text' : toastType(o.icon),
            icon: o.image || undefined,
            position: o.position === 'top' || o.position === 'bottom' ? o.position : 'middle',
            forbidClick: o.mask === true,
          }
          toastTimer = setTimeout(hideToast, o.duration ?? DEFAULT_TOAST_MS)
          // Resolves as soon as the toast is set, not when it disappears.
          resolve()
        }),
        o,
      ),

    hideToast,

    showLoading: (o) =>
      settle(
        new Promise<void>((resolve) => {
          // One indicator for the whole app: a second call only changes what it says.
          state.loading = { message: text(o?.title), forbidClick: o?.mask === true }
          resolve()
        }),
        o,
      ),

    hideLoading() {
      state.loading = undefined
    },

    showModal: (o) =>
      settle(
        new Promise<ModalResult>((resolve) => {
          const id = nextId++
          const editable = o.editable === true
          // A shallow copy, so fields the caller reassigns later do not alter a modal still
          // waiting.
          state.modals.push({
            id,
            options: { ...o },
            input: editable ? text(o.content) : '',
            answer(confirm) {
              // The entry is fetched before removal because the typed text is read from it
              // afterwards. A repeated answer finds no entry and does nothing.
              const request = state.modals.find((entry) => entry.id === id)
              if (!request || !remove(state.modals, id)) return
              resolve({ confirm, cancel: !confirm, ...(editable ? { content: request.input } : {}) })
            },
          })
        }),
        o,
      ),

    showActionSheet: (o) =>
      settle(
        new Promise<{ tapIndex: number }>((resolve, reject) => {
          const id = nextId++
          const itemList = Array.isArray(o.itemList) ? o.itemList : []
          state.actionSheets.push({
            id,
            options: { ...o, itemList },
            pick(index) {
              // The range is checked before removal, so a bad index leaves the sheet open and its
              // promise pending: with two items, index 2 is ignored. An empty list can only end by
              // cancel.
              if (index >= 0 && index < itemList.length && remove(state.actionSheets, id))
                resolve({ tapIndex: index })
            },
            cancel() {
              if (remove(state.actionSheets, id)) reject(hostError('showActionSheet:fail cancel'))
            },
          })
        }),
        o,
      ),

    setNavigationBarTitle: (o) => settle(setPageTitle(titleTarget(), o?.title), o),
  }
  states.set(feedback, state)
  return feedback
}
