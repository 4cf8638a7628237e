/*
 * Holds the state and actions behind the page on which an unlock application is created, edited,
 * approved or rejected. load reads the query, fills the form and, for a new application or once an
 * existing one has arrived, listens for a target picked on the list page. A typed, picked or
 * passed-in code ends up in checkApplicationLockCode, and submitApplication goes by the flags that
 * check leaves behind. Sequence numbers drop answers that a newer code or the page's end has
 * overtaken. The page has to hand over its dialog through setModal and call unload when it goes.
 */
import { nextTick, reactive, ref, shallowRef, watch } from 'vue'
import type { FormFieldConfig } from '@/components/form/form-fields'
import type { ModalHandle } from '@/components/modal/modal-options'
import { host, type PageQuery } from '@/host'
import {
  auditLockApply,
  checkLockApplyCode,
  getDeptManageUserList,
  getEquipSpecification,
  getLockApplyInfo,
  saveLockApply,
  updateLockApply,
  type PermissionTarget,
} from '@/utils/api'
import { handleAppModalBackPress } from '@/utils/app-modal'
import { appLog } from '@/utils/debug-log'
import { decodeQueryParams } from '@/utils/navigation'
import { REFRESH_PAGE_LIST_EVENT } from './application-list-page'
import {
  applicationView,
  parseManagerInfo,
  unlockPermissionFormFields,
  windowBody,
  type ManagerEntry,
  type WindowValue,
} from './application-view'
import { PICKED_TARGET_EVENT } from './target-list-page'

/** Quiet time after the last change of the lock code before it is checked. */
export const CODE_CHECK_WAIT_MS = 1_000
/** The list is told to reload this long after an approval or a rejection. */
export const LIST_REFRESH_DELAY_MS = 1_000
export const INVALID_CODE_COLOR = '#ee0a24'

/**
 * Emptied before a typed code is checked and filled again from a passed check. lockCode is left
 * out on purpose: emptying it would wipe the code that is about to be checked.
 */
const lockFields = [
  'lockName',
  'deptName',
  'boxName',
  'lmLockInfoId',
  'managerName',
  'managerMobile',
] as const
const targetFields = [
  'lockName',
  'boxName',
  'lockCode',
  'deptName',
  'deptId',
  'managerName',
  'managerMobile',
  'lmBoxInfoId',
  'lmLockInfoId',
] as const
/**
 * These are the form's text keys and also what is copied from a loaded application. The time
 * window is kept apart as form.date, because it is a pair or the word 'forever'.
 */
const applicationFields = [
  'lmLockApplyId',
  'lmLockInfoId',
  'lockCode',
  'lockName',
  'equipSpecification',
  'deptId',
  'deptName',
  'boxName',
  'lmBoxInfoId',
  'managerName',
  'managerMobile',
  'managerInfo',
  'applyByUserName',
  'applyByCompany',
  'applyByMobile',
  'applyRemark',
  'auditRemark',
  'useDateStart',
  'useDateEnd',
  'updatedTime',
] as const

/** Whatever the server sent, as the text a field shows: numbers as digits, anything else empty. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * Null, arrays and plain values give undefined, so callers can read fields of an unknown answer
 * with optional chaining or fall back to an empty object.
 */
function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

/**
 * date is either 'forever' or a pair of start and end texts, where an empty text means that end is
 * not chosen. The index signature lets the field lists above write by name.
 */
export interface UnlockPermissionForm extends Record<string, unknown> {
  date: WindowValue
  lockCode: string
  applyRemark: string
  auditRemark: string
  lmLockInfoId: string
}

function emptyForm(): UnlockPermissionForm {
  const form: Record<string, unknown> = {}
  for (const field of applicationFields) form[field] = ''
  form.date = ['', '']
  return form as UnlockPermissionForm
}

interface SignedInUser {
  realName?: unknown
  phone?: unknown
  expand1?: unknown
}

