import { host } from '@/host'
import {
  getAppLanguage,
  languageOptions,
  normalizeAppLanguage,
  saveAppLanguage,
  toCatalogueLocale,
} from './app-language'
import { setLocale, t } from './index'

/**
 * The user picked a language in a language sheet. Open screens redraw through `locale`; pages that
 * set texts in code listen to "app-language-change". Answers whether the language changed.
 */
export function changeAppLanguage(picked: string): boolean {
  const tag = normalizeAppLanguage(picked)
  if (tag === getAppLanguage()) return false
  saveAppLanguage(tag)
  setLocale(toCatalogueLocale(tag))
  host.events.emit('app-language-change', tag)
  const option = languageOptions.find((entry) => entry.value === tag)
  const language = option ? t(option.labelKey) : tag
  void host.ui.showToast({ title: t('setting.switchSuccess', { language }) })
  return true
}
