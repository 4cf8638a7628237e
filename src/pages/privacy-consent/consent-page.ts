import { onScopeDispose, ref } from 'vue'
import { host } from '@/host'
import { onBackPress, onLoad, onUnload } from '@/host/pages/hooks'
import { handleAppModalBackPress } from '@/utils/app-modal'
import { appLog } from '@/utils/debug-log'
import { isAndroid, isIos } from '@/utils/platform'
import {
  hasCurrentPrivacyConsent,
  openLegalDocument,
  relaunchIntoApp,
  savePrivacyConsent,
  type LegalDocumentRole,
} from '@/utils/privacy-consent'

export type ConsentPhase = 'primary' | 'second' | 'blocked'

/** The dialog shows this long after the background picture is ready … */
export const PICTURE_REVEAL_MS = 300
/** … and no later than this after the page loaded. */
export const FALLBACK_REVEAL_MS = 1000
/** Entering the app at load is retried this often, this far apart, before it is given up. */
export const ENTRY_RETRIES = 3
export const ENTRY_RETRY_MS = 1000

const ENTRY_FAILED_LOG = '隐私授权页进入应用失败'

export function useConsentPage() {
  const phase = ref<ConsentPhase>('primary')
  const saving = ref(false)
  const revealed = ref(false)
  let pictureTimer: ReturnType<typeof setTimeout> | undefined
  let fallbackTimer: ReturnType<typeof setTimeout> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let left = false

  function clearRevealTimers(): void {
    clearTimeout(pictureTimer)
    clearTimeout(fallbackTimer)
    pictureTimer = undefined
    fallbackTimer = undefined
  }

  function reveal(): void {
    clearRevealTimers()
    if (!left) revealed.value = true
  }

  function leave(): void {
    left = true
    clearRevealTimers()
    clearTimeout(retryTimer)
  }

  /** Android and an iOS phone with consent go straight in; a relaunch that fails is tried again. */
  function enterAtLoad(attempt = 0): void {
    relaunchIntoApp().catch((error: unknown) => {
      if (left) return
      if (attempt >= ENTRY_RETRIES) {
        appLog(ENTRY_FAILED_LOG, error, 'e')
        return
      }
      retryTimer = setTimeout(() => enterAtLoad(attempt + 1), ENTRY_RETRY_MS)
    })
  }

  function onPictureLoad(): void {
    // Android asks with the platform's own prompt; this page never shows its dialog there.
    if (isAndroid() || revealed.value || pictureTimer !== undefined || left) return
    pictureTimer = setTimeout(reveal, PICTURE_REVEAL_MS)
  }

  async function accept(): Promise<void> {
    if (saving.value) return
    saving.value = true
    // A tap after a failed relaunch finds the record of the tap before it; one record per version.
    if (!hasCurrentPrivacyConsent() && !savePrivacyConsent()) {
      saving.value = false
      void host.ui.showToast({ title: 'privacyConsent.saveFailed', icon: 'none' }).catch(() => undefined)
      return
    }
    try {
      await relaunchIntoApp()
    } catch (error) {
      appLog(ENTRY_FAILED_LOG, error, 'e')
      saving.value = false
    }
  }

  function openAgreement(role: LegalDocumentRole): void {
    openLegalDocument(role)
  }

  onLoad(() => {
    if (isIos() && !hasCurrentPrivacyConsent()) fallbackTimer = setTimeout(reveal, FALLBACK_REVEAL_MS)
    else enterAtLoad()
  })
  onUnload(leave)
  onScopeDispose(leave)
  // The page is the bottom of the stack: the back key would leave the app, so it never goes further.
  onBackPress(() => {
    handleAppModalBackPress()
    return true
  })

  return {
    phase,
    saving,
    revealed,
    onPictureLoad,
    accept,
    openAgreement,
    refuse: () => (phase.value = 'second'),
    continueRefuse: () => (phase.value = 'blocked'),
    reconsider: () => (phase.value = 'primary'),
  }
}
