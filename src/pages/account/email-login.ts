/*
 * Signs in by mailed code with two requests joined by one uuid: the first asks for the code, the
 * second sends address, code and that uuid. Mode, focus and agreement belong to the caller, and
 * the rest of the state lives here. Each reset raises a generation number; a request remembers the
 * number it started with, so an answer that comes after the user has left is ignored. A sign-in
 * ends in completeSignIn, on the registration page or with a toast.
 */
import { ref, type Ref } from 'vue'
import { host } from '@/host'
import { completeSignIn, isAuthTokenRecord } from '@/utils/account'
import { loginWithEmailCode, sendEmailLoginCode as requestEmailCode } from '@/utils/api'
import { appLog } from '@/utils/debug-log'
import { isValidEmail } from '@/utils/email'
import { showShortToast } from '@/utils/toast'
import { uuidV4 } from '@/utils/uuid'
import { requireAgreementAccepted, requireServerSelected } from './sign-in-gates'

export const EMAIL_CODE_COUNTDOWN_S = 60
export const EMAIL_CODE_LENGTH = 6
export const REGISTER_ROUTE = '/pages/register/register'

export interface EmailLoginContext {
  signInMode: Ref<'password' | 'email'>
  focused: Ref<string>
  agreed: Ref<boolean>
}

/** Only the address that was sent, as the server echoes it, opens a registration. */
function addressToRegister(message: unknown, sent: string): string | undefined {
  if (typeof message !== 'string') return undefined
  const address = message.trim()
  return isValidEmail(address) && address.toLowerCase() === sent.toLowerCase() ? address : undefined
}

/** The e-mail mode of the sign-in page: its inputs, the code request with its countdown, the sign-in. */
export function useEmailLogin({ signInMode, focused, agreed }: EmailLoginContext) {
  const email = ref('')
  const code = ref('')
  // Empty until a code has been requested since the last reset; the sign-in refuses to start
  // without it.
  const uuid = ref('')
  const codeRequesting = ref(false)
  const signingIn = ref(false)
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  let emailLoginGeneration = 0

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    countdown.value = 0
  }

  function resetEmailLoginState(): void {
    emailLoginGeneration += 1
    stopCountdown()
    email.value = ''
    code.value = ''
    uuid.value = ''
    // Both flags must be cleared here, because the finally blocks of outdated requests leave them
    // alone.
    codeRequesting.value = false
    signingIn.value = false
    focused.value = ''
  }

  function startEmailLogin(): void {
    resetEmailLoginState()
    signInMode.value = 'email'
  }

  const current = (generation: number) => generation === emailLoginGeneration && signInMode.value === 'email'

  function startCountdown(): void {
    // A second interval beside a running one would count down twice as fast.
    stopCountdown()
    countdown.value = EMAIL_CODE_COUNTDOWN_S
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) stopCountdown()
    }, 1000)
  }

  async function sendEmailLoginCode(): Promise<void> {
    if (!requireServerSelected()) return
    // Holds from the tap until 60 s after a successful answer; a failed request frees the button
    // at once.
    if (codeRequesting.value || countdown.value > 0) return
    email.value = email.value.trim()
    if (!isValidEmail(email.value)) {
      showShortToast('account.emailInvalid')
      return
    }
    if (!requireAgreementAccepted(agreed.value)) return
    const generation = emailLoginGeneration
    // Set before the request and kept if it fails, so a sign-in can still use it.
    uuid.value = uuidV4()
    codeRequesting.value = true
    try {
      await requestEmailCode({ email: email.value, uuid: uuid.value })
      if (current(generation)) {
        // A code typed earlier belongs to the previous uuid.
        code.value = ''
        startCountdown()
        showShortToast('account.emailCodeSent')
      }
    } catch (error) {
      appLog(
        '邮箱验证码发送失败',
        error instanceof Error ? error.message : (error as { errMsg?: unknown })?.errMsg,
      )
      if (generation === emailLoginGeneration) showShortToast('account.emailCodeSendFailed')
    } finally {
      // An outdated request must not clear the flag of a newer one.
      if (generation === emailLoginGeneration) codeRequesting.value = false
    }
  }

  async function signInWithEmailCode(): Promise<void> {
    if (signingIn.value) return
    email.value = email.value.trim()
    code.value = code.value.trim()
    if (!isValidEmail(email.value)) {
      showShortToast('account.emailInvalid')
      return
    }
    if (!uuid.value) {
      showShortToast('account.emailCodeSendFailed')
      return
    }
    if (!requireAgreementAccepted(agreed.value)) return
    const generation = emailLoginGeneration
    // The field can be edited while the request is out, and the echoed address must be compared
    // with what was sent.
    const sentAddress = email.value
    signingIn.value = true
    try {
      const response = await loginWithEmailCode({ email: sentAddress, code: code.value, uuid: uuid.value })
      if (!current(generation)) return
      const answer = response.data as { result?: unknown; message?: unknown } | undefined
      if (isAuthTokenRecord(answer?.result)) {
        // Awaited inside the try, so a failure here also ends in the toast and signingIn holds
        // until it is done.
        await completeSignIn(answer.result)
        return
      }
      const address = addressToRegister(answer?.message, sentAddress)
      // Thrown to share the log and toast of the catch below.
      if (!address) throw new Error('Invalid email login result')
      await host.pages.navigate({ url: `${REGISTER_ROUTE}?email=${encodeURIComponent(address)}` })
    } catch (error) {
      appLog(
        '邮箱验证码登录失败',
        error instanceof Error ? error.message : (error as { errMsg?: unknown })?.errMsg,
      )
      if (generation === emailLoginGeneration) showShortToast('account.verificationCodeInvalid')
    } finally {
      if (generation === emailLoginGeneration) signingIn.value = false
    }
  }

  return {
    email,
    code,
    codeRequesting,
    signingIn,
    countdown,
    startEmailLogin,
    resetEmailLoginState,
    sendEmailLoginCode,
    signInWithEmailCode,
  }
}
