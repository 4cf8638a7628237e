/** What the Bluetooth unlock page's commands share: the short toast and readers of plug-in replies. */
import { host } from '@/host'
import type { ToastOptions } from '@/host/types/feedback'
import { appLog } from '../debug-log'
import { parsePluginResult } from './lock-capabilities'

export type Payload = Record<string, unknown>

export function toast(title: string, icon: ToastOptions['icon'] = 'none'): void {
  // Starting inside a promise chain sends a synchronous throw of showToast to the same log as a
  // rejected one, so a failing toast cannot break the caller.
  void Promise.resolve()
    .then(() => host.ui.showToast({ title, icon }))
    .catch((error: unknown) => appLog('toast失败', error))
}

export const readReply = (reply: unknown): Payload => parsePluginResult(reply) as Payload
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
export const messageOf = (reply: Payload): string => text(reply.message ?? reply.msg)
/**
 * Number('') and Number(null) are both 0, so without these checks an empty code would pass as code
 * 0; the text '0' does match 0.
 */
export const isCode = (value: unknown, code: number): boolean =>
  value !== undefined && value !== null && value !== '' && Number(value) === code
