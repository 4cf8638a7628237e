/** The shapes of the stand-in back end's handler, its requests and answers, and its test controls. */
import type { DataSet, EnvironmentName } from './data'
import type { SentMessage } from './codes'
import type { Fault } from './faults'
import type { MintOptions, MintedTokens } from './tokens'

/** A request before its body is read. */
export interface BackendRequestHead {
  method: string
  /** Path and query, e.g. "/trial/app/sys/freshToken". */
  url: string
  headers: Record<string, string>
}

export interface BackendRequest extends BackendRequestHead {
  body?: Uint8Array
}

export interface BackendResponse {
  status: number
  headers: Record<string, string>
  body: Uint8Array | string
  /** The connection is dropped (fault control). */
  drop?: boolean
}

export interface MintTokensOptions extends MintOptions {
  /** The environment whose data set keeps the session ("trial" unless given). */
  environment?: EnvironmentName
}

export interface BackendControls {
  /** Makes calls of one route (a path within the environment) misbehave until cleared. */
  fault(route: string, fault: Fault): void
  clearFaults(): void
  /** Fresh data sets for every environment: seed data, no sessions, no faults. */
  reset(): void
  /** Signs a user in without the sign-in routes. */
  mintTokens(userId: number, options?: MintTokensOptions): MintedTokens
  /** One key's offline tasks as seeded again (the rest of the data set stays as it is). */
  restoreKeyTasks(keyCode: string, environment: EnvironmentName): void
  /** The live data set of an environment, to arrange or inspect a test. */
  dataSet(environment: EnvironmentName): DataSet
  /** Settings of another party's service by its prefix ("/update"); a reset drops them. */
  service(prefix: string, settings: Record<string, unknown>): void
  /** The codes sent as SMS and e-mail, oldest first; only those to `to` when given. */
  messages(to?: string): SentMessage[]
}

export interface Backend {
  handle(req: BackendRequest): Promise<BackendResponse>
  /**
   * The answer a call gets whatever its body holds (an unknown route, a wrong method, no valid
   * token on a route that needs one), so that a server need not read the body first; undefined
   * when the body is needed.
   */
  refuseBeforeBody(req: BackendRequestHead): BackendResponse | undefined
  /** The answer to a body over the server's limit (HTTP 413), in the caller's language. */
  bodyTooLarge(req: BackendRequestHead, limitBytes: number): BackendResponse
  controls: BackendControls
  now(): number
}
