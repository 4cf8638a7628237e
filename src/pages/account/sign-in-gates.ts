import { hasSelectedServerEnvironment } from '@/utils/http'
import { showShortToast } from '@/utils/toast'

/** The checks the sign-ins of the sign-in page share; each toasts and answers false when it fails. */

/** A sign-in needs a server environment chosen: there is no default to sign in to. */
export function requireServerSelected(): boolean {
  if (hasSelectedServerEnvironment()) return true
  showShortToast('server.selectRequired')
  return false
}

export function requireAgreementAccepted(accepted: boolean): boolean {
  if (accepted) return true
  showShortToast('account.agreementRequired')
  return false
}
