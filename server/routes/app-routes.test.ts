// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackend } from '../backend'
import type { Backend } from '../backend'
import { boxIds, keyCodes, lockIds, userIds } from '../fixtures'

/**
 * Months count from 0, so this is 20 May 2025, 02:00 UTC. Fixing the clock keeps permission
 * windows open or ended whatever day the tests run, and fixes the date folder expected of an
 * upload.
 */
const now = Date.UTC(2025, 4, 20, 2, 0, 0)

/**
 * The envelope of an answer. A refusal arrives in the same shape with code 500, so the tests look
 * at `code` and not at the HTTP status.
 */
interface Answer<T = unknown> {
  code: number
  message: string
  result: T
}

/**
 * Builds a back end for one test. Changes made through `call` last for the rest of that test,
 * which the approve-then-look-up cases rely on, and do not reach the next one.
 */
function setup() {
  const backend = createBackend({ now: () => now })
  const tokens = new Map<number, string>()
  const tokenOf = (userId: number) => {
    // One token is minted per user and reused, so several calls by one user run in the same
    // sign-in.
    if (!tokens.has(userId)) tokens.set(userId, backend.controls.mintTokens(userId).token)
    return tokens.get(userId)!
  }
  async function call<T = unknown>(
    userId: number,
    method: string,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer<T>> {
    // The "/trial" prefix picks the environment, so tests pass paths without it. Extra headers are
    // spread after the token and could replace it.
    const request = {
      method,
      url: `/trial${url}`,
      headers: { token: tokenOf(userId), ...headers } as Record<string, string>,
      body: undefined as Uint8Array | undefined,
    }
    // Without a body neither bytes nor a content type are sent; an empty object still goes out as
    // JSON, as getManageDeptList below does.
    if (body !== undefined) {
      request.body = new TextEncoder().encode(JSON.stringify(body))
      request.headers['content-type'] = 'application/json'
    }
    const response = await backend.handle(request)
    return JSON.parse(response.body as string) as Answer<T>
  }
  return { backend, call }
}

/**
 * Builds a form with a single file. The field name is a parameter so that a test can send the file
 * under a name the route does not look for.
 */
function multipart(field: string, filename: string, type: string, bytes: Uint8Array) {
  const boundary = 'test-boundary'
  const head = new TextEncoder().encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`)
  // The file's bytes are copied in as they are between the encoded head and tail; passing them
  // through text would change those that are not valid UTF-8.
  const body = new Uint8Array(head.length + bytes.length + tail.length)
  body.set(head)
  body.set(bytes, head.length)
  body.set(tail, head.length + bytes.length)
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Separate from `call`, which sends its body as JSON. The token must come from the same back end
 * that receives the form.
 */
async function upload(backend: Backend, token: string, form: ReturnType<typeof multipart>) {
  const response = await backend.handle({
    method: 'POST',
    url: '/trial/oss/upload',
    headers: { token, 'content-type': form.contentType },
    body: form.body,
  })
  return JSON.parse(response.body as string) as Answer<string>
}

describe('user and menu', () => {
  it.each([
    ['operator', userIds.operator, false],
    ['administrator', userIds.admin, true],
  ])('gives the %s the menu and codes of the role', async (_case, userId, admin) => {
    const { call } = setup()
    const menu = await call<{ appMenuList: { title: string }[]; appPermissions: string[] }>(
      userId,
      'GET',
      '/appMenu/menu/nav',
    )
    // The two roles differ in adding a lock, both as a permission code and as a menu entry, and
    // share the unlock code, so a menu that ignored the role would fail one of the rows.
    expect(menu.result.appPermissions.includes('home:addLock')).toBe(admin)
    expect(menu.result.appPermissions.includes('home:unlock')).toBe(true)
    expect(menu.result.appMenuList.some((entry) => entry.title === '设备添加')).toBe(admin)
  })

  it('answers the signed-in user with roles and nothing of the account', async () => {
    const { call } = setup()
    const user = await call<Record<string, unknown>>(userIds.operator, 'GET', '/sysApi/user/queryUserInfo')
    expect(user.result).toMatchObject({ userId: userIds.operator, roles: [{ roleName: '操作员' }] })
    expect(Object.keys(user.result)).not.toEqual(expect.arrayContaining(['email']))
    // Searching the serialized answer also finds fields and values nested inside the roles, which
    // a look at the top-level keys would miss.
    expect(JSON.stringify(user.result)).not.toMatch(/password|permissions|Demo@/)
  })
})

describe('lock lookups', () => {
  it.each([
    ['a lock in the window', userIds.operator, 'getLockKeyByMac?mac=E00401502C8F1A07', ''],
    ['the same tag in the other byte order', userIds.operator, 'getLockKeyByMac?mac=071A8F2C500104E0', ''],
    ['a lock without permission', userIds.operator, 'getLockKeyByCode?code=WB0124050003', '无操作权限'],
    ['a lock whose window has passed', userIds.operator, 'getLockKeyByCode?code=QD72M24050004', '无操作权限'],
    ['a lock bound to no box', userIds.superAdmin, 'getLockKeyByCode?code=MT0124050014', '设备未绑定'],
    ['a lock the server does not know', userIds.operator, 'getLockKeyByCode?code=MT0124059999', '设备不存在'],
  ])(
    'answers %s with "%s", with the lock\u2019s secrets only when it may be operated',
    async (_case, userId, path, equipStatus) => {
      const { call } = setup()
      const answer = await call<{
        equipStatus: string
        lockInfoDO: { lmLockInfoId?: number; lockKey?: string; lockSmSecret?: string }
        managerInfo: string
      }>(userId, 'GET', `/app/lockInfo/${path}`)
      // A lookup that finds an obstacle still answers a result and explains itself in equipStatus;
      // empty text means the lock may be operated.
      expect(answer.result.equipStatus).toBe(equipStatus)
      // Only the unknown lock comes back without an id. The other obstacles still identify the
      // lock, so the caller can show which one it is.
      expect(answer.result.lockInfoDO.lmLockInfoId === undefined).toBe(equipStatus === '设备不存在')
      const { lockKey, lockSmSecret } = answer.result.lockInfoDO
      // Boolean treats a missing secret and an empty one alike here; the next test looks at
      // whether the fields exist.
      expect([Boolean(lockKey), Boolean(lockSmSecret)]).toEqual(equipStatus ? [false, false] : [true, true])
    },
  )

  // The detail goes by holding a permission, even one whose window has ended, whereas the map card
  // further down leaves the secrets out for that same expired lock. A change to one route must not
  // be assumed to hold for the other.
  it.each([
    ['the detail of a lock with a permission', `info?id=${lockIds.operatorWindow}`, true],
    ['the detail of a lock whose window has passed', `info?id=${lockIds.operatorExpired}`, true],
    ['the detail of a lock without permission', `info?id=${lockIds.operatorNone}`, false],
    ['the lookup of a lock without permission', 'getLockKeyByCode?code=WB0124050003', false],
  ])('hands over the lock secrets with %s: %s', async (_case, path, secrets) => {
    const { call } = setup()
    const answer = await call<Record<string, unknown> & { lockInfoDO?: Record<string, unknown> }>(
      userIds.operator,
      'GET',
      `/app/lockInfo/${path}`,
    )
    // The lookup nests the lock under lockInfoDO, while the detail answers the lock itself.
    const lock = answer.result.lockInfoDO ?? answer.result
    expect(lock.lockCode).toEqual(expect.any(String))
    // `in` asks whether the fields are there at all, so a secret sent as empty text would still
    // count as handed over.
    expect('lockKey' in lock && 'lockSmSecret' in lock).toBe(secrets)
  })

  it('gives the operator the lock with the operator’s window and the managers', async () => {
    const { call } = setup()
    const answer = await call<{
      lockInfoDO: { isPerpetual: number; useDateEnd: string }
      managerInfo: string
    }>(userIds.operator, 'GET', '/app/lockInfo/getLockKeyByCode?code=MT0124050001')
    expect(answer.result.lockInfoDO.isPerpetual).toBe(0)
    // The window's end is compared with `now` as a number, so it has to be in milliseconds since
    // 1970.
    expect(Number(answer.result.lockInfoDO.useDateEnd)).toBeGreaterThan(now)
    expect(answer.result.managerInfo).toBe('刘海涛(13800001101)')
  })

  // MT0124059999 belongs to no lock, as the lookup test shows, and still gets NFC, so the answer
  // cannot depend on a stored lock. A code of no known form gets empty text instead of a refusal.
  it.each([
    ['MT02F24050008', '蓝牙'],
    ['MT0124050001', 'NFC'],
    ['MT0124059999', 'NFC'],
    ['NOSUCHLOCK00', ''],
  ])('gives the equipSpecification of %s as %j', async (code, spec) => {
    const { call } = setup()
    expect(
      (await call(userIds.admin, 'GET', `/app/lockInfo/getEquipSpecification?lockCode=${code}`)).result,
    ).toBe(spec)
  })

  it('lists the user’s locks by name or code, marking permissions from a window', async () => {
    const { call } = setup()
    // A page of 100 is meant to hold the operator's whole list, so that a lock missing from it is
    // missing for lack of permission and not because it fell on a later page.
    const all = await call<{ records: { lmLockInfoId: number; isApply: number }[]; total: number }>(
      userIds.operator,
      'POST',
      '/app/lockInfo/device-list',
      {
        pageNo: 1,
        pageSize: 100,
        param: { lockName: '', alarm: false },
      },
    )
    const ids = all.result.records.map((lock) => lock.lmLockInfoId)
    expect(ids).toContain(lockIds.operatorWindow)
    expect(ids).not.toContain(lockIds.operatorNone)
    // isApply is 1 for a permission limited to a window and 0 for a perpetual one.
    expect(all.result.records.find((lock) => lock.lmLockInfoId === lockIds.operatorWindow)?.isApply).toBe(1)
    expect(all.result.records.find((lock) => lock.lmLockInfoId === lockIds.operatorPerpetual)?.isApply).toBe(
      0,
    )

    // The text goes in the lockName field yet is the start of a lock code, in lower case, so the
    // search must cover codes and ignore case. The box id narrows the list further.
    const byCode = await call<{ records: { lmLockInfoId: number }[] }>(
      userIds.operator,
      'POST',
      '/app/lockInfo/device-list',
      {
        pageNo: 1,
        pageSize: 100,
        param: { lockName: 'rg0124', lmBoxInfoId: boxIds.pudong },
      },
    )
    expect(byCode.result.records.map((lock) => lock.lmLockInfoId)).toEqual([lockIds.operatorPerpetual])
  })
})

describe('operation records', () => {
  it.each(['zh', 'en'])(
    'refuses a record of a lock it does not know with the fixed text (language %s)',
    async (language) => {
      const { call } = setup()
      const answer = await call(
        userIds.operator,
        'POST',
        '/app/record/lockResult',
        { lmLockInfoId: 9999, recordType: 1 },
        { language },
      )
      // The same Chinese text is expected for both languages, so this message must not go through
      // the translating helper.
      expect(answer).toMatchObject({ code: 500, message: '上传日志失败,当前光交锁不存在' })
    },
  )

  it('keeps an uploaded record and lists a lock’s records newest first', async () => {
    const { call } = setup()
    // The record carries an id of the client's choosing and no userId; the checks below show that
    // the server supplies both itself.
    const uploaded = {
      id: 1,
      lmLockInfoId: lockIds.operatorWindow,
      recordType: 2,
      result: 1,
      recordContent: '已关锁',
      createTime: '2025-05-20 10:00:00',
      unlockingMode: 'NFC',
    }
    expect((await call(userIds.operator, 'POST', '/app/record/lockResult', uploaded)).code).toBe(200)
    const list = await call<{ records: { recordContent: string; id: number }[] }>(
      userIds.operator,
      'POST',
      '/app/record/logPage',
      {
        pageNo: 1,
        pageSize: 10,
        param: { lmLockInfoId: lockIds.operatorWindow },
      },
    )
    expect(list.result.records[0]).toMatchObject({ recordContent: '已关锁', userId: userIds.operator })
    // Two clients could each send id 1, so the server's own id must replace it.
    expect(list.result.records[0].id).not.toBe(1)
    // Lock id 0 has to match nothing. A truthiness test on the filter would take 0 for "no filter"
    // and list the records of other locks.
    const none = await call<{ total: number }>(userIds.operator, 'POST', '/app/record/logPage', {
      pageNo: 1,
      pageSize: 10,
      param: { lmLockInfoId: 0 },
    })
    expect(none.result.total).toBe(0)
  })
})

describe('permission applications', () => {
  // The base query for applications still waiting for a decision. The empty texts do not narrow
  // the list, and each test adds isOwn to choose whose view it asks for.
  const pending = {
    pageNo: 1,
    pageSize: 20,
    param: { auditStatus: 1, lockCode: '', lockName: '', boxName: '' },
  }

  it('lists the user’s own applications, or those the user may approve', async () => {
    const { call } = setup()
    const own = await call<{ records: { lmLockApplyId: number }[] }>(
      userIds.operator,
      'POST',
      '/app/lockApply/pageList',
      { ...pending, param: { ...pending.param, isOwn: true } },
    )
    // Application 8001 is seen from both sides: by the operator who made it, and below by the
    // administrator who may decide on it.
    expect(own.result.records.map((a) => a.lmLockApplyId)).toEqual([8001])
    const approvals = await call<{ records: { lmLockApplyId: number; boxName: string }[] }>(
      userIds.admin,
      'POST',
      '/app/lockApply/pageList',
      { ...pending, param: { ...pending.param, isOwn: false } },
    )
    expect(approvals.result.records).toMatchObject([{ lmLockApplyId: 8001, boxName: '浦东站1号配电箱' }])
    // A user who may approve nothing gets an empty list here, not other people's applications.
    const none = await call<{ total: number }>(userIds.operator, 'POST', '/app/lockApply/pageList', {
      ...pending,
      param: { ...pending.param, isOwn: false },
    })
    expect(none.result.total).toBe(0)
    // The same word is sent in three fields and must match when any one of them contains it. The
    // lock's code, WB0124050003, does not, so demanding a match in every field would find nothing.
    const searched = await call<{ total: number }>(userIds.admin, 'POST', '/app/lockApply/pageList', {
      ...pending,
      param: { auditStatus: 1, isOwn: false, lockCode: '配电箱', lockName: '配电箱', boxName: '配电箱' },
    })
    expect(searched.result.total).toBe(1)
  })

  it('grants the lock on approval, once, and only to an approver', async () => {
    const { call } = setup()
    // auditFlag 3 approves; the next test uses 2 to reject.
    const audit = { lmLockApplyId: 8001, lmLockInfoId: lockIds.operatorNone, auditFlag: 3 }
    // The order matters: the operator's refused attempt must leave the application pending, or the
    // administrator's approval on the next line would fail.
    expect((await call(userIds.operator, 'POST', '/app/lockApply/audit', audit)).code).toBe(500)
    expect((await call(userIds.admin, 'POST', '/app/lockApply/audit', audit)).code).toBe(200)
    const lookup = await call<{ equipStatus: string }>(
      userIds.operator,
      'GET',
      '/app/lockInfo/getLockKeyByCode?code=WB0124050003',
    )
    // The lookup table above expects "无操作权限" for this user and lock, so the empty status shows
    // that the approval itself created the permission.
    expect(lookup.result.equipStatus).toBe('')
    // Repeating the approval is refused because the application is no longer pending, which keeps
    // one application from granting twice.
    expect((await call(userIds.admin, 'POST', '/app/lockApply/audit', audit)).code).toBe(500)
  })

  it('rejects only with a reason', async () => {
    const { call } = setup()
    const audit = { lmLockApplyId: 8001, lmLockInfoId: lockIds.operatorNone, auditFlag: 2 }
    // A remark of blanks counts as no reason, and the refusal must leave the application open for
    // the second attempt.
    expect(
      (await call(userIds.admin, 'POST', '/app/lockApply/audit', { ...audit, auditRemark: '  ' })).code,
    ).toBe(500)
    expect(
      (await call(userIds.admin, 'POST', '/app/lockApply/audit', { ...audit, auditRemark: '请补充说明' }))
        .code,
    ).toBe(200)
    const rejected = await call<{ records: { auditRemark: string }[] }>(
      userIds.operator,
      'POST',
      '/app/lockApply/pageList',
      {
        pageNo: 1,
        pageSize: 20,
        param: { auditStatus: 2, isOwn: true, lockCode: '', lockName: '', boxName: '' },
      },
    )
    // The remark just given comes before that of an application rejected in the starting data, so
    // the order is checked as well as the text.
    expect(rejected.result.records.map((a) => a.auditRemark)).toEqual(['请补充说明', '请联系区域管理员'])
  })
})

describe('regions, boxes, keys and uploads', () => {
  it('names the administrators of a region and of the regions above it', async () => {
    const { call } = setup()
    const admins = await call<{ userId: number; mobile: string }[]>(
      userIds.operator,
      'GET',
      '/app/sys/getDeptManageUserList?deptId=111',
    )
    // sort() without a comparison orders numbers as text, so this expectation holds while the
    // administrator's id also sorts before the super administrator's as text.
    expect(admins.result.map((a) => a.userId).sort()).toEqual([userIds.admin, userIds.superAdmin])
    const managed = await call<{ deptId: number; childDepts: unknown[] }[]>(
      userIds.admin,
      'POST',
      '/app/sys/getManageDeptList',
      {},
    )
    // Region 111, asked about above, is a child of 110, which is why an administrator of 110 is
    // named for it. The children appear inside their parent and not again at the top, since
    // toMatchObject also compares array lengths.
    expect(managed.result).toMatchObject([{ deptId: 110, childDepts: [{ deptId: 111 }, { deptId: 112 }] }])
  })

  it('saves a box with a new id and refuses to update one it does not know', async () => {
    const { call } = setup()
    const saved = await call<{ lmBoxInfoId: number; deptName: string }>(
      userIds.admin,
      'POST',
      '/app/boxInfo/save',
      {
        boxName: '浦东站2号配电箱',
        deptId: 111,
        longitudeLatitude: '121.544000,31.221000',
      },
    )
    // The request has neither a box id nor a region name; the server assigns the first and finds
    // the second from deptId 111.
    expect(saved.result).toMatchObject({ lmBoxInfoId: expect.any(Number), deptName: '浦东站' })
    // An update with an unknown id must not quietly create a box.
    expect(
      (await call(userIds.admin, 'POST', '/business/box/update', { lmBoxInfoId: 1, boxName: 'x' })).code,
    ).toBe(500)
  })

  it('answers a key by its code, and no key for an unknown code', async () => {
    const { call } = setup()
    const key = await call<{ status: number; keySecret: string }>(
      userIds.operator,
      'GET',
      `/business/key-manage/infoByCode?keyCode=${keyCodes.lost}`,
    )
    // A lost key is still found, secret included, so a caller has to look at the status before
    // using it.
    expect(key.result).toMatchObject({ status: 20, keySecret: expect.any(String) })
    expect(
      (await call(userIds.operator, 'GET', '/business/key-manage/infoByCode?keyCode=VX74R0')).result,
    ).toBeNull()
  })

  it('registers a new key with a secret of its own, then refuses the same code', async () => {
    const { call } = setup()
    // The blanks around the name are there to be trimmed; the saved key reads "Spare".
    const body = { keyCode: 'VX74R24059999', keyName: ' Spare ', deptId: 111, deptName: '浦东站' }
    const saved = await call<{ keyCode: string; keySecret: string; keyName: string }>(
      userIds.operator,
      'POST',
      '/business/key-manage/save',
      body,
    )
    expect(saved.result).toMatchObject({ keyCode: 'VX74R24059999', keyName: 'Spare', deptId: 111 })
    // 32 hexadecimal digits make a 16-byte secret. The lookup below must return the same one,
    // which shows it was stored with the key and is not made anew for each answer.
    expect(saved.result.keySecret).toMatch(/^[0-9A-F]{32}$/)
    const found = await call(userIds.operator, 'GET', '/business/key-manage/infoByCode?keyCode=VX74R24059999')
    expect(found.result).toMatchObject({ keySecret: saved.result.keySecret })
    // A different user repeats the save, so a code is unique across users; the next call tries a
    // code from the starting data.
    expect((await call(userIds.admin, 'POST', '/business/key-manage/save', body)).code).toBe(500)
    const taken = await call(userIds.operator, 'POST', '/business/key-manage/save', {
      ...body,
      keyCode: keyCodes.pudong,
    })
    expect(taken.code).toBe(500)
  })

  it('stores an upload under a name of its own and refuses a form without the file', async () => {
    const { backend } = setup()
    const token = backend.controls.mintTokens(userIds.operator).token
    const stored = await upload(
      backend,
      token,
      multipart('file', '../../etc/passwd.jpg', 'image/jpeg', new Uint8Array([1, 2, 3])),
    )
    expect(stored.result).toMatch(/^upload\/20250520\/\d+\.jpg$/)
    const refused = await upload(
      backend,
      token,
      multipart('image', 'a.jpg', 'image/jpeg', new Uint8Array([1])),
    )
    expect(refused.code).toBe(500)
  })
})

describe('the device map', () => {
  interface MapPoint {
    lmLockInfoId: number
    longitude: string
    latitude: string
  }
  // The page size equals the number of locks generated in the last test, so that test needs
  // exactly two pages.
  const allPoints = { pageNo: 1, pageSize: 5000, param: { lockName: '' } }

  it('lists an unplaced lock with empty coordinates beside the placed ones', async () => {
    const { call } = setup()
    const list = await call<{ records: MapPoint[] }>(userIds.superAdmin, 'POST', '/app/map/device-list', allPoints)
    // Missing coordinates are sent as empty text, not left out, so a client must check for that
    // before placing a marker; Number('') would give 0.
    expect(list.result.records.find((lock) => lock.lmLockInfoId === lockIds.unbound)).toMatchObject({
      longitude: '',
      latitude: '',
    })
    expect(list.result.records.find((lock) => lock.lmLockInfoId === lockIds.doorSensor)?.longitude).toBe('121.544470')
  })

  // The card itself is given for any of these locks, with code 200; permission decides only
  // whether the secret fields are present.
  it.each([
    ['a lock the user may operate', lockIds.operatorPerpetual, true],
    ['a lock the user holds no permission on', lockIds.operatorNone, false],
    ['a lock whose window has ended', lockIds.operatorExpired, false],
  ])('gives the card of %s, its secrets only when the user may operate it', async (_case, id, secrets) => {
    const { call } = setup()
    const card = await call<Record<string, unknown>>(userIds.operator, 'GET', `/app/map/getLockInfo?lmLockInfoId=${id}`)
    expect(card.code).toBe(200)
    expect(card.result).toMatchObject({ lmLockInfoId: id, lockName: expect.any(String), lastUser: expect.any(String) })
    expect('lockKey' in card.result && 'lockSmSecret' in card.result).toBe(secrets)
  })

  it('refuses an unknown lock with a message', async () => {
    const { call } = setup()
    const card = await call(userIds.operator, 'GET', '/app/map/getLockInfo?lmLockInfoId=999999', undefined, {
      'accept-language': 'en',
    })
    // The message is checked only for not being blank, so its language is left open here.
    expect(card).toMatchObject({ code: 500, message: expect.stringMatching(/\S/), result: null })
  })

  it('adds generated placed locks of a user through the test control', async () => {
    // Built directly because `setup` does not turn on testControls, which this test needs for the
    // "/__test__" path.
    const backend = createBackend({ now: () => now, testControls: true })
    // The control call carries no token and no environment prefix, unlike the app's routes.
    const control = await backend.handle({
      method: 'POST',
      url: '/__test__/map-locks',
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify({ count: 5000, userId: userIds.operator })),
    })
    expect(JSON.parse(control.body as string).result).toBe(5000)
    const token = backend.controls.mintTokens(userIds.operator).token
    const page = async (pageNo: number) => {
      const response = await backend.handle({
        method: 'POST',
        url: '/trial/app/map/device-list',
        headers: { token, 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify({ ...allPoints, pageNo })),
      })
      return JSON.parse(response.body as string).result as { records: MapPoint[]; total: number }
    }
    const [first, second] = [await page(1), await page(2)]
    expect(first.records).toHaveLength(5000)
    // The second page holds whatever the operator's other locks add to the 5000, so the total is
    // checked without writing down their number. This works while that remainder fits on one page.
    expect(first.total).toBe(second.records.length + 5000)
    // An unplaced lock's empty coordinates would become 0 and fail both comparisons, so this also
    // shows that the first page holds placed locks alone.
    expect(first.records.every((lock) => Number(lock.longitude) > 119 && Number(lock.latitude) > 30)).toBe(true)
  })
})
