import type { HttpCustomOptions } from '../http'

export interface LoadingOption {
  /** false: the caller shows a loading indicator of its own (default true). */
  loading?: boolean
}

/** Lock lookups answer within this, because a tag waits on them (falling back to the local table). */
export const LOOKUP_TIMEOUT_MS = 5_000

export function loadingCustom(options: LoadingOption | undefined): HttpCustomOptions {
  return options?.loading === false ? {} : { loading: true }
}
