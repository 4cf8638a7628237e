import { ref } from 'vue'
import { onLoad, onShow } from '@/host/pages/hooks'
import { isChineseAppLanguage } from '@/utils/i18n'

/**
 * The language suffix of the guide pictures: empty in Chinese, "_en" in English. Read at load and
 * at every show, so a language changed on another page reaches the pictures when this one returns.
 */
export function usePictureLanguageSuffix() {
  const suffix = ref('')
  const read = (): void => {
    suffix.value = isChineseAppLanguage() ? '' : '_en'
  }
  onLoad(read)
  onShow(read)
  return suffix
}
