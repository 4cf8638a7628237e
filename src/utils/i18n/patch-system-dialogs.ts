import { host } from '@/host'
import type { FeedbackFacility, ToastOptions } from '@/host'
import { translateText } from './index'

type PatchableFeedback = FeedbackFacility & { __i18nPatched?: boolean }
type Options = Record<string, unknown>

/** Above this many width units a toast's icon would crowd its text off the toast. */
const TOAST_ICON_MAX_WIDTH = 14

/** Width of a text on a toast: one unit per Latin-1 code unit, two for every other code unit. */
export function toastTextWidth(text: unknown): number {
  if (typeof text !== 'string') return 0
  let width = 0
  for (let i = 0; i < text.length; i += 1) width += text.charCodeAt(i) > 0xff ? 2 : 1
  return width
}

function isOptions(value: unknown): value is Options {
  return typeof value === 'object' && value !== null
}

function translateFields(options: Options, fields: readonly string[]): Options {
  const next: Options = { ...options }
  for (const field of fields) if (field in next) next[field] = translateText(next[field])
  return next
}

function wrap<K extends keyof FeedbackFacility>(
  ui: PatchableFeedback,
  name: K,
  rewrite: (options: Options) => Options,
): void {
  const original = ui[name] as unknown
  if (typeof original !== 'function') return
  const wrapped = (options: unknown, ...rest: unknown[]) =>
    original.call(ui, isOptions(options) ? rewrite(options) : options, ...rest)
  ui[name] = wrapped as PatchableFeedback[K]
}

function rewriteToast(options: Options): Options {
  const next = translateFields(options, ['title'])
  if (toastTextWidth(next.title) > TOAST_ICON_MAX_WIDTH) {
    next.icon = 'none' satisfies ToastOptions['icon']
    delete next.image
  }
  return next
}

/**
 * Lets every caller hand message keys to the platform's feedback calls: the texts are translated
 * at the moment they are shown. Runs once per run; later calls find the marker and do nothing.
 */
export function patchSystemDialogs(): void {
  const ui = host.ui as PatchableFeedback
  if (ui.__i18nPatched) return
  wrap(ui, 'showToast', rewriteToast)
  wrap(ui, 'showLoading', (options) => translateFields(options, ['title']))
  wrap(ui, 'showModal', (options) =>
    translateFields(options, ['title', 'content', 'confirmText', 'cancelText']),
  )
  wrap(ui, 'showActionSheet', (options) =>
    Array.isArray(options.itemList)
      ? { ...options, itemList: options.itemList.map((item) => translateText(item)) }
      : options,
  )
  wrap(ui, 'setNavigationBarTitle', (options) => translateFields(options, ['title']))
  ui.__i18nPatched = true
}
