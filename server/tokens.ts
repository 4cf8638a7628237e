import { randomBytes } from 'node:crypto'

export interface MintOptions {
  /** Lifetime of the access token, ms (2 hours unless given). */
  accessTtlMs?: number
  /** Lifetime of the refresh token, ms (7 days unless given). */
  refreshTtlMs?: number
}

/** A signed-in session's tokens; both expiry times are ms since the epoch. */
export interface MintedTokens {
  token: string
  freshToken: string
  expireTime: number
  freshTokenExpireTime: number
}

/** Answer of a renewal: the new access token and when it expires (ms since the epoch). */
export interface RenewedToken {
  token: string
  expireTime: number
}

export const defaultAccessTtlMs = 2 * 60 * 60 * 1000
export const defaultRefreshTtlMs = 7 * 24 * 60 * 60 * 1000

interface Grant {
  userId: number
  expiresAt: number
  /** The sign-in this token belongs to; renewals stay in it. */
  session: number
}

interface RefreshGrant extends Grant {
  accessTtlMs: number
}

function newToken(): string {
  return randomBytes(24).toString('hex')
}

/**
 * The tokens of one environment. A token is valid strictly before its expiry time on the
 * back end's clock. A renewal leaves the older access token valid until it expires by itself, so
 * calls already on their way with it are not refused.
 */
export class TokenStore {
  private readonly access = new Map<string, Grant>()
  private readonly refresh = new Map<string, RefreshGrant>()
  private lastSession = 0

  mint(userId: number, now: number, options: MintOptions = {}): MintedTokens {
    const accessTtlMs = options.accessTtlMs ?? defaultAccessTtlMs
    const refreshTtlMs = options.refreshTtlMs ?? defaultRefreshTtlMs
    const token = newToken()
    const freshToken = newToken()
    const session = ++this.lastSession
    this.access.set(token, { userId, expiresAt: now + accessTtlMs, session })
    this.refresh.set(freshToken, { userId, expiresAt: now + refreshTtlMs, accessTtlMs, session })
    return { token, freshToken, expireTime: now + accessTtlMs, freshTokenExpireTime: now + refreshTtlMs }
  }

  /** The user of a valid access token. */
  userOf(token: string | undefined, now: number): number | undefined {
    const grant = token ? this.access.get(token) : undefined
    if (!grant) return undefined
    if (now >= grant.expiresAt) {
      this.access.delete(token as string)
      return undefined
    }
    return grant.userId
  }

  /** A new access token for a valid refresh token, with the lifetime the session was given. */
  renew(freshToken: string | undefined, now: number): RenewedToken | undefined {
    const grant = freshToken ? this.refresh.get(freshToken) : undefined
    if (!grant) return undefined
    if (now >= grant.expiresAt) {
      this.refresh.delete(freshToken as string)
      return undefined
    }
    const token = newToken()
    const expireTime = now + grant.accessTtlMs
    this.access.set(token, { userId: grant.userId, expiresAt: expireTime, session: grant.session })
    return { token, expireTime }
  }

  /** The user of a refresh token that has not been ended (expired or not). */
  userOfRefresh(freshToken: string | undefined): number | undefined {
    return freshToken ? this.refresh.get(freshToken)?.userId : undefined
  }

  /** Ends the sign-in of a refresh token: it and every access token of that sign-in stop working. */
  endSession(freshToken: string | undefined): void {
    const grant = freshToken ? this.refresh.get(freshToken) : undefined
    if (!grant) return
    this.drop((other) => other.session === grant.session)
  }

  /** Ends every sign-in of the user. */
  endUserSessions(userId: number): void {
    this.drop((grant) => grant.userId === userId)
  }

  private drop(matches: (grant: Grant) => boolean): void {
    for (const grants of [this.access, this.refresh] as Map<string, Grant>[]) {
      for (const [key, grant] of grants) if (matches(grant)) grants.delete(key)
    }
  }
}
