import { host } from '@/host'
import { privacyPolicyUrl, userAgreementUrl } from '@/config/legal'
import { getAppLanguage, t } from './i18n'
import { showShortToast } from './toast'
import { appLog } from './debug-log'
import { isIos } from './platform'

/**
 * Nothing that touches the network, the lock hardware or analytics may start before the user has
 * accepted the two agreements. Android asks with the platform's own prompt; iOS asks on the
 * consent page, which is also the app's entry page on both systems.
 */

export const PRIVACY_CONSENT_KEY = 'TAVRIN_PRIVACY_CONSENT'
export const PRIVACY_CONSENT_ROUTE = 'pages/privacy-consent/index'
/** Sent by the consent page once it has replaced itself by the home page or the sign-in page. */
export const APP_ENTRY_READY_EVENT = 'app-entry-ready'

/** Consent counts for this exact version only; a new one makes every iOS user consent again. */
export const privacyConsentVersion = '2026-09-01'

export interface PrivacyConsentRecord {
  version: string
  /** Ms since the epoch. */
  acceptedAt: number
}

export type LegalDocumentRole = 'user' | 'privacy'

export interface LegalDocument {
  /** Empty when no address is configured. */
  url: string
  titleKey: string
}

export const legalDocuments: Readonly<Record<LegalDocumentRole, LegalDocument>> = Object.freeze({
  user: Object.freeze({ url: userAgreementUrl, titleKey: 'account.userAgreement' }),
  privacy: Object.freeze({ url: privacyPolicyUrl, titleKey: 'account.privacyPolicy' }),
})

const LEGAL_VIEWER_ROUTE = '/pages/legal/web-view'

function originAndPath(address: string): string | undefined {
  try {
    const url = new URL(address)
    return /^https?:$/.test(url.protocol) ? `${url.origin}${url.pathname}` : undefined
  } catch {
    return undefined
  }
}

/**
 * The agreement viewer shows the two documents only: an address at the origin and path of one of
 * them, with any query. Any other page would run in the app's web view under the app's name.
 */
export function isLegalDocumentAddress(address: string): boolean {
  const wanted = originAndPath(address)
  if (!wanted) return false
  return Object.values(legalDocuments).some(
    (document) => document.url && originAndPath(document.url) === wanted,
  )
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored record; none for a missing or malformed value or a store that cannot be read. */
export function readPrivacyConsent(): PrivacyConsentRecord | undefined {
  let stored: unknown
  try {
    stored = host.storage.get(PRIVACY_CONSENT_KEY)
  } catch {
    return undefined
  }
  if (!isRecord(stored)) return undefined
  const { version, acceptedAt } = stored
  if (typeof version !== 'string' || typeof acceptedAt !== 'number' || !Number.isFinite(acceptedAt))
    return undefined
  return { version, acceptedAt }
}

export function hasCurrentPrivacyConsent(): boolean {
  return readPrivacyConsent()?.version === privacyConsentVersion
}

/**
 * Stores consent to the current version and reads it back: only a record that reads back as
 * written counts as saved, so a store that drops or mangles the value asks the user again.
 */
export function savePrivacyConsent(): boolean {
  const record: PrivacyConsentRecord = { version: privacyConsentVersion, acceptedAt: host.clock.now() }
  try {
    host.storage.set(PRIVACY_CONSENT_KEY, record)
  } catch {
    return false
  }
  const readBack = readPrivacyConsent()
  return readBack?.version === record.version && readBack.acceptedAt === record.acceptedAt
}

/** The decoded text; empty for an empty input or a malformed escape. */
export function safeDecodeUriComponent(text: unknown): string {
  if (typeof text !== 'string' || text === '') return ''
  try {
    return decodeURIComponent(text)
  } catch {
    return ''
  }
}

/** The agreement viewer's route for a document, or empty text when it has no address or no title. */
export function buildLegalPageUrl(role: LegalDocumentRole, title: string): string {
  const document = Object.hasOwn(legalDocuments, role) ? legalDocuments[role] : undefined
  const address = document?.url ?? ''
  const shownTitle = typeof title === 'string' ? title.trim() : ''
  if (!address || !shownTitle) return ''
  const link =
    `${address}${address.includes('?') ? '&' : '?'}lang=${encodeURIComponent(getAppLanguage())}` +
    `&v=${encodeURIComponent(privacyConsentVersion)}`
  return `${LEGAL_VIEWER_ROUTE}?url=${encodeURIComponent(link)}&title=${encodeURIComponent(shownTitle)}`
}

/** Opens a document in the agreement viewer under the translated title; failures are toasted. */
export function openLegalDocument(
  role: LegalDocumentRole,
  titleKey: string = legalDocuments[role].titleKey,
): void {
  const url = buildLegalPageUrl(role, t(titleKey))
  if (!url) {
    showShortToast('legal.unavailable')
    return
  }
  host.pages.navigate({ url }).catch(() => showShortToast('legal.openFailed'))
}

function hasToken(): boolean {
  try {
    return Boolean(host.storage.get('token'))
  } catch {
    return false
  }
}

/** Replaces the consent page by the home page (signed in) or the sign-in page, then lets the launch go on. */
export async function relaunchIntoApp(): Promise<void> {
  await host.pages.relaunch({ url: hasToken() ? '/pages/home' : '/pages/account' })
  host.events.emit(APP_ENTRY_READY_EVENT)
}

/**
 * The gate at launch, run before every other launch step but dropping the background time.
 * Resolves once the app may start: at once, or when the consent page has let the user in.
 */
export async function runPrivacyGate(launchPath: string): Promise<void> {
  const path = launchPath.replace(/^\/+/, '')
  const atConsentPage = path === PRIVACY_CONSENT_ROUTE
  if (!atConsentPage && !(isIos() && !hasCurrentPrivacyConsent())) return
  // Subscribed before the consent page can open, so its event cannot be missed.
  const entered = new Promise<void>((resolve) => host.events.once(APP_ENTRY_READY_EVENT, () => resolve()))
  if (!atConsentPage) {
    host.pages
      .relaunch({ url: `/${PRIVACY_CONSENT_ROUTE}` })
      .catch((error: unknown) => appLog('打开iOS隐私授权页失败', error))
  }
  await entered
}
