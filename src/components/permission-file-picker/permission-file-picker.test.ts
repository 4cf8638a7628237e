import { describe, expect, it } from 'vitest'
import { pickCount } from './pick-count'

describe('permission-file-picker', () => {
  it.each([
    [6, 4, 2],
    [6, 6, 1],
    [20, [], 9],
    [9, { url: 'a' }, 8],
    ['x', [], 1],
  ])('limit %o with %o shown asks for %i', (limit, shown, count) => {
    const list =
      typeof shown === 'number' ? Array.from({ length: shown }, (_, i) => ({ url: `${i}` })) : shown
    expect(pickCount(limit, list)).toBe(count)
  })
})
