/*
 * Checks both permission questions against a user store whose codes each case sets by hand. A
 * fresh host and store are made before each case, so no codes carry over. The tables cover single
 * codes, lists and empty lists; the last case fixes when the codes are read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTestHost } from '@/host/testing'
import { useUserStore } from '@/store/user'
import { usePermissions } from './permissions'

beforeEach(() => {
  createTestHost()
  setActivePinia(createPinia())
})

describe('usePermissions', () => {
  it.each([
    [['home:setting'], 'home:setting', true],
    [['home:setting'], 'home:unlock', false],
    [['home:setting'], ['home:unlock', 'home:setting'], true],
    [['home:setting'], [], false],
  ])('with %j held, hasPermissions(%j) is %s', (held, asked, expected) => {
    useUserStore().permissions = held
    expect(usePermissions().hasPermissions(asked)).toBe(expected)
  })

  it.each([
    [['home:setting'], ['home:unlock', 'home:setting'], false],
    [['home:unlock', 'home:setting'], ['home:unlock', 'home:setting'], true],
    [[], [], true],
  ])('with %j held, allPermissions(%j) is %s', (held, asked, expected) => {
    useUserStore().permissions = held
    expect(usePermissions().allPermissions(asked)).toBe(expected)
  })

  it('answers from the codes held when the screen set it up', () => {
    const store = useUserStore()
    store.permissions = ['home:unlock']
    const { hasPermissions } = usePermissions()
    // The store gets a new array here, but the set behind hasPermissions was built from the old
    // one, so home:unlock still passes and home:setting does not.
    store.permissions = ['home:setting']
    expect(hasPermissions('home:unlock')).toBe(true)
    expect(hasPermissions('home:setting')).toBe(false)
  })
})
