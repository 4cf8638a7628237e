/*
 * Holds the localStorage store and the memory store to the same behaviour, then checks the key
 * prefix that only the first one has. Tests share the global `localStorage`, so each clears it
 * before building a store.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStorageKeyValue, createMemoryKeyValue } from './key-value'

describe.each([
  ['localStorage', () => createLocalStorageKeyValue(localStorage, 'app:')],
  ['memory', () => createMemoryKeyValue()],
])('%s key-value store', (_kind, create) => {
  it('reads a missing key as "" and gives back copies of JSON values', () => {
    localStorage.clear()
    const store = create()
    expect(store.get('token')).toBe('')
    const userInfo = { userId: 7, roles: [{ roleName: '管理员' }] }
    store.set('userInfo', userInfo)
    store.set('remember', false)
    store.set('systemStartTimestamp', 0)
    // The store keeps JSON text, so this later change to the caller's object must not show in the
    // read below.
    userInfo.roles.push({ roleName: 'changed later' })
    expect(store.get('userInfo')).toEqual({ userId: 7, roles: [{ roleName: '管理员' }] })
    expect(store.get('remember')).toBe(false)
    expect(store.get('systemStartTimestamp')).toBe(0)

    // `undefined` has no JSON text, so setting it removes the key, leaving only `userInfo`.
    store.set('remember', undefined)
    store.remove('systemStartTimestamp')
    expect(store.keys()).toEqual(['userInfo'])
    store.clear()
    expect(store.get('userInfo')).toBe('')
  })
})

describe('localStorage key-value store', () => {
  it("keeps to its own prefix and reads another writer's plain text as text", () => {
    localStorage.clear()
    localStorage.setItem('sim:panel', '{"open":true}')
    // Written past the store and not valid JSON, so reading falls back to the raw text.
    localStorage.setItem('app:legacy', 'not json')
    const store = createLocalStorageKeyValue(localStorage, 'app:')
    store.set('token', 'abc')
    expect(store.get('legacy')).toBe('not json')
    expect(store.keys().sort()).toEqual(['legacy', 'token'])
    store.clear()
    expect(localStorage.getItem('sim:panel')).toBe('{"open":true}')
    expect(createLocalStorageKeyValue(localStorage, 'app:').keys()).toEqual([])
  })
})
