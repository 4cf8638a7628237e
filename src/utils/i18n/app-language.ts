import { host } from '@/host'
import type { CatalogueLocale } from '@/locale'

/** The app language as stored and as sent to the back end's peers: Chinese or English. */
export type AppLanguageTag = 'zh-CN' | 'en-US'

export interface LanguageOption {
  label: string
  labelKey: string
  value: AppLanguageTag
}

const STORAGE_KEY = 'appLanguage'
const DEFAULT_TAG: AppLanguageTag = 'zh-CN'

const catalogueLocaleOfTag: Readonly<Record<AppLanguageTag, CatalogueLocale>> = {
  'zh-CN': 'zh-Hans',
  'en-US': 'en',
}

/** The choices of the language sheets, in the order they are offered. */
export const languageOptions: readonly LanguageOption[] = [
  { label: 'language.zhHans', labelKey: 'language.zhHans', value: 'zh-CN' },
  { label: 'English', labelKey: 'language.en', value: 'en-US' },
]

/**
 * Any tag to Chinese or English. Every language other than English reads as Chinese, because the
 * catalogue has no third table and Chinese is the app's home language.
 */
export function normalizeAppLanguage(tag?: unknown): AppLanguageTag {
  if (typeof tag !== 'string' || tag === '') return DEFAULT_TAG
  if (tag === 'zh-CN' || tag === 'zh-Hans') return 'zh-CN'
  if (tag === 'en-US' || tag === 'en') return 'en-US'
  const lower = tag.toLowerCase()
  if (lower.startsWith('zh')) return 'zh-CN'
  if (lower.startsWith('en')) return 'en-US'
  return DEFAULT_TAG
}

export function toCatalogueLocale(tag?: unknown): CatalogueLocale {
  return catalogueLocaleOfTag[normalizeAppLanguage(tag)] ?? 'zh-Hans'
}

/** The tag that belongs to a catalogue locale (the inverse of `toCatalogueLocale`). */
export function tagOfCatalogueLocale(catalogueLocale: CatalogueLocale): AppLanguageTag {
  return catalogueLocale === 'en' ? 'en-US' : 'zh-CN'
}

function readStoredTag(): string {
  const stored = host.storage.get<unknown>(STORAGE_KEY)
  return typeof stored === 'string' ? stored : ''
}

function readPlatformLocale(): string {
  const platformLocale = host.locale?.get()
  return typeof platformLocale === 'string' ? platformLocale : ''
}

/** The stored choice; without one, the platform's app locale; without that, Chinese. */
export function getAppLanguage(): AppLanguageTag {
  return normalizeAppLanguage(readStoredTag() || readPlatformLocale() || DEFAULT_TAG)
}

export function saveAppLanguage(tag?: unknown): AppLanguageTag {
  const normalized = normalizeAppLanguage(tag)
  host.storage.set(STORAGE_KEY, normalized)
  return normalized
}

export function isChineseAppLanguage(tag?: unknown): boolean {
  return normalizeAppLanguage(tag === undefined ? getAppLanguage() : tag) === 'zh-CN'
}
