import { readonly, ref, type App, type DeepReadonly, type Ref } from 'vue'
import { Locale as VantLocale } from 'vant'
import vantEnUS from 'vant/es/locale/lang/en-US'
import vantZhCN from 'vant/es/locale/lang/zh-CN'
import { host, isHostInstalled } from '@/host'
import { messages, type CatalogueLocale, type MessageTable } from '@/locale'
import { getAppLanguage, tagOfCatalogueLocale, toCatalogueLocale } from './app-language'

export * from './app-language'
export { messages, type CatalogueLocale } from '@/locale'

/** Values for the `{name}` markers of a text. */
export type MessageValues = Readonly<Record<string, unknown>>

const MARKER = /\{([A-Za-z0-9_]+)\}/g

function fillMarkers(text: string, values: MessageValues | undefined): string {
  if (!values) return text
  return text.replace(MARKER, (marker, name: string) =>
    Object.hasOwn(values, name) && values[name] !== undefined ? String(values[name]) : marker,
  )
}

/** Own keys only: a key such as "constructor" must not find the table's prototype. */
function lookUp(table: MessageTable, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

function translateIn(catalogueLocale: CatalogueLocale, key: string, values?: MessageValues): string {
  const text = lookUp(messages[catalogueLocale], key)
  return text === undefined ? key : fillMarkers(text, values)
}

const vantPacks: Readonly<Record<CatalogueLocale, [string, Record<string, unknown>]>> = {
  'zh-Hans': ['zh-CN', vantZhCN],
  en: ['en-US', vantEnUS],
}

function applyLocale(next: CatalogueLocale): void {
  currentLocale.value = next
  const [vantLang, vantPack] = vantPacks[next]
  VantLocale.use(vantLang, vantPack)
}

// Modules may load before the shell installs the host (tests, tooling); start-up corrects the
// locale with `syncAppLocale` before anything is shown.
const currentLocale = ref<CatalogueLocale>(
  isHostInstalled() ? toCatalogueLocale(getAppLanguage()) : 'zh-Hans',
)
applyLocale(currentLocale.value)

/** The app's catalogue locale. Texts made by `t` depend on it, so a change redraws them. */
export const locale: DeepReadonly<Ref<CatalogueLocale>> = readonly(currentLocale)

/** The text of a message key in the app language; a key the catalogue lacks comes back as it is. */
export function t(key: string, values?: MessageValues): string {
  return translateIn(currentLocale.value, key, values)
}

/** Like `t` for texts; anything else (no title, a number) is handed back untouched. */
export function translateText(value: string, values?: MessageValues): string
export function translateText<T>(value: T, values?: MessageValues): T
export function translateText(value: unknown, values?: MessageValues): unknown {
  return typeof value === 'string' ? t(value, values) : value
}

function systemCatalogueLocale(): CatalogueLocale {
  try {
    const osLanguage = host.system.getInfo().osLanguage
    return typeof osLanguage === 'string' && osLanguage.toLowerCase().startsWith('zh') ? 'zh-Hans' : 'en'
  } catch {
    return 'en'
  }
}

/** For texts the phone's own system sheets show: they follow the phone's language, not the app's. */
export function translateForSystemLanguage(value: string, values?: MessageValues): string
export function translateForSystemLanguage<T>(value: T, values?: MessageValues): T
export function translateForSystemLanguage(value: unknown, values?: MessageValues): unknown {
  return typeof value === 'string' ? translateIn(systemCatalogueLocale(), value, values) : value
}

/** Switches the app language: a catalogue locale, a tag, or nothing for the language in force. */
export function setLocale(next?: string): CatalogueLocale {
  let target: CatalogueLocale
  if (next === 'zh-Hans' || next === 'en') target = next
  else if (!next) target = currentLocale.value
  else target = toCatalogueLocale(next)
  applyLocale(target)
  host.storage.set('appLanguage', tagOfCatalogueLocale(target))
  // The platform resolves its own bar titles and app name against its app locale.
  if (typeof host.locale?.set === 'function') host.locale.set(target)
  return target
}

/** Applies the stored (or default) language to the app only; the platform is told nothing. */
export function syncAppLocale(): CatalogueLocale {
  const target = toCatalogueLocale(getAppLanguage())
  applyLocale(target)
  return target
}

export function useAppLocale() {
  return { t, locale, setLocale, syncAppLocale }
}

/** Makes `$t`, `$locale` and `$setLocale` available in every template. */
export const appLocalePlugin = {
  install(app: App): void {
    const globals = app.config.globalProperties
    globals.$t = t
    globals.$setLocale = setLocale
    Object.defineProperty(globals, '$locale', { get: () => currentLocale.value, enumerable: true })
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof t
    readonly $locale: CatalogueLocale
    $setLocale: typeof setLocale
  }
}
export * from './language-switch'
export * from './patch-system-dialogs'
