// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackend } from '../backend'
import { boxIds, lockIds, userIds } from '../fixtures'

/**
 * Months count from zero in Date.UTC, so 4 is May and the backend's clock stands still at 20 May
 * 2025, 02:00 UTC.
 */
const now = Date.UTC(2025, 4, 20, 2, 0, 0)

/**
 * Builds a backend and hands back only its call function, so a test works on the backend it
 * created itself, and the calls within that test see each other's changes, such as a deletion
 * followed by a lookup.
 */
function setup() {
  const backend = createBackend({ now: () => now })
  return async function call<T = unknown>(userId: number, method: string, url: string, body?: unknown) {
    // Paths are given without their first segment, which is added here. A token is minted for the
    // given user on each call, so one test can switch users freely.
    const response = await backend.handle({
      method,
      url: `/trial${url}`,
      headers: { token: backend.controls.mintTokens(userId).token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
    })
    // T is only a cast: the parsed JSON is not checked against it, so a wrong type argument shows
    // up as a failed expectation, not as a parse error.
    return JSON.parse(response.body as string) as { code: number; message: string; result: T }
  }
}

type Page = { records: { boxName: string }[]; total: number }
const names = (answer: { result: Page }) => answer.result.records.map((box) => box.boxName)

describe('the box routes', () => {
  // A box is listed when its region is both managed by the user and within the chosen region; with
  // no deptId the second set equals the first. Region 121 therefore leaves the branch
  // administrator an empty list, not an error. toEqual also fixes the order, which is by falling
  // box id.
  it.each([
    ['the branch administrator sees his branch', userIds.admin, {}, ['徐汇站光交箱', '浦东站1号配电箱']],
    ['a region below the chosen one counts', userIds.superAdmin, { deptId: 120 }, ['西湖站通信机柜']],
    ['a region outside the managed ones gives none', userIds.admin, { deptId: 121 }, []],
    ['a name narrows the list', userIds.superAdmin, { boxName: '站光' }, ['徐汇站光交箱']],
  ])('%s', async (_case, userId, param, expected) => {
    const call = setup()
    expect(
      names(await call<Page>(userId, 'POST', '/business/box/pageList', { pageNo: 1, pageSize: 20, param })),
    ).toEqual(expected)
  })

  // The id travels in the query as text and the route compares both sides as strings. Id 1 matches
  // no box, so the route refuses and the code is not 200.
  it('answers a box with its administrators, or refuses an unknown id', async () => {
    const call = setup()
    const box = await call<{ managerList: unknown[] }>(
      userIds.admin,
      'GET',
      `/business/box/info?id=${boxIds.pudong}`,
    )
    expect(box.result.managerList.length).toBeGreaterThan(0)
    expect((await call(userIds.admin, 'GET', '/business/box/info?id=1')).code).not.toBe(200)
  })

  // The check answers 1 while locks are bound and 2 when only a confirmation is needed. It changes
  // nothing itself, so the test must call delete separately.
  it('names the bound locks, refuses to delete while they are bound, and deletes a free box', async () => {
    const call = setup()
    const bound = await call<{ result: number; message: string }>(
      userIds.superAdmin,
      'POST',
      '/business/box/deleteCheck',
      [boxIds.pudong],
    )
    expect(bound.result.result).toBe(1)
    expect(bound.result.message).toContain('浦东站1号箱门锁')
    // The delete looks for bound locks again, so it is refused even if a caller ignores the answer
    // of the check.
    expect((await call(userIds.superAdmin, 'POST', '/business/box/delete', [boxIds.pudong])).code).not.toBe(
      200,
    )
    const free = await call<{ result: number }>(userIds.superAdmin, 'POST', '/business/box/deleteCheck', [
      boxIds.nanshan,
    ])
    expect(free.result.result).toBe(2)
    expect((await call(userIds.superAdmin, 'POST', '/business/box/delete', [boxIds.nanshan])).code).toBe(200)
    // A refused lookup shows that the delete really took the box out of the data, beyond answering
    // 200.
    expect((await call(userIds.superAdmin, 'GET', `/business/box/info?id=${boxIds.nanshan}`)).code).not.toBe(
      200,
    )
  })
})

describe('the record list rows', () => {
  it('carry the photos, the remark, the box and the distance in whole metres', async () => {
    const call = setup()
    const page = await call<{ records: Record<string, unknown>[] }>(
      userIds.operator,
      'POST',
      '/app/record/logPage',
      {
        pageNo: 1,
        pageSize: 20,
        param: { lmLockInfoId: lockIds.operatorWindow },
      },
    )
    const withPhotos = page.result.records.find((row) => row.lmLockRecordId === 7001)!
    // toMatchObject passes over further fields of the row, but the pictureList array must match in
    // length and order.
    expect(withPhotos).toMatchObject({
      createdTime: '2024-05-20 09:12:33',
      message: '开锁成功',
      remark: '门锁外壳完好',
      pictureList: [
        { lmLockPictureUrl: 'job-photos/7001-1.png' },
        { lmLockPictureUrl: 'job-photos/7001-2.png' },
      ],
      boxLongitude: '121.544379',
      boxLatitude: '31.221517',
      boxInfoName: '浦东站1号配电箱',
      distance: 6,
    })
    // Rows whose latitude is '0' or empty have no usable position, so their distance is an empty
    // string and not a number. The expected array also requires exactly two such rows on this
    // page.
    expect(
      page.result.records
        .filter((row) => row.latitude === '0' || row.latitude === '')
        .map((row) => row.distance),
    ).toEqual(['', ''])
  })

  // The names differ between the two calls: recordContent comes back as message and createTime as
  // createdTime.
  it('lists a record the app posted with its content as the message', async () => {
    const call = setup()
    await call(userIds.operator, 'POST', '/app/record/lockResult', {
      lmLockInfoId: lockIds.operatorWindow,
      recordType: 1,
      result: 1,
      recordContent: '开锁成功',
      createTime: '2026-12-26 10:00:00',
    })
    const page = await call<{ records: Record<string, unknown>[] }>(
      userIds.operator,
      'POST',
      '/app/record/logPage',
      {
        pageNo: 1,
        pageSize: 50,
        param: { lmLockInfoId: lockIds.operatorWindow },
      },
    )
    // The posted time serves as the key to find the row, so it must differ from the times of the
    // other records of this lock. If no row has it, find gives undefined and toMatchObject fails.
    expect(page.result.records.find((row) => row.createdTime === '2026-12-26 10:00:00')).toMatchObject({
      message: '开锁成功',
    })
  })
})
