/**
 * Addresses of the maker's web pages that the app shows in web views: the two agreements and the
 * help web app (whose NFC-area guide sits at its own fragment route). Each is a setting (Vite env
 * variable); the demo's defaults are the stand-in back end's copies on the origin the app was
 * served from, so no host name is built in.
 */
function demoOrigin(): string {
  const origin = typeof location !== 'undefined' ? location.origin : ''
  return /^https?:\/\//.test(origin) ? origin : 'http://127.0.0.1:8780'
}

function setting(value: string | undefined, demoPath: string): string {
  return value && value.trim() ? value.trim() : `${demoOrigin()}/${demoPath}`
}

export const userAgreementUrl: string = setting(
  import.meta.env.VITE_USER_AGREEMENT_URL,
  'trial/project/rqx/quelmar-lock-user-agreement.html',
)

export const privacyPolicyUrl: string = setting(
  import.meta.env.VITE_PRIVACY_POLICY_URL,
  'trial/project/rqx/quelmar-lock-privacy-policy.html',
)

export const helpWebAppUrl: string = setting(import.meta.env.VITE_HELP_WEB_APP_URL, 'trial/help/')

/** Tells the help web app that the app opened it, and which edition of its pages the app expects. */
const helpWebAppQuery = 'platform=app&time=2026-08-11'

/** An address of the help web app at one of its routes: "#/" (help home) or "#/brand" (NFC area by phone brand). */
export function helpWebAppAddress(route: '#/' | '#/brand'): string {
  const base = helpWebAppUrl.split('#')[0]
  return `${base}${base.includes('?') ? '&' : '?'}${helpWebAppQuery}${route}`
}
