/*
 * Pins how `grantsByMark` sorts a lock's user grants: a numeric mark other than 0, as number or
 * text, is permanent, and anything else is temporary.
 */
import { describe, expect, it } from 'vitest'
import { grantsByMark } from './lock-add-record'

describe('the lock record’s user grants', () => {
  it.each([
    ['mark 1', { userId: 1, isPerpetual: 1 }, 'permanent'],
    ['mark "1"', { userId: 1, isPerpetual: '1' }, 'permanent'],
    ['mark 0', { userId: 1, isPerpetual: 0 }, 'temporary'],
    ['mark "0"', { userId: 1, isPerpetual: '0' }, 'temporary'],
    ['no mark', { userId: 1 }, 'temporary'],
    ['an empty mark', { userId: 1, isPerpetual: '' }, 'temporary'],
    ['a mark that is no number', { userId: 1, isPerpetual: 'yes' }, 'temporary'],
    ['a null mark', { userId: 1, isPerpetual: null }, 'temporary'],
  ])('%s is %s', (_case, grant, kind) => {
    const split = grantsByMark([grant])
    // Looks only at the list the row names.
    expect(split[kind as 'permanent' | 'temporary']).toEqual([grant])
  })

  it('drops entries that are no record and copies the others', () => {
    const kept = { userId: 2, userName: 'b', isPerpetual: 1 }
    const split = grantsByMark([null, 'x', 3, kept])
    expect(split).toEqual({ permanent: [kept], temporary: [] })
    // `toEqual` compares contents only, so identity is checked apart to show that the grant was
    // copied.
    expect(split.permanent[0]).not.toBe(kept)
  })
})
