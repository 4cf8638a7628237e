import type { PageConfiguration } from '../types'

const KEY_TITLE = /^%(.+)%$/

function primaryTag(locale: string): string {
  return locale.toLowerCase().split(/[-_]/)[0]
}

function tableFor(configuration: PageConfiguration, locale: string): Record<string, string> | undefined {
  const tables = configuration.titleLocales
  if (tables[locale]) return tables[locale]
  const lower = locale.toLowerCase()
  const names = Object.keys(tables)
  // The platform's locale may be a phone tag ("zh-CN") while the tables carry catalogue locales ("zh-Hans").
  const match =
    names.find((name) => name.toLowerCase() === lower) ??
    (lower ? names.find((name) => primaryTag(name) === primaryTag(lower)) : undefined)
  return match ? tables[match] : undefined
}

/** A "%key%" text looked up for `locale`; any other text stands as it is. */
export function resolvePlatformText(
  text: string | undefined,
  configuration: PageConfiguration,
  locale: string,
): string {
  if (!text) return ''
  const key = KEY_TITLE.exec(text)?.[1]
  if (!key) return text
  const own = tableFor(configuration, locale)
  return own?.[key] ?? configuration.titleLocales[configuration.fallbackLocale]?.[key] ?? text
}
