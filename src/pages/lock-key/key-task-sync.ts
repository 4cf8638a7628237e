/**
 * What the key detail and the task list share of a synchronisation: one run at a time, its popup and
 * percent, the retry dialog on failure, the back held while it runs. A lost link clears the running
 * mark at once (the engine may still be failing), so back works and a retry may start; once a newer
 * run started, the older one's answer changes nothing.
 */
import { ref, watch, type Ref } from 'vue'
import { host } from '@/host'
import { onBackPress } from '@/host/pages/hooks'
import type { ModalHandle } from '@/components/modal/modal-options'
import { useUserStore } from '@/store'
import { appLog } from '@/utils/debug-log'
import { syncElectronicKeyOfflineTasks } from '@/utils/offline-task-sync'

export interface KeyTaskSyncHooks {
  /** The page's shared `modal`, for the retry dialog. */
  modal: Ref<ModalHandle | undefined>
  /** The retry dialog's confirm: the page's own synchronisation, with its own checks. */
  retry: () => void
  onSynced?: () => void
  onFailed?: () => void
}

export function useKeyTaskSync(hooks: KeyTaskSyncHooks) {
  const store = useUserStore()
  const running = ref(false)
  const popupVisible = ref(false)
  const percent = ref(0)
  let generation = 0

  async function runSync(keyCode: string): Promise<void> {
    if (running.value) return
    const mine = ++generation
    const current = () => mine === generation
    running.value = true
    popupVisible.value = true
    percent.value = 0
    try {
      await syncElectronicKeyOfflineTasks(keyCode, {
        onProgress: (progress) => {
          if (current()) percent.value = progress.percent
        },
      })
      if (!current()) return
      percent.value = 100
      popupVisible.value = false
      hooks.onSynced?.()
      void host.ui
        .showToast({ title: 'lockKey.synced', icon: 'success' })
        .catch((error: unknown) => appLog('toast失败', error))
    } catch {
      if (!current()) return
      popupVisible.value = false
      hooks.onFailed?.()
      hooks.modal.value?.open({
        title: 'lockKey.syncFailed',
        content: 'lockKey.syncFailedTip',
        showCancel: true,
        cancelText: 'common.cancel',
        confirmText: 'lockKey.syncNow',
        mask: true,
        maskClick: false,
        confirm: () => hooks.retry(),
      })
    } finally {
      if (current()) running.value = false
    }
  }

  watch(
    () => store.IS_BT_CONNECT,
    (connected, before) => {
      // The run goes on to its failure and its dialog; back and a retry need not wait for it.
      if (before && !connected) running.value = false
    },
  )

  onBackPress(() => running.value)

  return { running, popupVisible, percent, runSync }
}
