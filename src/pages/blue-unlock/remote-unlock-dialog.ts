/**
 * The Bluetooth unlock page's remote unlock: a remark dialog whose confirm asks the back end to
 * open the lock and stays open until the back end has taken the request; the outcome is polled.
 */
import type { Ref } from 'vue'
import { host } from '@/host'
import type { UserStore } from '@/store'
import type { ModalHandle } from '@/components/modal/modal-options'
import { t } from '@/utils/i18n'
import { isVoskOnlyModel, useRemoteUnlock, type PageLock, type RemoteUnlockOutcome } from '@/utils/unlock'
import { showShortToast as toast, hideLoadingQuietly as hideLoading } from '@/utils/toast'

export interface RemoteUnlockDialogOptions {
  store: UserStore
  device: Ref<PageLock>
  modal: Ref<ModalHandle | undefined>
  isOnline: () => boolean
}

/**
 * Digs the server's own text out of error.data.message. A missing, non-string or empty message
 * falls back to the general failure key, so the toast is not left blank.
 */
function refusalMessage(error: unknown): string {
  const message = (error as { data?: { message?: unknown } } | null | undefined)?.data?.message
  return typeof message === 'string' && message ? message : 'phrase.remoteUnlockFailed'
}

export function useRemoteUnlockDialog(options: RemoteUnlockDialogOptions) {
  const { store, device, modal } = options
  const exchange = useRemoteUnlock()

  // Carries the error from onRefused to settle, which reads it once the outcome's reason is
  // 'refused'.
  let refusal: unknown

  // A 'void' outcome leaves before hideLoading, so it touches neither the loading display nor the
  // toast. Any other status ends the loading first and then shows one toast.
  function settle(outcome: RemoteUnlockOutcome): void {
    if (outcome.status === 'void') return
    hideLoading()
    if (outcome.status === 'success') return toast('phrase.remoteUnlockSucceeded')
    if (outcome.reason === 'refused') return toast(refusalMessage(refusal))
    if (outcome.reason === 'no-result') return toast('phrase.remoteUnlockFailedCode2')
    // The key is translated here because the code is appended to the finished text: code 7 gives
    // "Remote unlock failed,7" in English. Testing against undefined lets a code of 0 be shown as
    // well.
    if (outcome.reason === 'result' && outcome.code !== undefined)
      return toast(`${t('phrase.remoteUnlockFailed')},${outcome.code}`)
    toast('phrase.remoteUnlockFailed')
  }

  // The lock code is read once at the confirm, so the request and the later time stamp belong to
  // the same lock even if the device changes meanwhile.
  function beforeConfirm(remark: string): void {
    const lockCode = device.value.lockCode ?? ''
    void host.ui.showLoading({ title: 'phrase.remoteUnlocking', mask: true }).catch(() => undefined)
    void exchange
      .start({
        lockCode,
        remark,
        onRefused: (error) => (refusal = error),
        // Acceptance, not success, closes the dialog and starts the unlock interval; an outcome
        // that fails afterwards does not take the stamp back here.
        onAccepted: () => {
          modal.value?.close()
          store.setCurrentLockOpenTimestamp(lockCode)
        },
      })
      .then(settle)
  }

  function openRemoteUnlock(): void {
    if (!options.isOnline()) return toast('phrase.notSupportedOffline')
    const lock = device.value
    // Only vosk models are held to the interval, although beforeConfirm stamps AX locks too.
    if (isVoskOnlyModel(lock.equipModel) && store.isCurrentLockInUnlockInterval(lock.lockCode)) {
      return toast('phrase.unlockIntervalMustExceed20Seconds')
    }
    toast('phrase.pleaseWakeDeviceFirst')
    modal.value?.open({
      justContent: false,
      title: 'phrase.unlockRemark',
      isInputRemark: true,
      isInputNotRequired: true,
      confirmText: 'phrase.unlockNow',
      beforeConfirm,
    })
  }

  return { openRemoteUnlock, clearRemoteUnlockTimer: exchange.stop }
}
