import type { Ref } from 'vue'
import type { PasswordResetRequest } from '@/components/forget-password/forget-password-state'
import { resetForgottenPassword } from '@/utils/api'
import { encryptText } from '@/utils/cipher'
import { appLog } from '@/utils/debug-log'
import { showShortToast } from '@/utils/toast'

/** The sign-in page's side of the forgotten password: it sends the reset and closes the dialog on success. */
export function useForgetPasswordSubmit(visible: Ref<boolean>) {
  async function submitPasswordReset(request: PasswordResetRequest): Promise<void> {
    try {
      await resetForgottenPassword({ ...request, password: encryptText(request.password) })
      showShortToast('setting.updatePasswordSuccess')
      visible.value = false
    } catch (error) {
      appLog('重置密码失败', error instanceof Error ? error.message : (error as { errMsg?: unknown })?.errMsg)
    }
  }
  return { submitPasswordReset }
}
