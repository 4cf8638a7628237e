/**
 * Sign-in by e-mail code and by carrier token, registration of a first-time account, and the
 * forgotten-password reset. All public: nobody is signed in yet.
 */
import { seedUsers, userIds } from '../../seed'
import {
  accountKey,
  forgetUnknownAccount,
  noteUnknownAccount,
  sendCode,
  takeCode,
  wasAnsweredUnknown,
  type CodePurpose,
  type MessageChannel,
} from '../codes'
import type { DataSet, ServerUser } from '../data'
import { envelope, jsonHeaders } from '../envelope'
import { flattenDepts } from '../fixtures'
import { decryptPasswordField, hashPassword } from '../passwords'
import { rawAnswer, refuse } from '../router'
import type { RouteContext, Router } from '../router'

/** The carrier token the simulated phone's one-tap page hands over. */
export const carrierTokenPrefix = 'sim-carrier:'

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Eleven digits without country code or separators: 13800001001 passes, 12800001001 and
 * +8613800001001 do not.
 */
const mobilePattern = /^1[3-9]\d{9}$/

/**
 * Anything but a string becomes empty and is not converted: a code sent as the JSON number 123456
 * counts as missing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * A body that is absent, null or plain text reads as an empty object, so handlers can destructure
 * it and end in their own refusals instead of throwing.
 */
function fieldsOf(ctx: RouteContext): Record<string, unknown> {
  return typeof ctx.body === 'object' && ctx.body !== null ? (ctx.body as Record<string, unknown>) : {}
}

/**
 * Both sides go through `accountKey`, so spellings it treats as equal find the same user. A user
 * without an e-mail compares as the empty text, hence callers look up only after a pattern check
 * or an accepted code.
 */
function userByEmail(data: DataSet, email: string): ServerUser | undefined {
  return data.users.find((user) => accountKey(user.email ?? '') === accountKey(email))
}

/**
 * Accounts registered by e-mail store an empty `phone`, so an empty `mobile` would find one of
 * them. Every caller tests `mobilePattern` first.
 */
function userByMobile(data: DataSet, mobile: string): ServerUser | undefined {
  return data.users.find((user) => user.phone === mobile)
}

/**
 * Copies four named fields, so anything else `mint` may return stays out of the answer.
 */
function tokensFor(ctx: RouteContext, user: ServerUser) {
  const { token, expireTime, freshToken, freshTokenExpireTime } = ctx.data.tokens.mint(user.userId, ctx.now())
  return { token, expireTime, freshToken, freshTokenExpireTime }
}

/**
 * The five minutes here are only wording; changing them does not change how long a code lasts. The
 * tests pick out the first six digits in a row, so no other such number should come before the
 * code.
 */
function codeText(ctx: RouteContext, code: string): string {
  return ctx.text(
    `您的验证码为 ${code}，5 分钟内有效。`,
    `Your verification code is ${code}. It is valid for 5 minutes.`,
  )
}

/**
 * Shared last step of the three routes that send codes; they check the address or number
 * beforehand. Success is `null`, so the app learns only that a code went out. The text is passed
 * as a callback because the code exists only once `sendCode` runs, and a falsy result from it
 * means the request came too soon.
 */
function issueCode(
  ctx: RouteContext,
  purpose: CodePurpose,
  channel: MessageChannel,
  account: string,
  uuid: unknown,
) {
  if (!text(uuid)) return refuse(ctx.text('请求参数格式错误', 'Malformed request'))
  const sent = sendCode(ctx.data, purpose, { channel, account, uuid: text(uuid) }, ctx.now(), (code) =>
    codeText(ctx, code),
  )
  if (!sent)
    return refuse(ctx.text('验证码发送过于频繁，请稍后再试', 'Too many code requests. Please wait a moment.'))
  return null
}

/** The account a reset or registration names: the mobile number or the e-mail address. */
function namedAccount(
  fields: Record<string, unknown>,
): { kind: 'mobile' | 'email'; value: string } | undefined {
  const mobile = text(fields.mobile).trim()
  if (mobile) return mobilePattern.test(mobile) ? { kind: 'mobile', value: mobile } : undefined
  const email = text(fields.email).trim()
  if (email) return emailPattern.test(email) ? { kind: 'email', value: email } : undefined
  return undefined
}

/**
 * Returns either the new user or a refusal, which the caller tells apart by `userId`. All checks
 * come before `nextId` and the push, so a refused form leaves the users untouched.
 */
function createOperator(
  ctx: RouteContext,
  fields: Record<string, unknown>,
  account: { kind: string; value: string },
) {
  // Compared as text, so `111` and `'111'` name the same region; a missing id becomes
  // `'undefined'` and finds none.
  const region = flattenDepts(ctx.data.depts).find((node) => String(node.deptId) === String(fields.deptId))
  if (!region || region.parentId === 0) return refuse(ctx.text('请选择子区域', 'Please choose a sub-region'))
  const realName = text(fields.realName).trim()
  const company = text(fields.company).trim()
  const password = decryptPasswordField(fields.password)
  if (!realName || !company || !password)
    return refuse(ctx.text('请填写完整信息', 'Please fill in every field'))
  // Roles and permissions come from the seed, not from the live users, so they do not depend on
  // what happened to the operator account since. The `!` relies on the seed keeping a user with
  // `userIds.operator`.
  const template = seedUsers().find((user) => user.userId === userIds.operator)!
  const user = {
    userId: ctx.data.nextId(),
    userName: account.value,
    realName,
    phone: account.kind === 'mobile' ? account.value : '',
    email: account.kind === 'email' ? account.value : '',
    deptId: region.deptId,
    deptName: region.name,
    expand1: company,
    roles: template.roles.map((role) => ({ ...role })),
    permissions: [...template.permissions],
  } as ServerUser
  // The literal above is cast because it still lacks this field; it must be set before the user
  // joins the list. `hashPassword` takes the password as typed, not the digest used at sign-in.
  user.passwordHash = hashPassword(password)
  ctx.data.users.push(user)
  return user
}

