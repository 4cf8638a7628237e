import en from './en.json'
import zhHans from './zh-Hans.json'

/** A catalogue locale: the name of one table of `messages`. */
export type CatalogueLocale = 'zh-Hans' | 'en'

/** One locale's table: a flat map from message key to text (keys are not paths). */
export type MessageTable = Readonly<Record<string, string>>

export const catalogueLocales: readonly CatalogueLocale[] = ['zh-Hans', 'en']

export const messages: Readonly<Record<CatalogueLocale, MessageTable>> = {
  'zh-Hans': zhHans,
  en,
}
