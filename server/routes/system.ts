import { refuse } from '../router'
import type { Router } from '../router'

export function register(router: Router): void {
  router.publicGet('/ping', () => 'pong')

  /**
   * Renews the access token. The refresh token comes in the header `freshToken` or, as the app's
   * client sends it, in the query parameter of that name. Result: `{ token, expireTime }`, the
   * new access token and its expiry in ms since the epoch; the refresh token stays as it was.
   */
  router.publicGet('/app/sys/freshToken', (ctx) => {
    const freshToken = ctx.headers.freshtoken || ctx.query.freshToken
    const renewed = ctx.data.tokens.renew(freshToken, ctx.now())
    if (!renewed)
      return refuse(ctx.text('登录已过期，请重新登录', 'Login expired. Please sign in again.'), 401)
    return renewed
  })
}
