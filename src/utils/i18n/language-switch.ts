import { host } from '@/host'
import {
  getAppLanguage,
  languageOptions,
  normalizeAppLanguage,
  saveAppLanguage,
  toCatalogueLocale,
  type AppLanguageTag,
} from './app-language'
import { setLocale, t } from './index'

export interface LanguageChangeSteps {
  /** Runs once the catalogue has switched, before "app-language-change" goes out. */
  beforeAnnounce?: (tag: AppLanguageTag) => void
}

/**
 * The user picked a language in a language sheet. Open screens redraw through `locale`; pages that
 * set texts in code listen to "app-language-change". Answers whether the language changed.
 */
export function changeAppLanguage(picked: string, steps: LanguageChangeSteps = {}): boolean {
  const tag = normalizeAppLanguage(picked)
  if (tag === getAppLanguage()) return false
  saveAppLanguage(tag)
  setLocale(toCatalogueLocale(tag))
  steps.beforeAnnounce?.(tag)
  host.events.emit('app-language-change', tag)
  const option = languageOptions.find((entry) => entry.value === tag)
  const language = option ? t(option.labelKey) : tag
  void host.ui.showToast({ title: t('setting.switchSuccess', { language }) }).catch(() => undefined)
  return true
}

/**
 * The language sheet ("setting.language" over the two languages in their order). Answers the new
 * language, or nothing when the sheet was cancelled or the language in use was picked.
 */
export async function openLanguageSheet(
  steps: LanguageChangeSteps = {},
): Promise<AppLanguageTag | undefined> {
  let tapIndex: number
  try {
    ;({ tapIndex } = await host.ui.showActionSheet({
      title: 'setting.language',
      itemList: languageOptions.map((option) => t(option.labelKey)),
    }))
  } catch {
    return undefined
  }
  const option = languageOptions[tapIndex]
  if (!option || !changeAppLanguage(option.value, steps)) return undefined
  return option.value
}
