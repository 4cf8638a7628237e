/**
 * A fresh app run for the tests of the back-end link: a test host whose stand-in back end records
 * every request it receives, with stub pages for the routes that the link opens. App modules keep
 * run-wide state (the token renewal, the base URL), so each test imports them after this.
 */
import { vi } from 'vitest'
import type { Backend, BackendRequest } from '../../../server/backend'
import type { MintedTokens } from '../../../server/tokens'
import type { Router } from '../../../server/router'
import type { TestHost, TestHostOptions } from '@/host/testing'

export interface ReceivedRequest {
  method: string
  /** The path within the environment, e.g. "/app/sys/freshToken". */
  path: string
  environment: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
}

export interface BackendLinkRun extends TestHost {
  received: ReceivedRequest[]
  /** Requests to one path, in the order they came. */
  calls(path: string): ReceivedRequest[]
  /** Stores fresh tokens of the user as a sign-in would; the access token lives `accessTtlMs`. */
  signIn(userId?: number, ttl?: { accessTtlMs?: number; refreshTtlMs?: number }): MintedTokens
  /** Lets pending promises and page loads finish. */
  settle(): Promise<void>
}

export interface BackendLinkRunOptions extends TestHostOptions {
  routes?: (router: Router) => void
}

const stubPage = async () => ({ default: {} })

function received(request: BackendRequest): ReceivedRequest {
  const url = new URL(request.url, 'http://in-process.invalid')
  const [, environment = '', ...rest] = url.pathname.split('/')
  let body: unknown
  const contentType = request.headers['content-type'] ?? ''
  if (request.body && /json/.test(contentType)) body = JSON.parse(new TextDecoder().decode(request.body))
  return {
    method: request.method,
    path: `/${rest.join('/')}`.replace(/\/{2,}/g, '/'),
    environment,
    query: Object.fromEntries(url.searchParams),
    headers: request.headers,
    body,
  }
}

export async function startBackendLinkRun(options: BackendLinkRunOptions = {}): Promise<BackendLinkRun> {
  const { routes, ...hostOptions } = options
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const { createSimWorld } = await import('@/host/sim/world')
  const { createBackend } = await import('../../../server/backend')
  const world = hostOptions.world ?? createSimWorld(hostOptions)
  const backend: Backend = hostOptions.backend ?? createBackend({ now: () => world.clock.now(), routes })
  const log: ReceivedRequest[] = []
  const handle = backend.handle
  backend.handle = (request) => {
    log.push(received(request))
    return handle(request)
  }
  const test = createTestHost({ ...hostOptions, world, backend })
  test.controls.pages.registerRoutes([
    { path: 'pages/probe', style: { entry: true }, load: stubPage },
    { path: 'pages/account', style: {}, load: stubPage },
    { path: 'pages/home', style: {}, load: stubPage },
  ])
  return {
    ...test,
    received: log,
    calls: (path) => log.filter((request) => request.path === path),
    signIn(userId = 1001, ttl = {}) {
      const tokens = backend.controls.mintTokens(userId, ttl)
      test.host.storage.set('token', tokens.token)
      test.host.storage.set('freshToken', tokens.freshToken)
      return tokens
    },
    async settle() {
      for (let round = 0; round < 10; round += 1) await Promise.resolve()
      await vi.dynamicImportSettled()
    },
  }
}

/** A promise's outcome, read without leaving a rejection unhandled. */
export function outcomeOf<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown; settled: true }> {
  return promise.then(
    (value) => ({ value, settled: true as const }),
    (error: unknown) => ({ error, settled: true as const }),
  )
}

/** Moves the fake clock `ms` on in steps, so that every answer and view update between them runs. */
export async function advanceInSteps(ms = 400, step = 50): Promise<void> {
  for (let at = 0; at < ms; at += step) await vi.advanceTimersByTimeAsync(step)
}

/** A page that draws nothing, for a route a test only needs on the stack. */
export const blankPage = async () => ({ default: { render: () => null } })