export function useUnlockPermissionPage(user: () => SignedInUser | undefined) {
  const type = ref('add')
  const code = ref('0')
  const lmLockInfoId = ref('')
  const lmLockApplyId = ref('')
  const view = shallowRef(applicationView('add', '0'))
  const form = reactive(emptyForm())
  const fields = ref<FormFieldConfig[]>(unlockPermissionFormFields())
  const managers = shallowRef<ManagerEntry[]>([])
  const changed = ref(false)
  /** A failed check: submit repeats its report until the code changes. */
  const codeInvalid = ref(false)
  let lastCheckResult: unknown
  /** The code has changed, or its check could not run: submit checks it before it sends. */
  let codeUnverified = false
  let checkTimer: ReturnType<typeof setTimeout> | undefined
  // Raised by each check, each code change and unload. An answer counts if the number it started
  // with is still the current one.
  let checkSeq = 0
  let specSeq = 0
  let modal: ModalHandle | undefined
  let listening = false
  /** A load still on its way when the page went must not subscribe a page that is gone. */
  let unloaded = false
  /** A save or update is on its way, or went through and the page is leaving. */
  let sending = false

  // Sync flush sets the flag during the assignment itself. With a later flush, code that writes
  // the form and then resets the flag would see it turn true again afterwards.
  watch(form, () => (changed.value = true), { deep: true, flush: 'sync' })

  function setCodeColor(invalid: boolean): void {
    fields.value = fields.value.map((field) =>
      field.prop === 'lockCode'
        ? {
            ...field,
            nfcScanOption: { ...field.nfcScanOption, styles: invalid ? { color: INVALID_CODE_COLOR } : {} },
          }
        : field,
    )
  }

  function toast(title: string, icon: 'none' | 'error' | 'success' = 'none'): void {
    void host.ui.showToast({ title, icon }).catch(() => undefined)
  }

  function loading(title: string): void {
    void host.ui.showLoading({ title, mask: true }).catch(() => undefined)
  }

  // 2 means an unknown device, 3 that access exists already and 4 that a request exists already.
  // It runs after a failed check and again on submit, so the user sees the same reason without
  // another request.
  function reportLockCodeCheck(result: unknown, lockCode: string): void {
    if (result === 2) return toast('phrase.deviceDoesNotExist', 'error')
    if (result === 3 || result === 4) {
      modal?.open({
        justContent: true,
        showCancel: false,
        content: result === 3 ? 'phrase.deviceUnlockAccessExists' : 'phrase.deviceUnlockRequestExists',
        contentValues: { value: lockCode },
        confirmText: 'phrase.iUnderstand',
        contentStyle: { fontWeight: 'bold' },
        confirmTextStyle: { fontWeight: 'bold' },
      })
      return
    }
    // No result, or one this page does not know: the check said nothing usable.
    toast('common.dataError')
  }

  // The outcomes differ: an answer without a body toasts, a result that is not an array leaves the
  // administrators as they are, and a failed request empties them.
  async function loadManagers(deptId: unknown): Promise<void> {
    try {
      const answer = await getDeptManageUserList(textOf(deptId))
      const body = answer?.data
      if (!body) return toast('common.dataError')
      if (!Array.isArray(body.result)) return
      managers.value = body.result.map((entry) => {
        const record = recordOf(entry) ?? {}
        return { name: textOf(record.realName), phone: textOf(record.mobile) }
      })
    } catch (error) {
      // The HTTP client has shown the server's message.
      appLog('管理员加载失败', error)
      managers.value = []
    }
  }

  /** Answers the check's result, or undefined when the check could not run or was overtaken. */
  async function checkApplicationLockCode(lockCode: string): Promise<unknown> {
    // Remembers which check this is; a newer check or a code change raises checkSeq while the
    // request is awaited.
    const mine = ++checkSeq
    loading('phrase.validatingCode')
    let result: Record<string, unknown> | undefined
    try {
      const answer = await checkLockApplyCode(lockCode)
      result = recordOf(answer?.data?.result)
    } catch (error) {
      // codeUnverified stays as it was here, so a submit after a failed request runs the check
      // again. An answer without a usable result goes on below instead and counts as a failed
      // check.
      appLog('编码校验失败', error)
      host.ui.hideLoading()
      return undefined
    }
    host.ui.hideLoading()
    // The code changed while this check was on its way: its answer is about another code.
    if (mine !== checkSeq) return undefined
    const checkResult = result?.checkResult
    lastCheckResult = checkResult
    codeUnverified = false
    // The server's values replace what a pick or the query had put in the form. An absent field
    // becomes empty text, and a numeric id such as 3004 becomes '3004'.
    if (checkResult === 1 && result) {
      for (const field of [...lockFields, 'deptId'] as const) form[field] = textOf(result[field])
      codeInvalid.value = false
      setCodeColor(false)
      void loadManagers(result.deptId)
      return 1
    }
    codeInvalid.value = true
    setCodeColor(true)
    reportLockCodeCheck(checkResult, lockCode)
    return checkResult
  }

  // Emptied first, so the type of the previous code does not stand beside the new one while the
  // lookup runs. It has its own sequence number because lookups and checks overtake each other
  // independently; a failed lookup leaves the field empty.
  function loadEquipSpecification(lockCode: string): void {
    const mine = ++specSeq
    form.equipSpecification = ''
    getEquipSpecification(lockCode).then(
      (answer) => {
        if (mine === specSeq && answer?.data?.code === 200)
          form.equipSpecification = textOf(answer.data.result)
      },
      () => undefined,
    )
  }

  function cancelPendingCheck(): void {
    if (checkTimer !== undefined) clearTimeout(checkTimer)
    checkTimer = undefined
  }

  /** The form has set the typed or scanned code and looked up its type itself. */
  function onCodeChange(): void {
    // From here submit must check again, and raising checkSeq voids the answer of a check still
    // under way. Restarting the timer means that keys at 0, 500 and 1000 ms lead to one check at
    // 2000 ms.
    codeUnverified = true
    checkSeq += 1
    setCodeColor(false)
    cancelPendingCheck()
    checkTimer = setTimeout(() => {
      checkTimer = undefined
      for (const field of lockFields) form[field] = ''
      void checkApplicationLockCode(form.lockCode)
    }, CODE_CHECK_WAIT_MS)
  }

  function onTargetPicked(picked: unknown): void {
    const target = (recordOf(picked) ?? {}) as PermissionTarget & Record<string, unknown>
    // A timer left from typing would later empty the picked lock's fields and check the code a
    // second time.
    cancelPendingCheck()
    for (const field of targetFields) form[field] = textOf(target[field])
    managers.value = parseManagerInfo(target.managerInfo)
    codeUnverified = true
    loadEquipSpecification(form.lockCode)
    void checkApplicationLockCode(form.lockCode)
  }

  function listen(): void {
    if (unloaded || listening) return
    host.events.on(PICKED_TARGET_EVENT, onTargetPicked)
    listening = true
  }

  async function mergeApplication(result: Record<string, unknown>): Promise<void> {
    // Number turns both 1 and '1' into a true value, while 0, null and a missing field give the
    // pair of ends.
    form.date = Number(result.isPerpetual)
      ? 'forever'
      : [textOf(result.useDateStart), textOf(result.useDateEnd)]
    // A field the answer lacks keeps what the form holds: the lock id the page was opened with is
    // what an update sends.
    for (const field of applicationFields)
      if (result[field] !== undefined && result[field] !== null) form[field] = textOf(result[field])
    managers.value = parseManagerInfo(result.managerInfo)
    loadEquipSpecification(form.lockCode)
    // Watchers set off by the merge get to run before the flag is reset, so what they write is not
    // taken for a user's edit. The type lookup started above is not awaited; if it lands later,
    // its write marks the form as changed.
    await nextTick()
    changed.value = false
  }

  async function load(rawQuery: PageQuery): Promise<void> {
    const query = decodeQueryParams(rawQuery)
    type.value = textOf(query.type)
    code.value = textOf(query.code) || '0'
    lmLockInfoId.value = textOf(query.lmLockInfoId)
    lmLockApplyId.value = textOf(query.lmLockApplyId)
    view.value = applicationView(type.value, code.value)
    // Set before the application is asked for, so an answer without a lock id leaves this one in
    // place for the update.
    form.lmLockInfoId = lmLockInfoId.value

    if (type.value === 'add') {
      const signedIn = user() ?? {}
      form.applyByUserName = textOf(signedIn.realName)
      form.applyByMobile = textOf(signedIn.phone)
      form.applyByCompany = textOf(signedIn.expand1)
      if (query.page === 'no-permission') {
        form.lockName = textOf(query.lockName)
        form.lockCode = textOf(query.lockCode)
        form.boxName = textOf(query.boxName)
      }
      // A code from the query is complete, so it is checked at once instead of after the typing
      // delay. codeUnverified stays true until an answer arrives, which makes an early submit
      // check it too.
      const queryCode = textOf(query.lockCode)
      if (queryCode) {
        form.lockCode = queryCode
        codeUnverified = true
        void checkApplicationLockCode(queryCode)
        loadEquipSpecification(queryCode)
      }
      listen()
      return
    }

    if (!lmLockApplyId.value) return toast('phrase.dataError2', 'error')
    loading('common.loading')
    try {
      const answer = await getLockApplyInfo(lmLockApplyId.value)
      const result = recordOf(answer?.data?.result)
      if (!result) {
        host.ui.hideLoading()
        return toast('phrase.dataError2', 'error')
      }
      await mergeApplication(result)
      host.ui.hideLoading()
      // Subscribing after the merge keeps a pick from being overwritten by the application's
      // answer.
      listen()
    } catch (error) {
      appLog('申请详情加载失败', error)
      host.ui.hideLoading()
    }
  }

  function goBack(delta = 1): void {
    changed.value = false
    void host.pages.back({ delta }).catch(() => undefined)
  }

  async function sendApplication(): Promise<void> {
    // A second tap before the first send is answered would send again and go back twice as far.
    if (sending) return
    sending = true
    const body = {
      lockCode: form.lockCode,
      applyRemark: form.applyRemark,
      ...windowBody(form.date),
      lmLockInfoId: form.lmLockInfoId,
    }
    loading('common.submitting')
    try {
      if (type.value === 'add') await saveLockApply(body)
      else await updateLockApply({ ...body, lmLockApplyId: lmLockApplyId.value })
      host.ui.hideLoading()
      // Two steps back close this page and the one below it. sending stays true on this path, so a
      // tap during the return sends nothing.
      goBack(2)
    } catch (error) {
      appLog('申请提交失败', error)
      host.ui.hideLoading()
      sending = false
    }
  }

  /** The form is valid; runs with its values. */
  async function submitApplication(): Promise<void> {
    // An unverified code is checked first, and anything but 1 stops here because the check has
    // already reported it. A code known to be bad repeats its report. Testing codeInvalid first
    // would judge a changed code by the old one's result.
    if (codeUnverified) {
      cancelPendingCheck()
      if ((await checkApplicationLockCode(form.lockCode)) !== 1) return
    } else if (codeInvalid.value) {
      return reportLockCodeCheck(lastCheckResult, form.lockCode)
    }
    const editsOwn = code.value === '1' || code.value === '3'
    if (type.value !== 'add' && !editsOwn) return
    if (!form.applyRemark) return toast('phrase.enterApplicationReason', 'error')
    // An update goes out directly, whereas a new application is first confirmed in the dialog
    // about repeated applications.
    if (editsOwn && type.value !== 'add') return sendApplication()
    changed.value = false
    modal?.open({
      title: 'common.notice',
      content: 'phrase.duplicateApplicationUseLatestApproval',
      contentStyle: { fontWeight: 'bold' },
      confirm: () => void sendApplication(),
    })
  }

  function finishAudit(): void {
    changed.value = false
    void host.pages.back().catch(() => undefined)
    toast('phrase.submittedSuccessfully', 'success')
    // unload does not cancel this timer: the event is meant for the list, and this page has
    // normally gone by the time it fires.
    setTimeout(() => host.events.emit(REFRESH_PAGE_LIST_EVENT), LIST_REFRESH_DELAY_MS)
  }

  // Flag 3 approves and flag 2 rejects; the remark is sent with a rejection alone. A failed
  // request leaves the page open, so the user can try again.
  async function audit(auditFlag: 2 | 3, auditRemark?: string): Promise<void> {
    loading('common.submitting')
    try {
      await auditLockApply({
        lmLockApplyId: lmLockApplyId.value,
        lmLockInfoId: lmLockInfoId.value,
        auditFlag,
        ...(auditFlag === 2 ? { auditRemark } : {}),
      })
      host.ui.hideLoading()
      finishAudit()
    } catch (error) {
      appLog('审批失败', error)
      host.ui.hideLoading()
    }
  }

  function approveApplication(): void {
    modal?.open({
      title: 'common.notice',
      content: 'phrase.confirmApproveApplication',
      confirm: () => void audit(3),
    })
  }

  function rejectApplication(): void {
    modal?.open({
      title: 'phrase.rejectionReason',
      isInputRemark: true,
      inputPlaceholder: 'phrase.pleaseEnterContent',
      maxlength: 50,
      confirm: (remark) => void audit(2, remark),
    })
  }

  /** The back steps; true when the press was taken here. */
  function handleBack(): boolean {
    // An open dialog gets the press before the page does. False lets the caller go back as usual,
    // while true means that a dialog took the press or this function has started the return
    // itself.
    if (handleAppModalBackPress()) return true
    if (!changed.value) return false
    // Codes '1' and '3' are the applications that can be edited and updated, so their changes are
    // asked about. With another code the page goes back at once, even when the form has changed.
    if (code.value === '1' || code.value === '3') {
      modal?.open({
        justContent: true,
        content: 'phrase.unsavedOperationReturnConfirm',
        confirm: () => goBack(),
      })
      return true
    }
    goBack()
    return true
  }

  /** The navigation bar's back and "cancel": the same steps, then back as usual. */
  function back(): void {
    if (!handleBack()) goBack()
  }

  function unload(): void {
    unloaded = true
    cancelPendingCheck()
    // A check on its way would report onto whatever page is shown by then.
    checkSeq += 1
    if (listening) host.events.off(PICKED_TARGET_EVENT, onTargetPicked)
    listening = false
  }

  return {
    type,
    code,
    view,
    form,
    fields,
    managers,
    changed,
    load,
    unload,
    onCodeChange,
    submitApplication,
    approveApplication,
    rejectApplication,
    handleBack,
    back,
    // A permanent choice ignores the values. Otherwise missing ends become empty text, so [] gives
    // ['', ''].
    setWindow: (values: string[], permanent: boolean) => {
      form.date = permanent ? 'forever' : [values[0] ?? '', values[1] ?? '']
    },
    setModal: (handle: ModalHandle | undefined) => {
      modal = handle
    },
  }
}
