// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { encryptText, md5Hex } from '../../src/utils/cipher'
import { createBackend } from '../backend'
import { userIds } from '../fixtures'

/**
 * The month counts from zero, so this is 20 May 2025, 02:00 UTC. The clock stands still, so no
 * time passes between signing in and using a token.
 */
const now = Date.UTC(2025, 4, 20, 2, 0, 0)

interface Answer {
  code: number
  message: string
  result: Record<string, unknown> | null
}

/**
 * Every test gets its own backend, which matters here because the tests change passwords, end
 * sessions and delete an account. The helpers share that one backend, so a token from login can be
 * tried at once with whoAmI or renew.
 */
function setup() {
  const backend = createBackend({ now: () => now })
  async function call(method: string, url: string, options: { token?: string; body?: unknown } = {}) {
    // The expected messages below are the English ones, so every request asks for that language.
    const headers: Record<string, string> = { language: 'en' }
    if (options.token) headers.token = options.token
    let requestBody: Uint8Array | undefined
    if (options.body !== undefined) {
      requestBody = new TextEncoder().encode(JSON.stringify(options.body))
      headers['content-type'] = 'application/json'
    }
    const response = await backend.handle({ method, url: `/trial${url}`, headers, body: requestBody })
    return JSON.parse(response.body as string) as Answer
  }
  // The password travels as the encrypted MD5 digest of what was typed. The routes that change the
  // password or reset the account are sent the encrypted text without a digest, so the two forms
  // must not be mixed up.
  const login = (username: string, password: string) =>
    call('POST', '/app/sys/login', { body: { source: 2, username, password: encryptText(md5Hex(password)) } })
  const renew = (freshToken: string) => call('GET', `/app/sys/freshToken?freshToken=${freshToken}`)
  // Serves as the probe for an access token: 200 while its sign-in lasts, 401 once it has ended.
  const whoAmI = (token: string) => call('GET', '/sysApi/user/queryUserInfo', { token })
  return { backend, call, login, renew, whoAmI }
}

describe('the account routes', () => {
  // The leading space shows that the user name is not trimmed, and "demo@1001" that the password
  // is case-sensitive. An unknown name gets the same message as a wrong password, so the answer
  // does not tell which was wrong. The empty message of the first row is not compared.
  it.each([
    ['operator01', 'Demo@1001', 200, ''],
    [' operator01', 'Demo@1001', 500, 'Incorrect username or password'],
    ['operator01', 'demo@1001', 500, 'Incorrect username or password'],
    ['nobody', 'Demo@1001', 500, 'Incorrect username or password'],
  ])('signs in %j with %j: code %i', async (username, password, code, message) => {
    const answer = await setup().login(username, password)
    expect(answer.code).toBe(code)
    if (code === 200)
      expect(Object.keys(answer.result!).sort()).toEqual([
        'expireTime',
        'freshToken',
        'freshTokenExpireTime',
        'token',
      ])
    else expect(answer.message).toBe(message)
  })

  it('refuses a password sent as it was typed instead of its digest', async () => {
    const { call } = setup()
    const answer = await call('POST', '/app/sys/login', {
      body: { source: 2, username: 'operator01', password: encryptText('Demo@1001') },
    })
    expect(answer.code).toBe(500)
  })

  it('ends the sign-in of the refresh token at logout, and every sign-in of the user with clearToken', async () => {
    const { call, login, renew, whoAmI } = setup()
    const first = (await login('operator01', 'Demo@1001')).result as Record<string, string>
    const second = (await login('operator01', 'Demo@1001')).result as Record<string, string>
    // Logout names the sign-in by its refresh token and no access token is sent. Both tokens of
    // the first sign-in must stop working while the second sign-in of the same user goes on.
    await call('GET', `/app/sys/logout?freshToken=${first.freshToken}`)
    expect((await renew(first.freshToken)).code).toBe(401)
    expect((await whoAmI(first.token)).code).toBe(401)
    expect((await whoAmI(second.token)).code).toBe(200)

    // The first sign-in is already over, so a new one is opened to log out with. The second is
    // never named in that request, and its end shows that clearToken reaches beyond the given
    // refresh token.
    const third = (await login('operator01', 'Demo@1001')).result as Record<string, string>
    await call('GET', `/app/sys/logout?freshToken=${third.freshToken}&clearToken=true`)
    expect((await whoAmI(second.token)).code).toBe(401)
    expect((await renew(second.freshToken)).code).toBe(401)
  })

  it('changes the password only against the current one', async () => {
    const { call, login, backend } = setup()
    const { token } = backend.controls.mintTokens(userIds.operator)
    const change = (current: string, next: string) =>
      call('POST', '/app/sys/password', {
        token,
        body: { password: encryptText(current), newPassword: encryptText(next) },
      })
    // The failed attempt comes first: the next change still succeeds with "Demo@1001", which
    // proves that the refusal left the password as it was. The two sign-ins then show that the old
    // password is dead and the new one works.
    expect((await change('Wrong@1', 'New@2002')).message).toBe('The current password is incorrect')
    expect((await change('Demo@1001', 'New@2002')).code).toBe(200)
    expect((await login('operator01', 'Demo@1001')).code).toBe(500)
    expect((await login('operator01', 'New@2002')).code).toBe(200)
  })

  it('deletes the account with its sessions', async () => {
    const { call, login, whoAmI } = setup()
    const { token } = (await login('operator01', 'Demo@1001')).result as Record<string, string>
    expect((await call('POST', '/app/sys/cancel/account', { token })).code).toBe(200)
    // The token was valid until the deletion, so 401 means the session went with the account. The
    // sign-in after it uses the right password and can fail only because the account is gone.
    expect((await whoAmI(token)).code).toBe(401)
    expect((await login('operator01', 'Demo@1001')).code).toBe(500)
  })

  // The columns are user, password, target region, code and message. Each refused row differs from
  // the accepted one in what it tests: region 100 instead of 112, a wrong password, or a user who
  // is not an operator.
  it.each([
    [userIds.operator, 'Demo@1001', 112, 200, ''],
    [userIds.operator, 'Demo@1001', 100, 500, 'Only sub-regions can be selected'],
    [userIds.operator, 'Wrong@1', 112, 500, 'The sign-in password is incorrect'],
    [userIds.admin, 'Demo@1101', 112, 500, 'Only operators can initialize their account'],
  ])(
    'initialises user %i with %j into region %i: code %i',
    async (userId, password, deptId, code, message) => {
      const { call, backend, whoAmI } = setup()
      const { token } = backend.controls.mintTokens(userId)
      const answer = await call('POST', '/app/sys/reset/account', {
        token,
        body: { password: encryptText(password), deptId },
      })
      expect(answer.code).toBe(code)
      // On success the region is read back with the token minted before the reset, so that token
      // must outlive the reset and the user must now be in region 112.
      if (code !== 200) expect(answer.message).toBe(message)
      else expect((await whoAmI(token)).result).toMatchObject({ deptId })
    },
  )
})
