/*
 * Serves a page that ends in one of two ways for a lock code: a permission-checked jump to the
 * add-lock page, or a modal whose entered name is saved as a new electronic key. `load` has to run
 * first, because it fills the lock code, the mode and the page id that is compared after the save.
 * `configure` picks the branch by mode, and confirming the modal leads into `createKey`, which
 * hands the finished record on as an event.
 */
import { ref, toValue, type MaybeRefOrGetter } from 'vue'
import { host, type PageQuery } from '@/host'
import type { ModalHandle } from '@/components/modal/modal-options'
import type { UserStore } from '@/store'
import type { ElectronicKeyRecord } from '@/types'
import { saveElectronicKey } from '@/utils/api'
import { appLog } from '@/utils/debug-log'
import { t } from '@/utils/i18n'
import { navigateWithQuery } from '@/utils/navigation'
import { showShortToast } from '@/utils/toast'

/** Sent to the reader and key connection page once the back navigation has finished. */
export const keyCreatedEvent = 'bt-connect-key-created'
/** The modal has closed for this long before the page goes back. */
export const backAfterCreateMs = 300

type AdminPermissionStore = Pick<UserStore, 'USER_INFO' | 'PERMISSIONS'>

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
/**
 * Zero counts as given, so a department id of 0 passes while an empty string does not.
 */
const given = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** The answer's message of a refused call, if it carries one. */
function refusalMessage(error: unknown): string {
  const message = (error as { data?: { message?: unknown } } | null | undefined)?.data?.message
  return typeof message === 'string' ? message : ''
}

/**
 * Calling the host inside `then` turns a synchronous throw into a rejection that the catch
 * swallows. It also queues the hide behind the show that `createKey` queues the same way, so a
 * quick exit cannot hide first.
 */
function hideLoading(): void {
  void Promise.resolve()
    .then(() => host.ui.hideLoading())
    .catch(() => undefined)
}

export function useAdminPermissionPage(
  store: AdminPermissionStore,
  modal: MaybeRefOrGetter<ModalHandle | null | undefined>,
) {
  const lockCode = ref('')
  const keyMode = ref(false)
  let pageId: number | undefined

  function load(query: PageQuery): void {
    pageId = host.pages.current().at(-1)?.id
    lockCode.value = text(query.lockCode)
    keyMode.value = query.entryType === 'key'
  }

  function goBack(): void {
    host.pages.back().catch((error: unknown) => appLog('返回失败', error))
  }

  function addLock(): void {
    const user = store.USER_INFO as Partial<typeof store.USER_INFO> | null | undefined
    const roles = Array.isArray(user?.roles) ? user.roles : []
    const hasUser = user !== null && user !== undefined && Object.keys(user).length > 0
    // Only the first role is compared. A user with data but no roles gets past this check and is
    // judged by the permission list below.
    if (!hasUser || roles[0]?.roleName === '操作员') {
      showShortToast(t('phrase.operatorsDoNotHavePermissionToAddDevices'))
      return
    }
    if (!store.PERMISSIONS.includes('home:addLock')) {
      showShortToast(t('phrase.youDoNotHavePermissionToAddDevices'))
      return
    }
    navigateWithQuery({ url: '/pages/lock-add/lock-add', data: { lockCode: lockCode.value } })
  }

  async function createKey(entered: string): Promise<void> {
    const keyName = entered.trim()
    if (!keyName) {
      showShortToast(t('lockKey.keyNamePlaceholder'))
      return
    }
    void Promise.resolve()
      .then(() => host.ui.showLoading({ title: t('common.submitting'), mask: true }))
      .catch(() => undefined)
    try {
      const user = (store.USER_INFO ?? {}) as Partial<typeof store.USER_INFO>
      // Returning from inside the outer `try` still runs its `finally`, which takes the loading
      // mask down.
      if (!given(user.deptId)) {
        showShortToast(t('common.dataError'))
        return
      }
      const deptName = text(user.deptName)
      let answer
      try {
        answer = await saveElectronicKey({ keyCode: lockCode.value, keyName, deptId: user.deptId!, deptName })
      } catch (error) {
        showShortToast(refusalMessage(error) || t('common.dataError'))
        return
      }
      const record = (answer.data.result ?? {}) as Partial<ElectronicKeyRecord>
      // Gaps in the answer are filled from what was sent: an empty result gives `lmKeyId` '',
      // status 0, the page's lock code, the trimmed name and the user's department. The spread
      // stands first so that the fallbacks replace undefined fields.
      const created: ElectronicKeyRecord = {
        ...record,
        lmKeyId: record.lmKeyId ?? '',
        status: record.status ?? 0,
        keyCode: text(record.keyCode) || lockCode.value,
        keyName: text(record.keyName) || keyName,
        deptId: given(record.deptId) ? record.deptId : user.deptId,
        deptName: text(record.deptName) || deptName,
      }
      toValue(modal)?.close()
      setTimeout(() => {
        // A user who went back meanwhile has already reached the page the key is for.
        const stillOnTop = host.pages.current().at(-1)?.id === pageId
        // With another page on top there is no back navigation and only the event goes out. A back
        // navigation that rejects skips the event and is logged.
        const back = stillOnTop ? host.pages.back() : Promise.resolve()
        back
          .then(() => host.events.emit(keyCreatedEvent, created))
          .catch((error: unknown) => appLog('返回失败', error))
      }, backAfterCreateMs)
    } finally {
      hideLoading()
    }
  }

  function configure(): void {
    if (!keyMode.value) return addLock()
    toValue(modal)?.open({
      title: 'lockKey.keyName',
      isInputRemark: true,
      isInputNotRequired: true,
      inputPlaceholder: 'lockKey.keyNamePlaceholder',
      maxlength: 30,
      // Returns undefined instead of the promise, so the modal has nothing to wait for;
      // `createKey` closes it after a successful save.
      beforeConfirm: (name) => void createKey(name),
    })
  }

  return { lockCode, keyMode, load, goBack, configure, createKey, unload: hideLoading }
}
