/**
 * The Android platform's own privacy prompt. On a first start (and after a new agreement version)
 * the platform asks with the texts of the app package's prompt configuration before any of the
 * app's code runs, and remembers the accepted version in its own storage, apart from the app's.
 */
import type { PrivacyPromptConfig, PromptLanguage } from '@/platform/privacy-prompt'
import type { SimWorld } from './world'

/** Outside the app's key prefix: the app's storage never sees or clears it. */
export const PRIVACY_PROMPT_STORAGE_KEY = 'platform:privacy-prompt-version'

/** Where the platform keeps what it remembers (the browser's localStorage in the phone frame). */
export interface PlatformStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export type PromptStage = 'first' | 'second'

/** The prompt follows the phone's system language, not the app's. */
export function promptLanguage(osLanguage: string): PromptLanguage {
  return osLanguage.toLowerCase().startsWith('zh') ? 'zh' : 'en'
}

export function needsPrivacyPrompt(
  world: SimWorld,
  store: PlatformStore,
  config: PrivacyPromptConfig,
): boolean {
  if (world.platform() !== 'android') return false
  try {
    return store.getItem(PRIVACY_PROMPT_STORAGE_KEY) !== config.version
  } catch {
    return true
  }
}

export interface PromptView {
  /** Shows the dialog of a stage; the buttons call back. */
  show(stage: PromptStage): void
  close(): void
}

export interface PromptViewCallbacks {
  accept(): void
  refuse(): void
}

/**
 * Asks until the user accepts (true) or leaves the app from the second dialog (false). A refusal
 * on the first dialog only leads to the second: there is no way in without consent.
 */
export function askPrivacyPrompt(
  config: PrivacyPromptConfig,
  store: PlatformStore,
  createView: (callbacks: PromptViewCallbacks) => PromptView,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let stage: PromptStage = 'first'
    const view = createView({
      accept() {
        try {
          store.setItem(PRIVACY_PROMPT_STORAGE_KEY, config.version)
        } catch {
          // A platform that cannot remember asks again at the next start; this start goes on.
        }
        view.close()
        resolve(true)
      },
      refuse() {
        if (stage === 'first') {
          stage = 'second'
          view.show(stage)
          return
        }
        view.close()
        resolve(false)
      },
    })
    view.show(stage)
  })
}
