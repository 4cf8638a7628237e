import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boxIds, keyCodes, lockIds, userIds } from '../../../seed'
import { outcomeOf, startBackendLinkRun, type BackendLinkRun } from '../../host/testing/backend-link-test-run'

/**
 * Replaced by each start call, so read it only after start has resolved.
 */
let run: BackendLinkRun

async function start(userId: number = userIds.operator) {
  run = await startBackendLinkRun()
  run.signIn(userId)
  return import('.')
}

type Api = Awaited<ReturnType<typeof start>>

/**
 * Settles a call under fake timers: the outcome is captured before the clock moves, then 300 ms
 * pass. An error is thrown again, so callers can still use rejects.
 */
async function answered<T>(call: Promise<T>): Promise<T> {
  const outcome = outcomeOf(call)
  await vi.advanceTimersByTimeAsync(300)
  const { value, error } = await outcome
  if (error !== undefined) throw error
  return value as T
}

const page = <P>(param: P) => ({ pageNo: 1, pageSize: 20, param })

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the calls', () => {
  // Columns after the call: method, path, query, body and time-out in ms. Query values are
  // compared as received, as text, so 111 becomes '111' and true becomes 'true'. A GET has no
  // body. Calls that set no time-out of their own, such as updateBox, expect 600,000.
  it.each<[string, (api: Api) => Promise<unknown>, string, string, Record<string, string>, unknown, number]>([
    [
      'logout',
      (api) => api.logout({ freshToken: 'f', clearToken: true }),
      'GET',
      '/app/sys/logout',
      { freshToken: 'f', clearToken: 'true' },
      undefined,
      600_000,
    ],
    [
      'getDeptManageUserList',
      (api) => api.getDeptManageUserList(111),
      'GET',
      '/app/sys/getDeptManageUserList',
      { deptId: '111' },
      undefined,
      600_000,
    ],
    [
      'getManageDeptList',
      (api) => api.getManageDeptList(),
      'POST',
      '/app/sys/getManageDeptList',
      {},
      {},
      600_000,
    ],
    [
      'getAllDeptList',
      (api) => api.getAllDeptList(),
      'GET',
      '/app/sys/getAllDeptList',
      { deptName: '', deptId: '' },
      undefined,
      600_000,
    ],
    [
      'getOperationRecordPage',
      (api) => api.getOperationRecordPage(page({ lmLockInfoId: lockIds.operatorWindow })),
      'POST',
      '/app/record/logPage',
      {},
      page({ lmLockInfoId: lockIds.operatorWindow }),
      600_000,
    ],
    [
      'getPictureList',
      (api) => api.getPictureList(lockIds.operatorWindow),
      'GET',
      '/app/picture/getList',
      { lmLockInfoId: String(lockIds.operatorWindow) },
      undefined,
      600_000,
    ],
    [
      'getMapDeviceList',
      (api) => api.getMapDeviceList(page({ lockName: '' })),
      'POST',
      '/app/map/device-list',
      {},
      page({ lockName: '' }),
      600_000,
    ],
    [
      'getEquipSpecification',
      (api) => api.getEquipSpecification('MT02F24050008'),
      'GET',
      '/app/lockInfo/getEquipSpecification',
      { lockCode: 'MT02F24050008' },
      undefined,
      600_000,
    ],
    [
      'getLockDeviceList',
      (api) => api.getLockDeviceList(page({ lockName: '浦东' })),
      'POST',
      '/app/lockInfo/device-list',
      {},
      page({ lockName: '浦东' }),
      10_000,
    ],
    [
      'getKeyInfoByCode',
      (api) => api.getKeyInfoByCode(keyCodes.pudong),
      'GET',
      '/business/key-manage/infoByCode',
      { keyCode: keyCodes.pudong },
      undefined,
      5_000,
    ],
    [
      'getLockApplyPage',
      (api) =>
        api.getLockApplyPage(page({ auditStatus: 1, isOwn: true, lockCode: '', lockName: '', boxName: '' })),
      'POST',
      '/app/lockApply/pageList',
      {},
      page({ auditStatus: 1, isOwn: true, lockCode: '', lockName: '', boxName: '' }),
      600_000,
    ],
    [
      'getDictByType',
      (api) => api.getDictByType('equipModel'),
      'GET',
      '/sys/dict/getByType',
      { type: 'equipModel' },
      undefined,
      600_000,
    ],
    [
      'updateBox',
      (api) =>
        api.updateBox({
          lmBoxInfoId: boxIds.pudong,
          boxName: '浦东站配电箱',
          deptId: 111,
          deptName: '浦东站',
          longitudeLatitude: '121.5,31.2',
        }),
      'POST',
      '/business/box/update',
      {},
      {
        lmBoxInfoId: boxIds.pudong,
        boxName: '浦东站配电箱',
        deptId: 111,
        deptName: '浦东站',
        longitudeLatitude: '121.5,31.2',
      },
      600_000,
    ],
  ])(
    '%s sends its method, path, arguments and time-out, and the stand-in answers it',
    async (_name, call, method, path, query, body, timeout) => {
      const api = await start(userIds.admin)
      // The spy needs the host that start has just created. It still passes the request on, and it
      // is read for the time-out, which run.calls is not asked for.
      const request = vi.spyOn(run.host.http, 'request')
      const answer = (await answered(call(api))) as { data: { code: number } }
      expect(answer.data.code).toBe(200)
      const [received] = run.calls(path)
      expect(received.method).toBe(method)
      expect(received.query).toEqual(query)
      expect(received.body).toEqual(body)
      expect(request.mock.calls[0][0].timeout).toBe(timeout)
    },
  )

  it('uploads a record with a 5,000 ms time-out and answers the unknown-lock refusal silently', async () => {
    const api = await start()
    const request = vi.spyOn(run.host.http, 'request')
    const record = { lmLockInfoId: 9999, lockCode: 'X', recordType: 1, result: 1, userId: 1001, lastBy: 1001 }
    // The refusal must still reach the caller as a rejection with its message; silent means only
    // that no toast was shown.
    await expect(answered(api.uploadLockResult(record as never))).rejects.toMatchObject({
      data: { message: '上传日志失败,当前光交锁不存在' },
    })
    expect(request.mock.calls[0][0].timeout).toBe(5_000)
    expect(run.controls.feedback.calls.some((c) => c.kind === 'showToast')).toBe(false)
  })

  it('uploads a file in the form field "file" and answers its stored path', async () => {
    const api = await start()
    const path = run.host.files.writeTemp(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { type: 'image/jpeg' })
    const answer = await answered(api.uploadFile(path))
    expect(answer.data.result).toMatch(/^upload\/\d{8}\/\d+\.jpg$/)
  })
})

