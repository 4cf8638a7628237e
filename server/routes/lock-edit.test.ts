// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackend } from '../backend'
import { lockIds, unregisteredLockCode, userIds } from '../fixtures'

/**
 * 20 May 2025, 02:00 UTC, as months count from 0. The backend gets this as its clock, so checks
 * against the time give the same result on every run.
 */
const now = Date.UTC(2025, 4, 20, 2, 0, 0)

/**
 * The envelope of a JSON answer. `code` is part of the body and separate from the HTTP status: the
 * tests expect 200 for success and 500 for a refusal.
 */
interface Answer<T = unknown> {
  code: number
  message: string
  result: T
}

/**
 * Each test calls this for a backend of its own and a token of the admin user.
 */
function setup() {
  const backend = createBackend({ now: () => now })
  const token = backend.controls.mintTokens(userIds.admin).token
  // Returns the whole response, for tests that need status or headers. Extra headers are spread
  // last, so passing `token: ''` replaces the admin's token.
  async function raw(method: string, url: string, body?: unknown, headers: Record<string, string> = {}) {
    return backend.handle({
      method,
      url: `/trial${url}`,
      headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
    })
  }
  // The presence of a body decides the method: without one the request is a GET, with one a POST.
  const call = async <T = unknown>(url: string, body?: unknown) =>
    JSON.parse((await raw(body === undefined ? 'GET' : 'POST', url, body)).body as string) as Answer<T>
  return { backend, token, raw, call }
}

type Lock = Record<string, unknown> & { lockCode: string; lockName: string; lmLockInfoId: number }
/**
 * A body that `save` accepts, with ids as text in the way a form sends them. `extra` is spread
 * last, so a test can spoil a single field and leave the rest valid.
 */
const lockBody = (extra: Record<string, unknown> = {}) => ({
  lockName: 'North gate',
  lockCode: unregisteredLockCode,
  deptId: '11',
  longitude: '121.5',
  latitude: '31.2',
  userIds: [userIds.admin],
  imagePaths: ['upload/a.jpg'],
  ...extra,
})

describe('lock registration', () => {
  it('registers a new code, which the lookup by code then resolves, and refuses it a second time', async () => {
    const { call } = setup()
    expect((await call('/app/lockInfo/save', lockBody())).code).toBe(200)
    const access = await call<{ equipStatus: string; lockInfoDO: Lock }>(
      `/app/lockInfo/getLockKeyByCode?code=${unregisteredLockCode}`,
    )
    // An empty status means access is allowed. It takes both effects of the save: the lock is
    // bound, and the admin listed in `userIds` has a permanent grant.
    expect(access.result.equipStatus).toBe('')
    expect(access.result.lockInfoDO).toMatchObject({
      lockName: 'North gate',
      imgList: [{ filePath: 'upload/a.jpg' }],
    })
    const again = await call('/app/lockInfo/save', lockBody())
    expect(again).toMatchObject({ code: 500, message: expect.any(String) })
  })

  it('binds the record of an unbound lock instead of adding one', async () => {
    const { call } = setup()
    // Counted beforehand to show at the end that the save reused the unbound record; a pushed copy
    // would make the list one longer.
    const before = (await call<Lock[]>('/app/lockInfo/list', { lockName: '' })).result.length
    // The spaces around the code check that it is trimmed before the lookup; untrimmed, it would
    // be stored as a new lock.
    expect((await call('/app/lockInfo/save', lockBody({ lockCode: ' MT0124050014 ' }))).code).toBe(200)
    const list = (await call<Lock[]>('/app/lockInfo/list', { lockName: 'MT0124050014' })).result
    expect(list).toEqual([expect.objectContaining({ lmLockInfoId: lockIds.unbound, lockName: 'North gate' })])
    expect((await call<Lock[]>('/app/lockInfo/list', { lockName: '' })).result).toHaveLength(before)
  })

  it.each([
    ['an empty name', { lockName: ' ' }],
    ['an empty code', { lockCode: '' }],
    ['a bound code', { lockCode: 'MT0124050001' }],
  ])('refuses %s with a message', async (_case, extra) => {
    const { call } = setup()
    const answer = await call('/app/lockInfo/save', lockBody(extra))
    expect(answer.code).toBe(500)
    expect(answer.message).not.toBe('')
  })
})

