import type { BackendRequest, BackendResponse } from './backend-types'
import type { DataSet, EnvironmentName, ServerUser } from './data'
import type { MultipartForm } from './multipart'

export type Language = 'zh' | 'en'

/** What a route handler gets for one call. */
export interface RouteContext {
  environment: EnvironmentName
  /** The data set of the call's environment. */
  data: DataSet
  /** The signed-in user; always there on routes that are not public. */
  user: ServerUser | undefined
  /** Query parameters, decoded; a repeated name keeps its last value. */
  query: Record<string, string>
  /** The JSON body, parsed; undefined when the call sent none. */
  body: unknown
  /** Request headers with lower-case names. */
  headers: Record<string, string>
  /** From the header `language`: "en", else Chinese. */
  language: Language
  request: BackendRequest
  now(): number
  /** The text in the caller's language. */
  text(zh: string, en: string): string
  /** The multipart form of an upload; a refusal when the body is not one. */
  multipart(): MultipartForm
}

/**
 * Another party's web service that the stand-in serves on the same origin, under its own prefix
 * (the map vendor's under "/map-rest"): its own paths and answers, no envelope, no tokens.
 */
export interface OutsideService {
  /** "/map-rest": every path below it is the service's. */
  prefix: string
  /** `path` is the path below the prefix ("/v3/geocode/regeo"); `state` is the service's own, per back end. */
  handle(call: {
    method: string
    path: string
    query: Record<string, string>
    state: OutsideServiceState
  }): BackendResponse
  /** Takes a test's settings into the state; throws on settings it does not know. */
  control?(state: OutsideServiceState, settings: Record<string, unknown>): void
}

/** What a service keeps for one back end; fresh at every reset. */
export type OutsideServiceState = Map<string, unknown>

export interface SignedInContext extends RouteContext {
  user: ServerUser
}

/** A refused call: answered inside HTTP 200 with this body code and message. */
export class Refusal {
  constructor(
    readonly message: string,
    readonly code: number = 500,
  ) {}
}

/** Refuses the call; return it (or throw it) from a handler. */
export function refuse(message: string, code = 500): Refusal {
  return new Refusal(message, code)
}

/** A handler's own HTTP answer, for the rare route that does not answer an envelope. */
export class RawAnswer {
  constructor(readonly response: BackendResponse) {}
}

export function rawAnswer(response: BackendResponse): RawAnswer {
  return new RawAnswer(response)
}

/** Anything else a handler returns becomes the envelope's `result`. */
export type Answer = unknown

export type SignedInHandler = (ctx: SignedInContext) => Answer | Promise<Answer>
export type PublicHandler = (ctx: RouteContext) => Answer | Promise<Answer>

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface Route {
  method: Method
  path: string
  /** Public routes (sign-in and the like) need no access token. */
  isPublic: boolean
  handler: PublicHandler
}

export type RouteMatch = { route: Route } | { methodNotAllowed: true } | undefined

/**
 * Routes of one back end, by method and exact path within an environment (for example
 * "/app/sys/freshToken"). Each area registers its routes from a module under routes/.
 */
export class Router {
  private readonly routes = new Map<string, Map<Method, Route>>()

  get(path: string, handler: SignedInHandler): void {
    this.add('GET', path, handler as PublicHandler, false)
  }

  post(path: string, handler: SignedInHandler): void {
    this.add('POST', path, handler as PublicHandler, false)
  }

  put(path: string, handler: SignedInHandler): void {
    this.add('PUT', path, handler as PublicHandler, false)
  }

  delete(path: string, handler: SignedInHandler): void {
    this.add('DELETE', path, handler as PublicHandler, false)
  }

  publicGet(path: string, handler: PublicHandler): void {
    this.add('GET', path, handler, true)
  }

  publicPost(path: string, handler: PublicHandler): void {
    this.add('POST', path, handler, true)
  }

  match(method: string, path: string): RouteMatch {
    const byMethod = this.routes.get(path)
    if (!byMethod) return undefined
    const route = byMethod.get(method.toUpperCase() as Method)
    return route ? { route } : { methodNotAllowed: true }
  }

  private add(method: Method, path: string, handler: PublicHandler, isPublic: boolean): void {
    if (!path.startsWith('/') || path.includes('?') || path.includes('//')) {
      throw new Error(`Route path must be a plain absolute path: ${path}`)
    }
    let byMethod = this.routes.get(path)
    if (!byMethod) {
      byMethod = new Map()
      this.routes.set(path, byMethod)
    }
    if (byMethod.has(method)) throw new Error(`Route registered twice: ${method} ${path}`)
    byMethod.set(method, { method, path, isPublic, handler })
  }
}
