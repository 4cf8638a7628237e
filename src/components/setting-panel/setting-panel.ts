/*
 * Supplies the state and actions of a settings panel, leaving the drawing to the component that
 * calls it. Rows and profile are computed from the user store and a local copy of the app
 * language, so a change in either rebuilds them. Logout and account deletion ask first, deal with
 * waiting records, call the server, sign out locally and relaunch the sign-in page. Password
 * change and account initialisation share a guard that lets one server call run at a time.
 * Creation, page shows and activation refresh the language and version.
 */
import { computed, ref, watch, type Ref } from 'vue'
import { host } from '@/host'
import { onLoad, onShow, onUnload } from '@/host/pages/hooks'
import { appFilingNumber } from '@/config/sdk'
import {
  confirmDroppingWaitingRecords,
  emitNfcBusinessReset,
  logoutFromServer,
  signOutLocally,
} from '@/utils/account'
import { cancelAccount, getAllDeptList, resetAccount, updatePassword } from '@/utils/api'
import { openAppFilingSite } from '@/utils/app-filing'
import { showAppModal } from '@/utils/app-modal'
import { checkAppUpdate } from '@/utils/app-update'
import { encryptText } from '@/utils/cipher'
import { appLog, useDebugLogTrigger } from '@/utils/debug-log'
import { getAppLanguage, isChineseAppLanguage, languageOptions, openLanguageSheet, t } from '@/utils/i18n'
import { clearLockTable } from '@/utils/lock-database'
import { openLegalDocument, type LegalDocumentRole } from '@/utils/privacy-consent'
import { showShortToast } from '@/utils/toast'
import { useUserStore } from '@/store/user'
import type { DeptNode } from '@/types'
import type { PasswordEntries } from '../update-password/update-password.vue'
import type { RegionEntries } from '../update-region/update-region.vue'
import { buildSettingRows, isOperator, roleLabelFor } from './setting-rows'

const SIGN_IN_ROUTE = '/pages/account'
/**
 * Wait between the logout success toast and the relaunch, which gives the toast a second on the
 * page where it was raised.
 */
export const LOGOUT_RELAUNCH_DELAY_MS = 1000

function relaunchSignIn(): Promise<unknown> {
  return host.pages.relaunch({ url: SIGN_IN_ROUTE })
}

/**
 * Not awaited, and a rejection is swallowed, so a toast that can't be shown never stops the flow
 * that raised it.
 */
function toastSuccess(title: string): void {
  void host.ui.showToast({ title, icon: 'success', mask: true }).catch(() => undefined)
}

