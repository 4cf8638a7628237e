import type { Router } from '../router'

export function register(router: Router): void {
  /**
   * Sign-out. The app ignores the answer and forgets its tokens itself; the stand-in keeps no
   * sessions beyond the tokens' own expiry, so there is nothing to end here.
   */
  router.publicGet('/app/sys/logout', () => null)
}