describe('lock update', () => {
  it('keeps the stored secrets when the body has none, and refuses an unknown lock', async () => {
    const { call } = setup()
    const stored = (await call<Lock>(`/app/lockInfo/info?id=${lockIds.operatorPerpetual}`)).result
    // Strips the key and secret from the body, while the answer read afterwards must still show
    // the stored ones.
    const { lockKey: _key, lockSmSecret: _secret, ...withoutSecrets } = stored
    // The body still carries the old `imgList`, but the empty `imagePaths` decides: the server
    // derives the image list from the paths, so it ends up empty.
    const update = await call('/app/lockInfo/update', {
      ...withoutSecrets,
      lockName: 'Renamed',
      imagePaths: [],
    })
    expect(update.code).toBe(200)
    const after = (await call<Lock>(`/app/lockInfo/info?id=${lockIds.operatorPerpetual}`)).result
    expect(after).toMatchObject({
      lockName: 'Renamed',
      lockKey: stored.lockKey,
      lockSmSecret: stored.lockSmSecret,
      imgList: [],
    })
    expect((await call('/app/lockInfo/update', { lmLockInfoId: 999_999 })).code).toBe(500)
  })
})

describe('lists for the lock form', () => {
  it('matches the list text against name or code by substring', async () => {
    const { call } = setup()
    // The text leaves out the leading 'MT', so an exact or prefix match would find nothing.
    const codes = (await call<Lock[]>('/app/lockInfo/list', { lockName: '0124050001' })).result.map(
      (l) => l.lockCode,
    )
    expect(codes).toEqual(['MT0124050001'])
  })

  it('pages the boxes by name text and region, every region for a null region', async () => {
    const { call } = setup()
    const all = await call<{ records: { deptId: number }[]; total: number }>('/app/boxInfo/pageList', {
      pageNo: 1,
      pageSize: 100,
      param: { boxName: '', deptId: null },
    })
    // Takes a region that surely has a box, so the test does not depend on a particular fixture
    // id.
    const dept = all.result.records[0].deptId
    // The region goes out as text although the boxes hold numbers, which covers the conversion as
    // well.
    const one = await call<{ records: { deptId: number }[] }>('/app/boxInfo/pageList', {
      pageNo: 1,
      pageSize: 100,
      param: { boxName: '', deptId: String(dept) },
    })
    expect(one.result.records.length).toBeGreaterThan(0)
    expect(one.result.records.every((box) => box.deptId === dept)).toBe(true)
    // Without this a filter that lets everything through could pass. It needs fixture boxes in
    // more than one region.
    expect(one.result.records.length).toBeLessThan(all.result.total)
  })
})

describe('stored uploads', () => {
  async function upload(
    backend: ReturnType<typeof setup>['backend'],
    token: string,
    name: string,
    type: string,
    bytes: Uint8Array,
  ) {
    const boundary = 'b'
    // The multipart body is built by hand: header lines end in CRLF, and an empty line separates
    // them from the file's bytes.
    const head = new TextEncoder().encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    )
    // The CRLF before the closing boundary belongs to the delimiter, not to the file; without it
    // the parser could not find the end of the part.
    const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`)
    const uploaded = await backend.handle({
      method: 'POST',
      url: '/trial/oss/upload',
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: new Uint8Array([...head, ...bytes, ...tail]),
    })
    // The result is the stored path, which the tests append to `/file/`.
    return (JSON.parse(uploaded.body as string) as Answer<string>).result
  }

  it('serves the bytes and type an upload stored, in its own environment only, and 404 for an unknown path', async () => {
    const { backend, token, raw } = setup()
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3])
    const path = await upload(backend, token, 'a.png', 'image/png', bytes)
    // The blank token shows that a stored file is served without a sign-in.
    const served = await raw('GET', `/file/${path}`, undefined, { token: '' })
    expect(served.status).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect([...(served.body as Uint8Array)]).toEqual([...bytes])
    // The file was stored under `/trial`, so the same path under `/test` must be unknown.
    expect((await backend.handle({ method: 'GET', url: `/test/file/${path}`, headers: {} })).status).toBe(404)
    expect((await raw('GET', '/file/upload/none.png')).status).toBe(404)
  })

  it('serves an upload that is no picture as an attachment of no type, never as a page', async () => {
    const { backend, token, raw } = setup()
    // A script in an HTML file is the case that matters: served as a page, it would run in the
    // site's own origin.
    const path = await upload(
      backend,
      token,
      'a.html',
      'text/html',
      new TextEncoder().encode('<script>1</script>'),
    )
    const served = await raw('GET', `/file/${path}`, undefined, { token: '' })
    // The generic type and `attachment` make a browser download the file, and `nosniff` keeps it
    // from guessing HTML from the content.
    expect(served.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment',
      'x-content-type-options': 'nosniff',
    })
  })
})
