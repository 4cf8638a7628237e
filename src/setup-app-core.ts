import { host } from '@/host'
import { appConfig } from '@/config/app'
import { appRoutes } from '@/config/routes'
import { catalogueLocales, messages, type CatalogueLocale } from '@/locale'
import { syncAppLocale } from '@/utils/i18n'
import { patchSystemDialogs } from '@/utils/i18n'

/**
 * The platform's own copy of the catalogue, for the "%key%" bar titles and the app name. Made from
 * the app's catalogue at every start, so the two can never disagree.
 */
export function buildTitleLocales(): Record<CatalogueLocale, Record<string, string>> {
  const copy = {} as Record<CatalogueLocale, Record<string, string>>
  for (const catalogueLocale of catalogueLocales) copy[catalogueLocale] = { ...messages[catalogueLocale] }
  return copy
}

/** Hands the platform the page list and the configuration it resolves its own texts with. */
export function registerAppPages(): void {
  host.pages.configure({
    titleLocales: buildTitleLocales(),
    fallbackLocale: appConfig.fallbackLocale,
    appName: appConfig.appName,
  })
  host.pages.registerRoutes(appRoutes)
}

/**
 * What must hold before the app object is created: the pages are known, the first screen already
 * speaks the stored language, and feedback calls take message keys.
 */
export function setupAppCore(): void {
  registerAppPages()
  syncAppLocale()
  patchSystemDialogs()
}
