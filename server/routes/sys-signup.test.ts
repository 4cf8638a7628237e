// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { encryptText, md5Hex } from '../../src/utils/cipher'
import { createBackend } from '../backend'

/**
 * `code` is the number inside the JSON envelope, not the HTTP status. The tests below read 200 as
 * success and 500 as a refusal, and a refusal carries `result: null`.
 */
interface Answer {
  code: number
  message: string
  result: Record<string, unknown> | null
}

/**
 * Each test builds its own backend on a clock that moves only by hand. The backend is given a
 * function that reads `now`, so `later(29_000)` shifts its time by 29 seconds at once, with no
 * real waiting or fake timers.
 */
function setup() {
  let now = Date.UTC(2025, 4, 20, 2, 0, 0)
  const backend = createBackend({ now: () => now })
  // Sends every request as a POST under the `/trial` environment, with the body encoded to bytes
  // as `handle` is given it. The `language` header asks for the English texts.
  async function call(url: string, body: unknown) {
    const response = await backend.handle({
      method: 'POST',
      url: `/trial${url}`,
      headers: { language: 'en', 'content-type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify(body)),
    })
    return JSON.parse(response.body as string) as Answer
  }
  // Takes the first run of six digits from the newest message to `to`. With no message it gives an
  // empty string, so a missing code shows up as a failed sign-in rather than an exception here.
  const lastCode = (to: string) => /\d{6}/.exec(backend.controls.messages(to).at(-1)?.text ?? '')?.[0] ?? ''
  const later = (ms: number) => (now += ms)
  return { backend, call, lastCode, later }
}

describe('codes by message', () => {
  // The code is requested for `Operator01@…` but looked up and used as `operator01@…`, so this
  // also pins that letter case does not matter. The second login repeats the same body and must
  // fail, because the first one used the code up.
  it('sends a code as an e-mail that signs a known address in once', async () => {
    const { backend, call, lastCode } = setup()
    expect((await call('/app/sys/email/code', { email: 'Operator01@example.com', uuid: 'u1' })).code).toBe(
      200,
    )
    const [message] = backend.controls.messages()
    expect(message).toMatchObject({ channel: 'e-mail', to: 'Operator01@example.com' })
    const code = lastCode('operator01@example.com')
    const body = { email: 'operator01@example.com', code, uuid: 'u1' }
    expect((await call('/app/sys/email/login', body)).result).toHaveProperty('freshToken')
    expect(await call('/app/sys/email/login', body)).toMatchObject({ code: 500, result: null })
  })

  // Both rows wait after a first code for `u1` and then ask again as `u2`. At 29 seconds the
  // second request is refused, and the first code does not work under `u2` either. At five minutes
  // and one millisecond a new request is granted, while the old code fails even with its own `u1`.
  it.each([
    ['an early second request', 29_000, false],
    ['an expired code', 5 * 60_000 + 1, true],
  ])('refuses %s', async (_name, wait, secondAllowed) => {
    const { call, lastCode, later } = setup()
    await call('/app/sys/email/code', { email: 'new@example.com', uuid: 'u1' })
    const code = lastCode('new@example.com')
    later(wait)
    expect((await call('/app/sys/email/code', { email: 'new@example.com', uuid: 'u2' })).code).toBe(
      secondAllowed ? 200 : 500,
    )
    if (secondAllowed) {
      expect((await call('/app/sys/email/login', { email: 'new@example.com', code, uuid: 'u1' })).code).toBe(
        500,
      )
    } else {
      expect((await call('/app/sys/email/login', { email: 'new@example.com', code, uuid: 'u2' })).code).toBe(
        500,
      )
    }
  })

  // The order of calls is the point: the same form is refused first and accepted only once a right
  // code has been answered with the address. Registration sends the password encrypted as typed,
  // whereas the login at the end sends its encrypted MD5 digest. Both must lead to the same stored
  // hash, inner space included.
  it('answers an unknown address with itself, and registers it only after that answer', async () => {
    const { call, lastCode } = setup()
    const form = {
      realName: 'Zhang San',
      company: 'Acme',
      deptId: 111,
      deptName: '浦东站',
      password: encryptText('a b'),
    }
    expect((await call('/app/sys/mobile/register', { ...form, email: 'new@example.com' })).code).toBe(500)
    await call('/app/sys/email/code', { email: 'new@example.com', uuid: 'u1' })
    const answer = await call('/app/sys/email/login', {
      email: 'new@example.com',
      code: lastCode('new@example.com'),
      uuid: 'u1',
    })
    expect(answer).toMatchObject({ code: 200, message: 'new@example.com', result: null })
    const registered = await call('/app/sys/mobile/register', { ...form, email: 'new@example.com' })
    expect(registered.result).toHaveProperty('token')
    const login = await call('/app/sys/login', {
      source: 2,
      username: 'new@example.com',
      password: encryptText(md5Hex('a b')),
    })
    expect(login.code).toBe(200)
  })

  // The text after `sim-carrier:` is taken as the phone number. `forged` lacks that prefix and is
  // refused.
  it('exchanges a carrier token: tokens for a known number, the number for an unknown one', async () => {
    const { call } = setup()
    expect((await call('/app/sys/mobile', { accessToken: 'sim-carrier:13800001001' })).result).toHaveProperty(
      'token',
    )
    expect((await call('/app/sys/mobile', { accessToken: 'sim-carrier:13900000000' })).result).toEqual({
      mobile: '13900000000',
    })
    expect((await call('/app/sys/mobile', { accessToken: 'forged' })).code).toBe(500)
  })

  it('resets a password by SMS code and ends the sessions', async () => {
    const { backend, call, lastCode } = setup()
    const session = backend.controls.mintTokens(1001)
    await call('/app/sys/forget/sms', { mobile: '13800001001', uuid: 'u1', mobileValid: true })
    const reset = {
      mobile: '13800001001',
      code: lastCode('13800001001'),
      uuid: 'u1',
      password: encryptText('New pass 1'),
    }
    // The wrong `uuid` is tried first on purpose: the right request after it still succeeds, so a
    // mismatch must not use up the code.
    expect((await call('/app/sys/forget/password', { ...reset, uuid: 'other' })).code).toBe(500)
    expect((await call('/app/sys/forget/password', reset)).code).toBe(200)
    // The token minted before the reset must no longer name a user, checked at the backend's own
    // time so that expiry by the real clock cannot explain the result.
    expect(backend.controls.dataSet('trial').tokens.userOf(session.token, backend.now())).toBeUndefined()
    const login = await call('/app/sys/login', {
      source: 2,
      username: 'operator01',
      password: encryptText(md5Hex('New pass 1')),
    })
    expect(login.code).toBe(200)
  })
})
