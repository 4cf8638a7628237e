/*
 * Sorts the errors a picker rejects with into user cancels and iOS permission refusals, reading
 * codes and message texts because their shape varies.
 */
import { permissionService } from '@/utils/permission-service'
import { isIos } from '@/utils/platform'
import type { ImageSource } from './image-source'

type PickerError =
  { errCode?: unknown; code?: unknown; errMsg?: unknown; message?: unknown } | null | undefined

/**
 * Takes errMsg, then message, then the error itself, so a plain string works as well; null gives
 * ''. Lower case lets the callers compare with lower-case words.
 */
function messageOf(error: unknown): string {
  const e = (typeof error === 'object' ? error : undefined) as PickerError
  const text = e?.errMsg ?? e?.message ?? error
  return String(text ?? '').toLowerCase()
}

const fieldOf = (error: unknown, key: 'errCode' | 'code'): unknown =>
  error && typeof error === 'object' ? (error as Record<string, unknown>)[key] : undefined

/** The user cancelled the picker: silent, whatever the platform's shape of saying it. */
export function isPickerCancelError(error: unknown): boolean {
  // Number() accepts the code as a number or as text.
  if (Number(fieldOf(error, 'errCode')) === 2101001) return true
  const code = fieldOf(error, 'code')
  // String() does the same for -2 and '-2'.
  if (code !== undefined && code !== null && ['11', '-2'].includes(String(code))) return true
  const message = messageOf(error)
  return ['cancel', 'abort', '取消'].some((word) => message.includes(word))
}

/** An iOS permission refusal from the picker; the camera's gets the settings prompt. */
export function handleIosPickerPermissionError(error: unknown, source: ImageSource): boolean {
  if (!isIos()) return false
  const code = fieldOf(error, 'code')
  // The album is judged by its code alone, and no prompt is shown.
  if (source === 'album') return Number(code) === 8
  if (Number(code) === 2 || messageOf(error).includes('no filming permission')) {
    permissionService.showIOSPermissionDeniedPrompt('camera')
    return true
  }
  return false
}
