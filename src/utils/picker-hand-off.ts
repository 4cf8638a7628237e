import { host } from '@/host'

/**
 * How a picker hands its choice back: the opener leaves the current choice in the key-value store,
 * opens the picker, and takes the confirmed list from the app-wide event the picker sends as it
 * goes back. The store entry is only the way in; the picker never writes it.
 */
export const SELECTED_USERS_KEY = 'selected-users'
export const SELECTED_LOCKS_KEY = 'selected-locks'
export const ASSIGN_USER_EVENT = 'assign-user'
export const SELECT_LOCKS_EVENT = 'select-locks'

export type PickerChoiceKey = typeof SELECTED_USERS_KEY | typeof SELECTED_LOCKS_KEY
export type PickerChoiceEvent = typeof ASSIGN_USER_EVENT | typeof SELECT_LOCKS_EVENT

/** Openers: the current choice, stored as the JSON text of the list. */
export function writePickerChoice(key: PickerChoiceKey, list: readonly unknown[]): void {
  host.storage.set(key, JSON.stringify(list))
}

/**
 * Pickers: the stored choice, from the JSON text of a list or a list stored as it is; anything else
 * (missing, empty, not JSON, not a list) is no choice.
 */
export function readPickerChoice<T>(key: PickerChoiceKey): T[] {
  const stored: unknown = host.storage.get(key)
  let value = stored
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? (value as T[]) : []
}

/** Pickers: the confirmed list, sent to the opener. */
export function sendPickerChoice(event: PickerChoiceEvent, list: readonly unknown[]): void {
  host.events.emit(event, [...list])
}
