// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackend } from '../backend'
import { lockIds, userIds } from '../fixtures'

/**
 * Each call builds a fresh backend, so photos saved in one test cannot show up in another. The
 * returned function sends as the operator, puts "/trial" before the path and leaves a missing body
 * undefined instead of encoding it.
 */
function setup() {
  const backend = createBackend({ now: () => Date.UTC(2025, 4, 20, 2, 0, 0) })
  const token = backend.controls.mintTokens(userIds.operator).token
  return async function call<T = unknown>(method: string, url: string, body?: unknown) {
    const response = await backend.handle({
      method,
      url: `/trial${url}`,
      headers: { token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
    })
    return JSON.parse(response.body as string) as { code: number; result: T }
  }
}

type Photos = { lmLockRecordId: number; remark: string; pictureList: { lmLockPictureUrl: string }[] }
const urls = (answer: { result: Photos }) => answer.result.pictureList.map((p) => p.lmLockPictureUrl)

describe('the job photo routes', () => {
  it('save in the order sent on the lock’s latest record when no record is named, and remove all but the remark', async () => {
    const call = setup()
    // The empty record id makes the handler take the lock's latest record, by creation time and
    // then by higher id. The names go out in reverse alphabetical order, so sorting on the way
    // would fail the check below.
    const saved = await call('POST', '/app/picture/saveOrUpdate', {
      lmLockPictureUrl: ['b.png', 'a.png'],
      lmLockRecordId: '',
      lmLockInfoId: lockIds.operatorWindow,
      remark: 'checked',
    })
    expect(saved.code).toBe(200)
    const latest = await call<Photos>('GET', `/app/picture/getList?lmLockInfoId=${lockIds.operatorWindow}`)
    expect([urls(latest), latest.result.remark]).toEqual([['b.png', 'a.png'], 'checked'])
    const id = latest.result.lmLockRecordId
    // The handler goes by the record id alone and does not read the remark from the query;
    // "checked" survives because only the photo list is emptied.
    expect((await call('GET', `/app/picture/delete?lmLockRecordId=${id}&remark=checked`)).code).toBe(200)
    const after = await call<Photos>('GET', `/app/picture/getListByRecord?lmLockRecordId=${id}`)
    expect([urls(after), after.result.remark]).toEqual([[], 'checked'])
  })

  it('refuses a save without any record to attach to', async () => {
    const call = setup()
    // With no record id the save falls back on the records of lock 1, so the refusal depends on
    // the fixtures holding none for it.
    const answer = await call('POST', '/app/picture/saveOrUpdate', {
      lmLockPictureUrl: ['a.png'],
      lmLockRecordId: '',
      lmLockInfoId: 1,
    })
    expect(answer.code).not.toBe(200)
  })
})
