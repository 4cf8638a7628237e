import { host } from '@/host'
import { appLog } from '../debug-log'
import { clearLockTable } from '../lock-database'

/** How long a worker sees the failure before the sign-in page replaces everything. */
export const RENEWAL_FAILURE_RELAUNCH_MS = 2_000

export const SIGN_IN_ROUTE = '/pages/account'

interface Waiter<C, R> {
  config: C
  /** The message of this call's own 401 answer: what it fails with when the renewal fails. */
  message: string
  resolve(result: R | Promise<R>): void
  reject(reason: unknown): void
}

export interface TokenRenewalOptions<C, R> {
  /** Sends the renewal; resolves with its answer, rejects when it fails. */
  renew(): Promise<unknown>
  /** Sends a call again as it was; the request step puts the stored token into its header. */
  repeat(config: C): Promise<R>
}

export interface TokenRenewal<C, R> {
  /** A call answered 401: renew once, or wait for the renewal that runs; settles like the repeat. */
  handle(config: C, message: string): Promise<R>
}

function renewedToken(answer: unknown): string | undefined {
  const token = (answer as { data?: { result?: { token?: unknown } } } | undefined)?.data?.result?.token
  return typeof token === 'string' && token !== '' ? token : undefined
}

function hideLoading(): void {
  try {
    host.ui.hideLoading()
  } catch (error) {
    appLog('hideLoading失败', error)
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * One renewal at a time, shared by every call answered 401 while it runs. After a failed renewal
 * the session is over: calls answered 401 until the sign-in page opens fail with it instead of
 * renewing again, so the page is opened once.
 */
export function createTokenRenewal<C, R>(options: TokenRenewalOptions<C, R>): TokenRenewal<C, R> {
  let tokenRefreshInFlight = false
  let refreshWaiters: Waiter<C, R>[] = []
  let failedWaiters: Waiter<C, R>[] | undefined

  function wait(list: Waiter<C, R>[], config: C, message: string): Promise<R> {
    return new Promise<R>((resolve, reject) => list.push({ config, message, resolve, reject }))
  }

  async function failSession(message: string): Promise<never> {
    const failed = refreshWaiters
    refreshWaiters = []
    failedWaiters = failed
    // The lock table goes so that nobody opens locks offline on an expired session; the waiting
    // operation records stay, they are the worker's proof of the work done offline.
    void clearLockTable().catch((error: unknown) => appLog('清空锁表失败', error))
    await delay(RENEWAL_FAILURE_RELAUNCH_MS)
    failedWaiters = undefined
    void Promise.resolve()
      .then(() => host.pages.relaunch({ url: SIGN_IN_ROUTE }))
      .catch((error: unknown) => appLog('跳转登录页失败', error))
    for (const waiter of failed) waiter.reject(waiter.message)
    throw message
  }

  async function renewAndRepeat(config: C, message: string): Promise<R> {
    tokenRefreshInFlight = true
    let token: string | undefined
    try {
      token = renewedToken(await options.renew())
    } catch {
      token = undefined
    }
    tokenRefreshInFlight = false
    hideLoading()
    if (!token) return failSession(message)
    host.storage.set('token', token)
    const waiting = refreshWaiters
    refreshWaiters = []
    for (const waiter of waiting) waiter.resolve(options.repeat(waiter.config))
    return options.repeat(config)
  }

  return {
    handle(config, message) {
      if (failedWaiters) return wait(failedWaiters, config, message)
      if (tokenRefreshInFlight) return wait(refreshWaiters, config, message)
      return renewAndRepeat(config, message)
    },
  }
}
