import { isTokenRenewalFailure } from '../http'

/**
 * Whether a failed lookup may be answered from the local lock table. Not when the session could
 * not be renewed: the user is being signed out and the table emptied, so opening a lock from it
 * would act after the sign-out. Time-outs, a lost network and other failures may.
 */
export function mayUseLocalLocksAfter(failure: unknown): boolean {
  return !isTokenRenewalFailure(failure)
}
