import type { StyleValue } from 'vue'

/**
 * The app's own confirmation dialog, drawn inside the page by an `app-modal-host`. Requests from
 * anywhere form one queue for the whole app; the host of the page on top serves it, one dialog at
 * a time.
 */

export interface AppModalResult {
  confirm: boolean
  cancel: boolean
  /** The remark as typed (untrimmed); absent when the request ended without the user answering. */
  remark?: string
}

export interface AppModalOptions {
  /** Message key or text. */
  title?: string
  /** Message key or text, translated with `contentValues`. */
  content?: string
  contentValues?: Record<string, unknown>
  /** Body only: no title, and the body in its larger look. */
  justContent?: boolean
  showCancel?: boolean
  /** A tap on the dimmed area cancels. */
  maskClick?: boolean
  isInputRemark?: boolean
  /** With the remark input: an empty remark may be confirmed. */
  isInputNotRequired?: boolean
  inputPlaceholder?: string
  /** Runs on Confirm with the remark; an answer of exactly false keeps the dialog open. */
  beforeConfirm?: (remark: string) => unknown
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** With the remark input: show the body above it too. */
  tipContent?: boolean
  contentStyle?: StyleValue
  /** Laid over `confirmColor`. */
  confirmTextStyle?: StyleValue
  /** Initial text of the remark input. */
  remark?: string
  /** Longest remark in characters; -1 for no limit. */
  maxlength?: number
  confirm?: (remark: string) => void
  cancel?: () => void
  success?: (result: AppModalResult) => void
  /** The host could not open the dialog. */
  fail?: (error: unknown) => void
  complete?: (result: AppModalResult) => void
}

type AppModalCallbacks = 'beforeConfirm' | 'confirm' | 'cancel' | 'success' | 'fail' | 'complete'

/** The options a host starts every dialog from. */
export type ResolvedAppModalOptions = Required<Omit<AppModalOptions, AppModalCallbacks>> &
  Pick<AppModalOptions, AppModalCallbacks>

export const appModalDefaults: Readonly<Required<Omit<AppModalOptions, AppModalCallbacks>>> = Object.freeze({
  title: 'common.notice',
  content: '',
  contentValues: {},
  justContent: false,
  showCancel: true,
  maskClick: false,
  isInputRemark: false,
  isInputNotRequired: false,
  inputPlaceholder: 'phrase.pleaseEnterContent',
  confirmText: 'common.confirm',
  cancelText: 'common.cancel',
  confirmColor: '#1fabb5',
  cancelColor: '#333333',
  tipContent: false,
  contentStyle: {},
  confirmTextStyle: {},
  remark: '',
  maxlength: -1,
})

/** Fresh defaults with the given fields laid over them; a field given as undefined keeps its default. */
export function resolveAppModalOptions(options: AppModalOptions = {}): ResolvedAppModalOptions {
  const resolved: Record<string, unknown> = {
    ...appModalDefaults,
    contentValues: {},
    contentStyle: {},
    confirmTextStyle: {},
  }
  for (const [key, value] of Object.entries(options)) if (value !== undefined) resolved[key] = value
  return resolved as ResolvedAppModalOptions
}

export interface AppModalRequest {
  /** Counts from 1 in each run. */
  id: number
  /** The host on top when the request was made; none when no host was registered. */
  ownerId?: string
  options: AppModalOptions
  resolve(result: AppModalResult): void
  reject(error: unknown): void
}

/** What each `app-modal-host` registers. */
export interface AppModalHost {
  id: string
  /** Shows the dialog of a request; `answer` takes the user's answer. Throws when it cannot. */
  open(requestId: number, options: AppModalOptions, answer: (result: AppModalResult) => void): void
  /** Hides the dialog of that request without an answer. */
  close(requestId: number): void
  /** Whether the host consumed a back press for that request. */
  handleBackPress(requestId: number): boolean
}

const cancelled: Readonly<AppModalResult> = Object.freeze({ confirm: false, cancel: true })

const hosts: AppModalHost[] = []
const waiting: AppModalRequest[] = []
let openRequest: AppModalRequest | undefined
let requestCounter = 0
let warnedWaiting = false
const issuedHostIds = new Set<string>()