export function useSettingPanel(active: Ref<boolean>, emitModalVisible: (visible: boolean) => void) {
  const store = useUserStore()
  // Reactive copy of the app language: `rows` and `chinese` recompute from it, so it must be set
  // again whenever the language may have changed.
  const panelLanguage = ref(getAppLanguage())
  const deptTree = ref<DeptNode[]>([])
  const passwordOpen = ref(false)
  const regionOpen = ref(false)
  const sheetOpen = ref(false)
  const deleting = ref(false)
  const { handleTriggerTap } = useDebugLogTrigger()

  const chinese = computed(() => isChineseAppLanguage(panelLanguage.value))
  const roleNames = computed(() => store.ROLES)
  // The region fallback is already translated, but the role may still be a message key: a user
  // without roles gets 'setting.accountRole' as it stands.
  const profile = computed(() => ({
    name: store.USER_INFO?.realName || '--',
    region: store.USER_INFO?.deptName || t('boxDetail.region'),
    role: roleLabelFor(roleNames.value),
  }))
  const operator = computed(() => isOperator(roleNames.value))
  // A language tag missing from `languageOptions` gives an empty label instead of failing the
  // whole list.
  const rows = computed(() => {
    const option = languageOptions.find((entry) => entry.value === panelLanguage.value)
    return buildSettingRows({
      version: store.CURRENT_VERSION,
      hasUpdate: store.HasUpdate,
      canApplyForPermission: store.PERMISSIONS.includes('home:unlockPermission'),
      languageLabel: option ? t(option.labelKey) : '',
      chinese: chinese.value,
      actions: {
        version: () => void checkUpdateManually(),
        permission: () =>
          void host.pages.navigate({ url: '/pages/jurisdiction/list?type=1' }).catch(logOpenFailure),
        language: () => void changeLanguage(),
        password: () => (passwordOpen.value = true),
        help: () => void host.pages.navigate({ url: '/pages/help/help' }).catch(logOpenFailure),
      },
    })
  })

  // Confirmations raised through `showAppModal` aren't counted here. The watcher below reports
  // changes of the combined value, so swapping one dialog for another in the same tick emits
  // nothing.
  const modalVisible = computed(() => sheetOpen.value || passwordOpen.value || regionOpen.value)
  watch(modalVisible, (visible) => emitModalVisible(visible))

  function logOpenFailure(error: unknown): void {
    appLog('打开设置页面失败', error)
  }

  function refresh(): void {
    panelLanguage.value = getAppLanguage()
    void store.getVersion()
  }

  // A failed load keeps the tree as it was, and an answer that isn't an array becomes an empty
  // tree, so `deptTree` always holds an array.
  async function loadDeptTree(): Promise<void> {
    try {
      const result = (await getAllDeptList({ deptName: '', deptId: '' })).data?.result
      deptTree.value = Array.isArray(result) ? result : []
    } catch (error) {
      appLog('加载区域树失败', error)
    }
  }

  // Quiet check made at creation: a failure is logged and clears the update flag, whereas a failed
  // manual check leaves the flag alone and tells the user.
  async function readUpdateStatus(): Promise<void> {
    try {
      store.hasUpdate = (await checkAppUpdate({ mode: 'status' })).hasUpdate
    } catch (error) {
      appLog('检查更新状态失败', error)
      store.hasUpdate = false
    }
  }

  async function checkUpdateManually(): Promise<void> {
    if (!store.isConnected) {
      showShortToast('setting.networkDisconnected')
      return
    }
    void host.ui.showLoading({ title: 'upgradePopup.checking', mask: true }).catch(() => undefined)
    // Held back until the loading is hidden, so the toast comes after it. It stays undefined when
    // an update is found, and then no toast is raised here.
    let outcome: string | undefined
    try {
      const info = await checkAppUpdate({ mode: 'manual' })
      store.hasUpdate = info.hasUpdate
      if (!info.hasUpdate) outcome = 'setting.latestVersion'
    } catch (error) {
      appLog('手动检查更新失败', error)
      outcome = 'upgradePopup.checkFailed'
    } finally {
      host.ui.hideLoading()
    }
    if (outcome) showShortToast(outcome)
  }

  async function changeLanguage(): Promise<void> {
    // The callback puts the chosen tag into `panelLanguage` directly, so the rows follow without
    // waiting for the next `refresh`.
    await openLanguageSheet({ beforeAnnounce: (tag) => (panelLanguage.value = tag) })
  }

  // The logout's loading has no mask: the button stays tappable until the relaunch.
  let loggingOut = false
  async function confirmLogout(): Promise<void> {
    if (loggingOut) return
    const answer = await showAppModal({
      content: 'setting.logoutConfirm',
      justContent: true,
      contentStyle: { fontWeight: 'bold' },
      confirmText: 'common.confirm',
    })
    // The flag is checked again because it is set only after an answer: two quick taps can both
    // pass the first check and open two confirmations.
    if (!answer.confirm || loggingOut) return
    loggingOut = true
    // Refusing to give up the waiting records ends the logout before anything is signed out, so
    // the flag is released for another try.
    if (!(await confirmDroppingWaitingRecords({ upload: true }))) {
      loggingOut = false
      return
    }
    void host.ui.showLoading({ title: 'setting.loggingOut', mask: false }).catch(() => undefined)
    await logoutFromServer('退出登录接口失败，继续清理本地登录状态')
    await signOutLocally('logout')
    host.ui.hideLoading()
    toastSuccess('setting.logoutSuccess')
    // `loggingOut` is released only when the relaunch has settled, so taps during the one-second
    // wait are still dropped.
    setTimeout(
      () =>
        void relaunchSignIn()
          .catch(logOpenFailure)
          .finally(() => (loggingOut = false)),
      LOGOUT_RELAUNCH_DELAY_MS,
    )
  }

  async function confirmDeleteAccount(): Promise<void> {
    if (deleting.value) return
    const answer = await showAppModal({
      content: 'setting.deleteAccountConfirm',
      justContent: true,
      confirmText: 'setting.confirmDeleteAccount',
      confirmColor: '#d92d20',
    })
    if (!answer.confirm || deleting.value) return
    deleting.value = true
    // The outer `finally` covers each way out, including a refusal to drop records and a failed
    // server call, so `deleting` can't stay set.
    try {
      if (!(await confirmDroppingWaitingRecords({ upload: true }))) return
      void host.ui.showLoading({ title: 'setting.deletingAccount', mask: true }).catch(() => undefined)
      // The server must accept the deletion first: on failure the method returns before
      // `signOutLocally`, and the user stays signed in.
      try {
        await cancelAccount()
      } catch (error) {
        appLog('注销账号失败', error)
        showShortToast('setting.deleteAccountFailed')
        return
      }
      await signOutLocally('account-deleted')
      // The success toast waits for the relaunch, so it is raised once the sign-in page has been
      // opened and not on the page being left.
      void relaunchSignIn()
        .then(() => toastSuccess('setting.deleteAccountSuccess'))
        .catch(logOpenFailure)
    } finally {
      deleting.value = false
      host.ui.hideLoading()
    }
  }

  /**
   * One dialog call at a time: a second confirm while the first is out would be refused once the
   * first has gone through (the current password has changed) and toast that refusal over the success.
   */
  let dialogCallRunning = false
  async function runDialogCall(call: () => Promise<void>): Promise<void> {
    // A dropped call resolves just like a finished one, so the caller can't tell the two apart
    // from the promise.
    if (dialogCallRunning) return
    dialogCallRunning = true
    try {
      await call()
    } finally {
      dialogCallRunning = false
    }
  }

  // Both passwords are encrypted before they are sent. If the update fails, the early return
  // leaves `passwordOpen` true and the session untouched; only a success goes on to log out, reset
  // the NFC business and relaunch.
  function changePassword(entries: PasswordEntries): Promise<void> {
    return runDialogCall(async () => {
      try {
        await updatePassword({
          password: encryptText(entries.oldPassword),
          newPassword: encryptText(entries.newPassword),
        })
      } catch (error) {
        appLog('修改密码失败', error)
        return
      }
      await logoutFromServer('修改密码后退出登录接口失败，继续清理本地状态', { clearToken: true })
      emitNfcBusinessReset('password-updated')
      showShortToast('setting.updatePasswordSuccess')
      void relaunchSignIn().catch(logOpenFailure)
      passwordOpen.value = false
    })
  }

  // Confirming only opens the region dialog; the account is reset later, by `submitAccountInit`.
  async function openAccountInit(): Promise<void> {
    const answer = await showAppModal({
      title: 'setting.accountInit',
      content: 'setting.accountInitConfirm',
      contentStyle: { fontWeight: 'bold' },
      confirmText: 'common.confirm',
    })
    if (answer.confirm) regionOpen.value = true
  }

  function submitAccountInit(entries: RegionEntries): Promise<void> {
    return runDialogCall(async () => {
      // The lock table is cleared only after the server has accepted the new region. A refused
      // reset returns early, with the stored locks kept and the dialog still open.
      try {
        await resetAccount({ password: encryptText(entries.password), deptId: entries.deptId })
      } catch (error) {
        appLog('账号初始化失败', error)
        return
      }
      // The same user in another region holds other rights: no lock of the old region may open offline.
      await clearLockTable().catch((error: unknown) => appLog('清空锁表失败', error))
      emitNfcBusinessReset('account-initialized')
      void relaunchSignIn()
        .then(() => toastSuccess('setting.regionUpdateSuccess'))
        .catch(logOpenFailure)
      regionOpen.value = false
    })
  }

  function openDocument(role: LegalDocumentRole): void {
    openLegalDocument(role, role === 'user' ? 'setting.userAgreement' : 'setting.privacyPolicy')
  }

  // These two loads run once at creation, whether or not the panel is active. Each catches its own
  // errors, so neither needs awaiting.
  void loadDeptTree()
  void readUpdateStatus()
  // Read once at creation, because `active` may have changed by the time the first show arrives.
  const createdActive = active.value
  if (createdActive) refresh()
  let pageOpening = false
  // Marks the next show as the one belonging to the page load. Coming back from the help page, for
  // example, brings a show without a load, so the flag is false and the panel refreshes.
  onLoad(() => (pageOpening = true))
  onShow(() => {
    // The show that comes with a creation while active was covered by the creation.
    const withCreation = pageOpening
    pageOpening = false
    if (withCreation && createdActive) return
    refresh()
  })
  watch(active, (now, before) => {
    if (now && !before) refresh()
    // A call started here may still be showing its loading; it is taken down on leaving the panel,
    // though the call itself runs on.
    if (!now && before) host.ui.hideLoading()
  })
  onUnload(() => host.ui.hideLoading())

  return {
    profile,
    operator,
    rows,
    chinese,
    appFilingNumber,
    deptTree,
    passwordOpen,
    regionOpen,
    sheetOpen,
    deleting,
    handleTriggerTap,
    confirmLogout,
    confirmDeleteAccount,
    changePassword,
    openAccountInit,
    submitAccountInit,
    openDocument,
    openAppFilingSite,
  }
}
