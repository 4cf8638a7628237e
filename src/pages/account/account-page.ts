/*
 * Holds the state and handlers of the sign-in page and returns them as one object for the
 * template. Password sign-in runs here; the e-mail, one-tap and password-reset paths come from
 * their own composables, which are given this page's refs, so both sides work on the same mode,
 * focus, agreement and dialog state. Loading fills the form from storage, showing runs the account
 * clean-up calls and reads the language again, and unloading ends the e-mail state. The language
 * decides whether the alternative link starts e-mail or one-tap sign-in.
 */
import { computed, ref, watch } from 'vue'
import { host } from '@/host'
import { onBackPress, onLoad, onShow, onUnload, usePageScroll } from '@/host/pages/hooks'
import { appFilingNumber } from '@/config/sdk'
import { openAppFilingSite } from '@/utils/app-filing'
import {
  clearLocalTokens,
  completeSignIn,
  disconnectAllBluetoothAsync,
  emitNfcBusinessReset,
  loadPhoneAuthPlugin,
  phoneAuthPlugin,
  phoneAuthSdkInfo,
} from '@/utils/account'
import { loginWithPassword } from '@/utils/api'
import { decryptText, encryptText, md5Hex } from '@/utils/cipher'
import { appLog, useDebugLogTrigger } from '@/utils/debug-log'
import { hasSelectedServerEnvironment } from '@/utils/http'
import { getAppLanguage, isChineseAppLanguage, openLanguageSheet } from '@/utils/i18n'
import { isAndroid, isIos } from '@/utils/platform'
import { openLegalDocument, type LegalDocumentRole } from '@/utils/privacy-consent'
import { showShortToast } from '@/utils/toast'
import { useUserStore } from '@/store/user'
import { useEmailLogin } from './email-login'
import { useForgetPasswordSubmit } from './forget-password-submit'
import { createOneTapLogin } from './one-tap-login'
import { requireAgreementAccepted, requireServerSelected } from './sign-in-gates'

export type SignInMode = 'password' | 'email'
export type FocusedInput = 'username' | 'password' | 'email' | 'code' | ''

/** The footer's version until the app runtime has answered. */
export const DEFAULT_VERSION = '1.0.0'
/** Five taps on the version within this window open the language sheet. */
export const VERSION_TAP_WINDOW_MS = 5000
const VERSION_TAPS_TO_OPEN = 5
/** A second tap on the one-tap link sooner than this is dropped. */
export const ONE_TAP_GAP_MS = 500
const ACCELERATE_TIMEOUT_MS = 5000

/** The carrier plug-in is there, the phone runs Android or iOS, and this platform has its authentication text. */
export function isOneTapLoginAvailable(): boolean {
  return loadPhoneAuthPlugin() !== undefined && (isAndroid() || isIos()) && phoneAuthSdkInfo() !== ''
}

/** Counts version taps; answers true on the tap that makes five within the window, and starts over. */
export function createVersionTapCounter(now: () => number): () => boolean {
  let taps: number[] = []
  return () => {
    const at = now()
    // The window slides and its bound is inclusive: taps at 0, 1000, 2000, 3000 and 5000 ms are
    // five in the list, so the last answers true, while a last tap at 5001 drops the one at 0 and
    // leaves four.
    taps = taps.filter((tap) => at - tap <= VERSION_TAP_WINDOW_MS)
    taps.push(at)
    if (taps.length < VERSION_TAPS_TO_OPEN) return false
    // Without this a sixth quick tap would answer true again.
    taps = []
    return true
  }
}

/**
 * Anything but a string, a missing key included, becomes an empty string, so callers test for that
 * alone.
 */
function storedText(key: string): string {
  const value = host.storage.get<unknown>(key)
  return typeof value === 'string' ? value : ''
}

/** What a failed sign-in leaves in the log: never the password or a token. */
function failureSummary(error: unknown): unknown {
  // The first shape that fits wins: an Error gives its message, an object with data gives just the
  // code and message in it, and the rest give errMsg. Optional chaining keeps a thrown null or
  // undefined from failing here.
  if (error instanceof Error) return error.message
  const data = (error as { data?: { code?: unknown; message?: unknown } } | undefined)?.data
  return data ? { code: data.code, message: data.message } : (error as { errMsg?: unknown })?.errMsg
}