/** A host id unique in this run: "app-modal-host-", the creation time, a dash and a random number. */
export function createAppModalHostId(createdAt: number): string {
  let random = Math.floor(Math.random() * 1_000_000)
  let id = `app-modal-host-${createdAt}-${random}`
  while (issuedHostIds.has(id)) id = `app-modal-host-${createdAt}-${++random}`
  issuedHostIds.add(id)
  return id
}

function topHost(): AppModalHost | undefined {
  return hosts[hosts.length - 1]
}

function isRegistered(id: string | undefined): boolean {
  return id !== undefined && hosts.some((h) => h.id === id)
}

function guarded(run: () => void): void {
  try {
    run()
  } catch (error) {
    console.error('AppModal callback failed', error)
  }
}

/** After the code that awaits the finished request has taken its result. */
function pumpLater(): void {
  setTimeout(pumpAppModalQueue, 0)
}

function finish(request: AppModalRequest, result: AppModalResult): void {
  if (openRequest === request) openRequest = undefined
  const { options } = request
  guarded(() => {
    if (result.confirm) options.confirm?.(result.remark ?? '')
    else options.cancel?.()
  })
  guarded(() => options.success?.(result))
  guarded(() => options.complete?.(result))
  request.resolve(result)
  pumpLater()
}

function failOpen(request: AppModalRequest, error: unknown): void {
  if (openRequest === request) openRequest = undefined
  guarded(() => request.options.fail?.(error))
  guarded(() => request.options.complete?.({ ...cancelled }))
  request.reject(error)
  pumpLater()
}

/** Opens the next waiting request when none is open. */
export function pumpAppModalQueue(): void {
  if (openRequest || waiting.length === 0) return
  const top = topHost()
  if (!top) {
    if (!warnedWaiting) console.warn('AppModal is waiting for an active page host')
    warnedWaiting = true
    return
  }
  warnedWaiting = false
  const request = waiting.shift()!
  if (request.ownerId !== undefined && request.ownerId !== top.id) {
    finish(request, { ...cancelled })
    return
  }
  request.ownerId = top.id
  openRequest = request
  try {
    top.open(request.id, request.options, (result) => {
      if (openRequest === request) finish(request, result)
    })
  } catch (error) {
    failOpen(request, error)
  }
}

/** Queues a dialog; the promise rejects only when the host fails to open it. */
export function showAppModal(options: AppModalOptions = {}): Promise<AppModalResult> {
  return new Promise<AppModalResult>((resolve, reject) => {
    requestCounter += 1
    waiting.push({ id: requestCounter, ownerId: topHost()?.id, options, resolve, reject })
    pumpAppModalQueue()
  })
}

/** The page's back key goes to the open dialog first; true when it was consumed. */
export function handleAppModalBackPress(): boolean {
  const request = openRequest
  if (!request || !isRegistered(request.ownerId)) return false
  const owner = hosts.find((h) => h.id === request.ownerId)!
  return owner.handleBackPress(request.id)
}

/** A host's page shows (or its component mounts): it goes on top. */
export function registerAppModalHost(modalHost: AppModalHost): void {
  const index = hosts.findIndex((h) => h.id === modalHost.id)
  if (index >= 0) hosts.splice(index, 1)
  hosts.push(modalHost)
  pumpAppModalQueue()
}

/** A host's page hides (or its component unmounts): what it owns ends as cancelled. */
export function unregisterAppModalHost(modalHost: AppModalHost): void {
  const index = hosts.findIndex((h) => h.id === modalHost.id)
  if (index >= 0) hosts.splice(index, 1)
  const open = openRequest
  if (open && open.ownerId === modalHost.id) {
    guarded(() => modalHost.close(open.id))
    finish(open, { ...cancelled })
  }
  for (let i = waiting.length - 1; i >= 0; i -= 1) {
    const request = waiting[i]
    if (request.ownerId !== modalHost.id) continue
    waiting.splice(i, 1)
    finish(request, { ...cancelled })
  }
  pumpAppModalQueue()
}
