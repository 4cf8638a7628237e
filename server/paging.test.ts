// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { pageParam, paginate, readPageQuery } from './paging'

/**
 * With 23 items and size 10, page 3 starts at index 20 and holds 21 to 23, while page 4 starts at
 * 30, past the end, and is empty though the total stays 23.
 */
const items = Array.from({ length: 23 }, (_, i) => i + 1)

describe('paginate', () => {
  it.each([
    [1, 10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [3, 10, [21, 22, 23]],
    [4, 10, []],
    [1, 50, items],
  ])('page %i of size %i', (pageNo, pageSize, records) => {
    expect(paginate(items, { pageNo, pageSize })).toEqual({ records, total: 23 })
  })
})

describe('readPageQuery', () => {
  it.each([
    ['numbers', { pageNo: 2, pageSize: 20, param: { lmLockInfoId: 3001 } }, { pageNo: 2, pageSize: 20 }],
    ['digit texts', { pageNo: '3', pageSize: '5' }, { pageNo: 3, pageSize: 5 }],
    ['nothing', undefined, { pageNo: 1, pageSize: 10 }],
    ['zero and negative', { pageNo: 0, pageSize: -5 }, { pageNo: 1, pageSize: 10 }],
    ['fractions and words', { pageNo: 1.5, pageSize: 'ten' }, { pageNo: 1, pageSize: 10 }],
  ])('reads %s', (_case, body, expected) => {
    expect(readPageQuery(body)).toMatchObject(expected)
  })

  it('keeps a filter record, a bare search text, and makes a missing filter empty', () => {
    expect(pageParam(readPageQuery({ param: { lockName: '浦东' } }))).toEqual({ lockName: '浦东' })
    // Bare text passes through readPageQuery unchanged, yet pageParam turns it into an empty
    // record, so a route reading filter fields finds none set and need not check the type first.
    expect(readPageQuery({ param: '浦东' }).param).toBe('浦东')
    expect(pageParam(readPageQuery({ param: '浦东' }))).toEqual({})
    expect(readPageQuery({ pageNo: 1 }).param).toEqual({})
  })
})