export function register(router: Router): void {
  // Does not look the address up: an unknown one gets a code too, since that is how a first-time
  // registration begins.
  router.publicPost('/app/sys/email/code', (ctx) => {
    const { email, uuid } = fieldsOf(ctx)
    const address = text(email).trim()
    if (!emailPattern.test(address)) return refuse(ctx.text('邮箱格式不正确', 'Invalid e-mail address'))
    return issueCode(ctx, 'email-login', 'e-mail', address, uuid)
  })

  /** A right code signs a known address in; an unknown one is answered with the address to register. */
  router.publicPost('/app/sys/email/login', (ctx) => {
    const { email, code, uuid } = fieldsOf(ctx)
    const address = text(email).trim()
    // Runs before the lookup, so whether an address has an account is told only to a caller with
    // the right code.
    if (!takeCode(ctx.data, 'email-login', address, text(uuid), text(code), ctx.now())) {
      return refuse(ctx.text('验证码错误或已失效', 'The code is wrong or has expired'))
    }
    const user = userByEmail(ctx.data, address)
    if (user) return tokensFor(ctx, user)
    // This note is what later lets the register route accept the address. The raw answer is needed
    // because the address travels in the envelope's `message` with a null `result`, while a
    // normally returned value becomes the `result`.
    noteUnknownAccount(ctx.data, address, ctx.now())
    return rawAnswer({
      status: 200,
      headers: { ...jsonHeaders },
      body: JSON.stringify(envelope(200, address, null, ctx.now())),
    })
  })

  router.publicPost('/app/sys/mobile', (ctx) => {
    const token = text(fieldsOf(ctx).accessToken)
    // `sim-carrier:13800001001` yields 13800001001. A token without the prefix yields an empty
    // text, which the pattern then refuses.
    const mobile = token.startsWith(carrierTokenPrefix) ? token.slice(carrierTokenPrefix.length) : ''
    if (!mobilePattern.test(mobile))
      return refuse(ctx.text('本机号码校验失败', 'The phone number could not be verified'))
    const user = userByMobile(ctx.data, mobile)
    if (user) return tokensFor(ctx, user)
    noteUnknownAccount(ctx.data, mobile, ctx.now())
    return { mobile }
  })

  /** Only for a number or address that a sign-in just answered as unknown. */
  router.publicPost('/app/sys/mobile/register', (ctx) => {
    const fields = fieldsOf(ctx)
    const account = namedAccount(fields)
    if (!account || !wasAnsweredUnknown(ctx.data, account.value, ctx.now())) {
      return refuse(
        ctx.text('请先验证手机号或邮箱', 'Please verify your phone number or e-mail address first'),
      )
    }
    // The note tells of an earlier moment; an account may have been created since, so the lookup
    // is repeated.
    const known =
      account.kind === 'mobile' ? userByMobile(ctx.data, account.value) : userByEmail(ctx.data, account.value)
    if (known) return refuse(ctx.text('账号已存在', 'The account already exists'))
    const created = createOperator(ctx, fields, account)
    if (!('userId' in created)) return created
    // Dropped only after the account exists, so a form refused for an empty field can be sent
    // again without a new code.
    forgetUnknownAccount(ctx.data, account.value)
    return tokensFor(ctx, created)
  })

  // Unlike the sign-in code, this one goes only to a number that already has an account.
  router.publicPost('/app/sys/forget/sms', (ctx) => {
    const { mobile, uuid } = fieldsOf(ctx)
    const number = text(mobile).trim()
    if (!mobilePattern.test(number)) return refuse(ctx.text('手机号格式不正确', 'Invalid mobile number'))
    if (!userByMobile(ctx.data, number))
      return refuse(ctx.text('该手机号未注册', 'No account uses this number'))
    return issueCode(ctx, 'forget-password', 'SMS', number, uuid)
  })

  router.publicPost('/app/sys/forget/email', (ctx) => {
    const { email, uuid } = fieldsOf(ctx)
    const address = text(email).trim()
    if (!emailPattern.test(address)) return refuse(ctx.text('邮箱格式不正确', 'Invalid e-mail address'))
    if (!userByEmail(ctx.data, address))
      return refuse(ctx.text('该邮箱未注册', 'No account uses this address'))
    return issueCode(ctx, 'forget-password', 'e-mail', address, uuid)
  })

  /** A right code for (account, uuid) sets the new password and ends every session of the user. */
  router.publicPost('/app/sys/forget/password', (ctx) => {
    const fields = fieldsOf(ctx)
    const account = namedAccount(fields)
    const user =
      account &&
      (account.kind === 'mobile'
        ? userByMobile(ctx.data, account.value)
        : userByEmail(ctx.data, account.value))
    // Checked before `takeCode`, so a request without a usable password does not spend the code.
    const password = decryptPasswordField(fields.password)
    if (!password) return refuse(ctx.text('新密码不能为空', 'The new password is required'))
    const now = ctx.now()
    // The order matters: `takeCode` runs only when an account was found. An unknown account and a
    // wrong code get the same answer.
    if (
      !account ||
      !user ||
      !takeCode(ctx.data, 'forget-password', account.value, text(fields.uuid), text(fields.code), now)
    ) {
      return refuse(ctx.text('验证码错误或已失效', 'The code is wrong or has expired'))
    }
    user.passwordHash = hashPassword(password)
    // Ends the sign-ins made with the old password. The caller gets no tokens and has to sign in
    // with the new one.
    ctx.data.tokens.endUserSessions(user.userId)
    return null
  })
}
