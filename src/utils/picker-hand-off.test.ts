/*
 * Takes a choice both ways between opener and picker: into the store as JSON text, and back
 * through an event. The module under test keeps no state of its own, so a new host before each
 * test is enough and no module is reloaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Host } from '@/host'
import { createTestHost } from '@/host/testing'
import {
  ASSIGN_USER_EVENT,
  SELECTED_LOCKS_KEY,
  SELECTED_USERS_KEY,
  readPickerChoice,
  sendPickerChoice,
  writePickerChoice,
} from './picker-hand-off'

let host: Host
beforeEach(() => {
  host = createTestHost().host
})

describe('readPickerChoice', () => {
  it.each<[string, unknown, unknown[]]>([
    ['JSON text of a list', '[{"userId":7},{"userId":"8"}]', [{ userId: 7 }, { userId: '8' }]],
    ['a stored list', [{ lockCode: 'A1' }], [{ lockCode: 'A1' }]],
    ['missing', undefined, []],
    ['an empty text', '', []],
    ['JSON text of a record', '{}', []],
    ['bad JSON', '[{"userId":', []],
    ['a number', 3, []],
  ])('%s', (_, stored, expected) => {
    // The "missing" row leaves the key unset, so the read meets an absent entry.
    if (stored !== undefined) host.storage.set(SELECTED_USERS_KEY, stored)
    expect(readPickerChoice(SELECTED_USERS_KEY)).toEqual(expected)
  })
})

describe('the round trip', () => {
  it('an opener writes JSON text that the picker reads back, and the picker sends a copy', () => {
    const locks = [{ lmLockInfoId: 1, lockCode: '' }]
    writePickerChoice(SELECTED_LOCKS_KEY, locks)
    expect(host.storage.get(SELECTED_LOCKS_KEY)).toBe(JSON.stringify(locks))
    expect(readPickerChoice(SELECTED_LOCKS_KEY)).toEqual(locks)

    const heard = vi.fn()
    host.events.once(ASSIGN_USER_EVENT, heard)
    const users = [{ userId: '5' }]
    sendPickerChoice(ASSIGN_USER_EVENT, users)
    expect(heard).toHaveBeenCalledWith(users)
    // toHaveBeenCalledWith compares by content, so the copy needs an identity check of its own.
    expect(heard.mock.calls[0]?.[0]).not.toBe(users)
  })
})