export function useAccountPage() {
  const store = useUserStore()
  const signInMode = ref<SignInMode>('password')
  const username = ref('')
  const password = ref('')
  const remember = ref(false)
  const agreed = ref(false)
  const passwordVisible = ref(false)
  const focused = ref<FocusedInput>('')
  const sheetOpen = ref(false)
  const forgetPasswordVisible = ref(false)
  // A copy of the language. The computed values below follow this ref, so whoever changes the
  // language must write it here too, as onShow and the language sheet do.
  const appLanguage = ref(getAppLanguage())
  const oneTapLoginAvailable = isOneTapLoginAvailable()
  const installedVersion = ref('')

  const isChinese = computed(() => isChineseAppLanguage(appLanguage.value))
  const isEnglish = computed(() => appLanguage.value === 'en-US')
  const alternativeLinkShown = computed(() => isEnglish.value || oneTapLoginAvailable)
  const alternativeLinkKey = computed(() => (isEnglish.value ? 'account.emailLogin' : 'account.mobileLogin'))
  const versionText = computed(() => installedVersion.value || DEFAULT_VERSION)

  const scroll = usePageScroll()
  watch(sheetOpen, (open) => scroll.setLocked(open))
  const { handleTriggerTap } = useDebugLogTrigger()
  const versionTapped = createVersionTapCounter(() => host.clock.now())
  let lastOneTapAt: number | undefined
  // A plain flag, as the template does not show it.
  let signingIn = false
  const emailLogin = useEmailLogin({ signInMode, focused, agreed })
  const { resetEmailLoginState } = emailLogin
  const { startOneTapLogin } = createOneTapLogin({ agreed, available: oneTapLoginAvailable })
  const { submitPasswordReset } = useForgetPasswordSubmit(forgetPasswordVisible)

  function switchToPasswordLogin(): void {
    signInMode.value = 'password'
    resetEmailLoginState()
  }

  async function signInWithPassword(): Promise<void> {
    if (signingIn || !requireServerSelected()) return
    const nameMissing = username.value.trim() === ''
    const passwordMissing = password.value.trim() === ''
    if (nameMissing) showShortToast('account.usernamePlaceholder')
    if (passwordMissing) showShortToast('account.passwordPlaceholder')
    if (nameMissing || passwordMissing || !requireAgreementAccepted(agreed.value)) return
    // No await stands between the check of this flag at the top and this line, so two quick taps
    // cannot both get through.
    signingIn = true
    // Not awaited, and a rejection is swallowed: a failing indicator must not hold up the sign-in.
    void host.ui.showLoading({ title: 'account.loginLoading', mask: true }).catch(() => undefined)
    const typedName = username.value
    const typedPassword = password.value
    try {
      // Name and remembered password are written before the request, so they are there at the next
      // load even if the sign-in is refused.
      host.storage.set('username', typedName)
      if (remember.value) {
        // Stored so that onLoad can decrypt it back into the field; the request below carries the
        // encrypted MD5 digest instead.
        host.storage.set('password', encryptText(typedPassword))
        host.storage.set('remember', true)
      } else {
        // Signing in with the box clear also forgets a password remembered earlier.
        host.storage.remove('password')
        host.storage.set('remember', false)
      }
      const response = await loginWithPassword({
        source: 2,
        username: typedName,
        password: encryptText(md5Hex(typedPassword)),
      })
      const result = response.data?.result
      // An answer without a result takes the same way out as a failed request.
      if (!result) throw new Error('Invalid login result')
      await completeSignIn(result)
    } catch (error) {
      appLog('账号密码登录失败', failureSummary(error))
    } finally {
      signingIn = false
      host.ui.hideLoading()
    }
  }

  function onLoginButton(): void {
    if (signInMode.value === 'email') void emailLogin.signInWithEmailCode()
    else void signInWithPassword()
  }

  function onAlternativeSignIn(): void {
    if (isEnglish.value) {
      emailLogin.startEmailLogin()
      return
    }
    const now = host.clock.now()
    // The mark moves only when a tap is accepted: after a start at 0 ms, a tap at 300 is dropped
    // and one at 500 goes through. Undefined lets the first tap pass whatever the clock reads.
    if (lastOneTapAt !== undefined && now - lastOneTapAt < ONE_TAP_GAP_MS) return
    lastOneTapAt = now
    startOneTapLogin()
  }

  function openForgetPassword(): void {
    forgetPasswordVisible.value = true
  }

  function openDocument(role: LegalDocumentRole): void {
    openLegalDocument(role, role === 'user' ? 'account.userAgreement' : 'account.privacyPolicy')
  }

  function handleVersionTap(): void {
    if (!versionTapped()) return
    void openLanguageSheet({
      // Leaves e-mail mode whichever language was picked, so the form never stays in a mode that
      // the new language's link does not offer.
      beforeAnnounce: (tag) => {
        appLanguage.value = tag
        switchToPasswordLogin()
      },
    })
  }

  onBackPress(() => sheetOpen.value && !hasSelectedServerEnvironment())

  onLoad(() => {
    const storedName = storedText('username')
    if (storedName) username.value = storedName
    const storedPassword = decryptText(storedText('password'))
    if (storedPassword) password.value = storedPassword
    // Only the boolean true ticks the box; a missing key or the text 'true' leaves it clear.
    remember.value = host.storage.get<unknown>('remember') === true
    if (oneTapLoginAvailable) {
      // Preloading is optional, so a throw is logged and the page still loads. The plug-in is
      // touched only after isOneTapLoginAvailable has loaded it.
      try {
        phoneAuthPlugin.accelerateLoginPage(ACCELERATE_TIMEOUT_MS, () => undefined)
      } catch (error) {
        appLog('预加载一键登录页失败', error)
      }
    }
  })

  onShow(() => {
    void disconnectAllBluetoothAsync()
    void store.getVersion().then(() => {
      // Until the store has a version, versionText falls back to DEFAULT_VERSION.
      if (store.CURRENT_VERSION) installedVersion.value = store.CURRENT_VERSION
    })
    clearLocalTokens()
    emitNfcBusinessReset('account-shown')
    appLanguage.value = getAppLanguage()
    // The language may have changed while the page was out of view, and e-mail mode is entered
    // only from the English link. The ref above must be updated first, since isEnglish is computed
    // from it.
    if (!isEnglish.value && signInMode.value === 'email') switchToPasswordLogin()
  })

  onUnload(() => {
    // Stops the interval, which would otherwise outlive the page, and makes answers still on their
    // way count as outdated.
    resetEmailLoginState()
    host.ui.hideLoading()
  })

  return {
    signInMode,
    username,
    password,
    remember,
    agreed,
    passwordVisible,
    focused,
    sheetOpen,
    forgetPasswordVisible,
    emailLogin,
    submitPasswordReset,
    isChinese,
    alternativeLinkShown,
    alternativeLinkKey,
    versionText,
    appFilingNumber,
    signInWithPassword,
    onLoginButton,
    switchToPasswordLogin,
    onAlternativeSignIn,
    openForgetPassword,
    openDocument,
    openAppFilingSite,
    handleVersionTap,
    handleTriggerTap,
  }
}
