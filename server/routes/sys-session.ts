import { flattenDepts } from '../fixtures'
import { decryptPasswordField, verifyPassword, verifyPasswordDigest, hashPassword } from '../passwords'
import { refuse } from '../router'
import type { RouteContext, Router, SignedInContext } from '../router'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function body(ctx: RouteContext): Record<string, unknown> {
  return typeof ctx.body === 'object' && ctx.body !== null ? (ctx.body as Record<string, unknown>) : {}
}

/** The signed-in user's password, sent encrypted as typed, checked against the stored hash. */
function checkAccountPassword(ctx: SignedInContext, field: unknown, wrong: [string, string]) {
  const plain = decryptPasswordField(field)
  if (plain === undefined || !verifyPassword(plain, ctx.user.passwordHash)) return refuse(ctx.text(...wrong))
  return undefined
}

export function register(router: Router): void {
  /**
   * Password sign-in: `username` exactly as stored, `password` the app-encrypted MD5 digest of the
   * password. Answers the session's tokens.
   */
  router.publicPost('/app/sys/login', (ctx) => {
    const { username, password } = body(ctx)
    const user = ctx.data.users.find((candidate) => candidate.userName === text(username))
    const digest = decryptPasswordField(password)
    if (!user || digest === undefined || !verifyPasswordDigest(digest, user.passwordHash)) {
      return refuse(ctx.text('用户名或密码错误', 'Incorrect username or password'))
    }
    const { token, expireTime, freshToken, freshTokenExpireTime } = ctx.data.tokens.mint(
      user.userId,
      ctx.now(),
    )
    return { token, expireTime, freshToken, freshTokenExpireTime }
  })

  /**
   * Sign-out. Public, since the app signs out also with an expired access token: the refresh token
   * names the sign-in to end; with `clearToken` "true" every sign-in of its user ends.
   */
  router.publicGet('/app/sys/logout', (ctx) => {
    const { freshToken, clearToken } = ctx.query
    const userId = ctx.data.tokens.userOfRefresh(freshToken)
    if (clearToken === 'true' && userId !== undefined) ctx.data.tokens.endUserSessions(userId)
    else ctx.data.tokens.endSession(freshToken)
    return null
  })

  /** Password change: `password` the current one and `newPassword`, each encrypted as typed. */
  router.post('/app/sys/password', (ctx) => {
    const fields = body(ctx)
    const refused = checkAccountPassword(ctx, fields.password, [
      '原密码错误',
      'The current password is incorrect',
    ])
    if (refused) return refused
    const next = decryptPasswordField(fields.newPassword)
    if (!next) return refuse(ctx.text('新密码不能为空', 'The new password is required'))
    ctx.user.passwordHash = hashPassword(next)
    return null
  })

  /** Account deletion: the user and every sign-in of it are gone. */
  router.post('/app/sys/cancel/account', (ctx) => {
    const index = ctx.data.users.findIndex((candidate) => candidate.userId === ctx.user.userId)
    if (index >= 0) ctx.data.users.splice(index, 1)
    ctx.data.tokens.endUserSessions(ctx.user.userId)
    return null
  })

  /** Account initialisation of an operator: a new region below the top level, after the password check. */
  router.post('/app/sys/reset/account', (ctx) => {
    if (!ctx.user.roles.some((role) => role.roleName === '操作员')) {
      return refuse(ctx.text('仅操作员可以初始化账号', 'Only operators can initialize their account'))
    }
    const fields = body(ctx)
    const refused = checkAccountPassword(ctx, fields.password, [
      '登录密码错误',
      'The sign-in password is incorrect',
    ])
    if (refused) return refused
    const region = flattenDepts(ctx.data.depts).find((node) => String(node.deptId) === String(fields.deptId))
    if (!region) return refuse(ctx.text('区域不存在', 'Region not found'))
    if (region.parentId === 0) return refuse(ctx.text('只能选择子区域', 'Only sub-regions can be selected'))
    ctx.user.deptId = region.deptId
    ctx.user.deptName = region.name
    return null
  })
}