describe('lock lookups', () => {
  it.each<[string, (api: Api, options?: { loading: boolean }) => Promise<unknown>]>([
    ['by MAC', (api, options) => api.getLockKeyByMac('E00401502C8F1A07', options)],
    ['by code', (api, options) => api.getLockKeyByCode('MT0124050001', options)],
    ['of the detail', (api, options) => api.getLockDetail(lockIds.operatorWindow, options)],
  ])(
    '%s show "common.loading" until the answer unless the caller passes loading false',
    async (_case, lookUp) => {
      const api = await start()
      const request = vi.spyOn(run.host.http, 'request')
      // Not awaited yet, so the next line sees the indicator while the call is pending.
      const shown = outcomeOf(lookUp(api))
      expect(run.controls.feedback.loading).toEqual({ title: 'common.loading', mask: true })
      await vi.advanceTimersByTimeAsync(300)
      expect((await shown).value).toMatchObject({ data: { code: 200 } })
      expect(run.controls.feedback.loading).toBeUndefined()
      expect(request.mock.calls[0][0].timeout).toBe(5_000)

      // The count stays at 1, the indicator of the first call, because the second call must add
      // none.
      void outcomeOf(lookUp(api, { loading: false }))
      expect(run.controls.feedback.calls.filter((c) => c.kind === 'showLoading')).toHaveLength(1)
      // Lets the second call finish before the real timers come back.
      await vi.advanceTimersByTimeAsync(300)
    },
  )

  it('keeps a scanned text inside its own parameter', async () => {
    const api = await start()
    // The text holds its own "&code=". Encoded, it stays one value; unencoded, it would add a
    // second code parameter naming another lock.
    const answer = await answered(api.getLockKeyByCode('LOCK24050011&code=MT0124050001', { loading: false }))
    expect(run.calls('/app/lockInfo/getLockKeyByCode')[0].query).toEqual({
      code: 'LOCK24050011&code=MT0124050001',
    })
    expect(answer.data.result.equipStatus).toBe('设备不存在')
  })

  // The last column tells whether secrets survive. It follows equipStatus alone, not the code: any
  // non-empty status removes them, for a success and a failure alike.
  it.each([
    ['a refusal answered with code 200', 200, '无操作权限', false],
    ['a refusal carried by a code-500 failure', 500, '设备未绑定', false],
    ['an answer that lets the user operate the lock', 200, '', true],
  ])('hands %s to the caller with secrets: %s', async (_case, code, equipStatus, kept) => {
    const api = await start()
    const real = run.backend.handle
    run.backend.handle = async (request) => {
      // The shared start of both lookup paths is matched, so one override serves both and other
      // requests still reach the real handler.
      if (!request.url.includes('/app/lockInfo/getLockKeyBy')) return real(request)
      // Secrets sit at two depths: lockKey on the result and in the nested lock, lockSmSecret only
      // in the nested lock.
      const lock = { lmLockInfoId: 1, lockCode: 'C1', lockKey: 'K', lockSmSecret: 'S' }
      const result = { equipStatus, lockKey: 'K', lockInfoDO: lock, managerInfo: '' }
      const body = JSON.stringify({ code, message: 'refused', result, timestamp: 1 })
      // The HTTP status stays 200 even for code 500; the failure is carried by the body alone.
      return { status: 200, headers: { 'content-type': 'application/json' }, body }
    }
    for (const lookUp of [api.getLockKeyByMac, api.getLockKeyByCode]) {
      const outcome = outcomeOf(lookUp('E00401502C8F1A07', { loading: false }))
      await vi.advanceTimersByTimeAsync(300)
      const { value, error } = await outcome
      // A rejected lookup carries the same data.result shape as a resolved one, so one check
      // covers both.
      const answer = (value ?? error) as {
        data: { result: Record<string, unknown> & { lockInfoDO: object } }
      }
      expect(Boolean(error)).toBe(code !== 200)
      const { result } = answer.data
      // Searching the serialised result finds the key's value at any depth; with its quotes, "K"
      // cannot match the field name lockKey.
      expect(JSON.stringify(result).includes('"K"')).toBe(kept)
      expect('lockSmSecret' in result.lockInfoDO).toBe(kept)
    }
  })

  it('asks for the lock detail with the time of each call', async () => {
    const api = await start()
    await answered(api.getLockDetail(lockIds.operatorWindow, { loading: false }))
    vi.advanceTimersByTime(1_000)
    await answered(api.getLockDetail(lockIds.operatorWindow, { loading: false }))
    const [first, second] = run.calls('/app/lockInfo/info').map((request) => Number(request.query.timestamp))
    // The first call moves the clock 300 ms and the test adds 1,000, so the second timestamp is
    // 1,300 later. A timestamp fixed at load time would give 0.
    expect(second - first).toBe(1_300)
  })
})
