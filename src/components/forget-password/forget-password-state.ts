/*
 * Holds the form state of a password-reset dialog and runs its code request. The locale picks the
 * mode, and the mode picks the texts, the account check and the sending call. A code request needs
 * a valid account and a passed slider; its success starts a countdown that blocks further
 * requests. Showing the dialog or changing the language while it is shown resets everything, which
 * also makes an answer still under way irrelevant. At the end buildRequest turns the record into
 * what the caller submits.
 */
import { computed, nextTick, onScopeDispose, reactive, ref, watch } from 'vue'
import { host } from '@/host'
import { sendForgetEmailCode, sendForgetSmsCode } from '@/utils/api'
import { appLog } from '@/utils/debug-log'
import { isValidEmail } from '@/utils/email'
import { locale } from '@/utils/i18n'
import { showShortToast } from '@/utils/toast'
import { uuidV4 } from '@/utils/uuid'

export type ResetMode = 'mobile' | 'email'

/** What the dialog hands the sign-in page: the new password in plain, the account, the code. */
export interface PasswordResetRequest {
  password: string
  mobile?: string
  email?: string
  code: string
  /** Of the latest code request; empty when none was made. */
  uuid: string
}

export const CODE_COUNTDOWN_S = 60
/** A second tap on the code button sooner than this is dropped. */
export const CODE_TAP_GAP_MS = 500

/**
 * A 1, a digit from 3 to 9, then nine more digits: 13800000000 passes, 12800000000 fails on its
 * second digit.
 */
const mobilePattern = /^1[3-9]\d{9}$/

export function isValidMobile(text: string): boolean {
  return mobilePattern.test(text)
}

/** Everything that differs between the SMS and the e-mail road. */
export const resetModes = {
  mobile: {
    accountLabel: 'forgetPassword.mobile',
    accountPlaceholder: 'forgetPassword.mobilePlaceholder',
    accountLimit: 11,
    valid: isValidMobile,
    accountRequired: 'forgetPassword.mobileRequired',
    accountInvalid: 'forgetPassword.mobileInvalid',
    codeLabel: 'forgetPassword.smsCode',
    codePlaceholder: 'forgetPassword.smsCodePlaceholder',
    codeKeyboard: 'numeric',
    codeRequired: 'forgetPassword.codeRequired',
  },
  email: {
    accountLabel: 'forgetPassword.email',
    accountPlaceholder: 'forgetPassword.emailPlaceholder',
    accountLimit: 254,
    valid: isValidEmail,
    accountRequired: 'forgetPassword.emailRequired',
    accountInvalid: 'forgetPassword.emailInvalid',
    codeLabel: 'forgetPassword.emailCode',
    codePlaceholder: 'forgetPassword.emailCodePlaceholder',
    codeKeyboard: 'text',
    codeRequired: 'forgetPassword.emailCodeRequired',
  },
} as const

function sendCode(mode: ResetMode, account: string, uuid: string) {
  // mobileValid can be a constant because requestCode sends nothing before the account has passed
  // its check.
  return mode === 'mobile'
    ? sendForgetSmsCode({ mobile: account, uuid, mobileValid: true })
    : sendForgetEmailCode({ email: account, uuid })
}

interface DialogHooks {
  visible: () => boolean
  /** Clears the form's messages once the view shows the empty record. */
  clearValidation: () => void
}

export function useForgetPassword({ visible, clearValidation }: DialogHooks) {
  const mode = computed<ResetMode>(() => (locale.value === 'zh-Hans' ? 'mobile' : 'email'))
  const texts = computed(() => resetModes[mode.value])
  const record = reactive({ password: '', account: '', code: '', uuid: '' })
  const requesting = ref(false)
  // Reads counting, which is declared further down; that works because a computed runs only when
  // first read.
  const mayRequest = computed(() => !counting.value)
  const countdown = ref(CODE_COUNTDOWN_S)
  const counting = ref(false)
  // Only ever cleared here; the user of this state sets it once the slider is passed.
  const verified = ref(false)
  // Grows with each reset, so a view bound to it sees a change even when verified was already
  // false.
  const sliderGeneration = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  // Survives a reset, so the tap gap also holds across closing and reopening the dialog.
  let lastTapAt: number | undefined

  const codeButtonKey = computed(() =>
    counting.value ? 'forgetPassword.getCodeAgain' : 'forgetPassword.getCode',
  )

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    countdown.value = CODE_COUNTDOWN_S
    counting.value = false
  }

  function reset(): void {
    stopCountdown()
    verified.value = false
    sliderGeneration.value += 1
    // Emptying uuid also disowns a request still in flight: its answer no longer matches and
    // starts no countdown.
    Object.assign(record, { password: '', account: '', code: '', uuid: '' })
    void nextTick(clearValidation)
  }

  watch([visible, locale], () => {
    // Closing resets nothing; the old state stays until the next opening.
    if (visible()) reset()
  })
  // The sign-in page can go while a countdown runs; its ticks must not outlive the dialog.
  onScopeDispose(stopCountdown)

  function startCountdown(): void {
    countdown.value = CODE_COUNTDOWN_S
    counting.value = true
    timer = setInterval(() => {
      // The 58th tick shows 2 and the 59th stops the countdown, so 1 is never shown and the button
      // is free after 59 seconds.
      if (countdown.value - 1 <= 1) stopCountdown()
      else countdown.value -= 1
    }, 1000)
  }

  async function requestCode(): Promise<void> {
    const now = host.clock.now()
    if (lastTapAt !== undefined && now - lastTapAt < CODE_TAP_GAP_MS) return
    // Noted before the other checks, so a tap refused below also starts the gap, while one dropped
    // above does not extend it.
    lastTapAt = now
    if (requesting.value || !mayRequest.value) return
    // The trimmed text goes back into the record, so buildRequest later submits the same account
    // the code was sent to.
    record.account = record.account.trim()
    // Fixed before the await: a language change meanwhile must not alter how this request's
    // outcome is reported.
    const requestMode = mode.value
    if (!resetModes[requestMode].valid(record.account)) {
      showShortToast(resetModes[requestMode].accountInvalid)
      return
    }
    if (!verified.value) {
      showShortToast('forgetPassword.verifyFirst')
      return
    }
    const uuid = uuidV4()
    // Doubles as the token by which the answer is recognised after the await.
    record.uuid = uuid
    requesting.value = true
    try {
      await sendCode(requestMode, record.account, uuid)
      if (!visible() || record.uuid !== uuid) return
      if (requestMode === 'email') showShortToast('forgetPassword.emailCodeSent')
      startCountdown()
    } catch (error) {
      appLog(
        '找回密码验证码发送失败',
        error instanceof Error ? error.message : (error as { errMsg?: unknown })?.errMsg,
      )
      // Not tied to visible, so an e-mail failure is reported even after the dialog has closed.
      // For SMS this function only logs.
      if (requestMode === 'email') showShortToast('forgetPassword.emailCodeSendFailed')
    } finally {
      // Runs for the early return above too; otherwise a dialog closed during a request could
      // never ask for a code again.
      requesting.value = false
    }
  }

  function buildRequest(): PasswordResetRequest {
    const account = mode.value === 'mobile' ? { mobile: record.account } : { email: record.account }
    return { password: record.password, ...account, code: record.code, uuid: record.uuid }
  }

  return {
    mode,
    texts,
    record,
    requesting,
    mayRequest,
    countdown,
    codeButtonKey,
    verified,
    sliderGeneration,
    reset,
    requestCode,
    buildRequest,
  }
}
