/**
 * One offline task: its detail, a new task for a key, or an edit of a pending one. The busy mark
 * covers the conflict check, the save and the delete, so two quick taps never make a task twice.
 */
import { decodeQueryParams } from '@/utils/navigation'
import { computed, reactive, ref } from 'vue'
import { host, type PageQuery } from '@/host'
import type { UserStore } from '@/store'
import { getDictByType } from '@/utils/api/dict'
import {
  checkOfflineTaskConflicts,
  deleteOfflineTask as postDelete,
  getOfflineTask,
  saveOfflineTask as postSave,
} from '@/utils/api/key-manage'
import { showAppModal } from '@/utils/app-modal'
import { formatDateTime } from '@/utils/date-time'
import { appLog } from '@/utils/debug-log'
import { t } from '@/utils/i18n'
import { errorMessageOf, type OfflineTask } from '@/utils/offline-task-sync'
import {
  ASSIGN_USER_EVENT,
  SELECT_LOCKS_EVENT,
  SELECTED_LOCKS_KEY,
  SELECTED_USERS_KEY,
  writePickerChoice,
} from '@/utils/picker-hand-off'
import { TASK_LIST_REFRESH_EVENT } from './lock-key-task-list-page'
import { taskLockKey } from './task-lock-select-page'
import {
  chosenDateTime,
  clampUnlockCount,
  conflictsOf,
  DEFAULT_RANGE_DAYS,
  editorFromTask,
  lockNamesOf,
  NO_LIMIT,
  pickerSetup,
  rangeLimitOf,
  submitCheck,
  toPayload,
  toTaskDetailView,
  withStart,
  type OfflineTaskPayload,
  type TaskDetailView,
  type TaskEditorForm,
  type ChosenLock,
} from './task-editor'

export type TaskPageMode = 'detail' | 'add' | 'edit'
/**
 * How long the result toast stays before the page leaves or returns to the detail.
 */
export const LEAVE_AFTER_MS = 800

/**
 * A function rather than a constant, so that each page gets an object of its own to make reactive.
 */
const emptyForm = (): TaskEditorForm => ({
  taskName: '',
  keyName: '',
  keyCode: '',
  lmKeyId: '',
  executorId: '',
  executorName: '',
  startTime: '',
  endTime: '',
  unlockLimitEnabled: false,
  unlockLimitCount: '',
  lockNames: '',
})

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  void host.ui.showToast({ title, icon }).catch((error: unknown) => appLog('toast失败', error))
}

function hideLoading(): void {
  try {
    host.ui.hideLoading()
  } catch (error) {
    appLog('hideLoading失败', error)
  }
}

export function useLockKeyTaskDetailPage(store: UserStore) {
  const mode = ref<TaskPageMode>('detail')
  const taskId = ref(0)
  const loadedTask = ref<OfflineTask>()
  const view = ref<TaskDetailView>()
  const loaded = ref(false)
  const detailTab = ref<'basic' | 'locks'>('basic')
  const busy = ref(false)
  const rangeLimit = ref(DEFAULT_RANGE_DAYS)
  const form = reactive<TaskEditorForm>(emptyForm())
  const locks = ref<ChosenLock[]>([])
  /** The executor id as the user picker delivered it; text when it came from a loaded task. */
  let executorUserId: unknown = ''
  // The payload that met conflicts, kept exactly as it was checked. Confirming sends this one, not
  // a new one built from the form.
  const heldPayload = ref<OfflineTaskPayload>()
  const conflicts = ref<OfflineTask[]>([])
  const picker = reactive({ which: undefined as 'start' | 'end' | undefined, value: '', min: '', max: '' })
  // The "now" the picker works with, as text. openPicker renews it and choose reads the same
  // value, so the limits don't shift while the picker is open.
  const clock = ref(formatDateTime(host.clock.now()))
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // Runs a step after the toast's delay and remembers the timer, so that unload can cancel it.
  // Otherwise a user who leaves early would be sent back a second time from the page beneath.
  const later = (fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, LEAVE_AFTER_MS)
    timers.add(timer)
  }
  const goBack = () => void host.pages.back().catch(() => undefined)
  // The names in the form are derived from `locks`, so this must follow every change of that list.
  const recomputeLockNames = () => (form.lockNames = lockNamesOf(locks.value, t('lockKey.listSeparator')))

  // Runs beside the task's own request and never holds the page up: DEFAULT_RANGE_DAYS applies
  // until the answer comes, and again if the request fails.
  async function loadTaskRangeLimit(): Promise<void> {
    try {
      const answer = await getDictByType('keyTaskLimitGapDays')
      rangeLimit.value = rangeLimitOf((answer.data as { result?: unknown } | undefined)?.result)
    } catch {
      rangeLimit.value = DEFAULT_RANGE_DAYS
    }
  }

  // Overwrites the form, the executor and the locks together, so nothing of an earlier, abandoned
  // edit remains.
  function fillTaskEditor(task: OfflineTask): void {
    const filled = editorFromTask(task, t('lockKey.noLimit'))
    Object.assign(form, filled.form)
    executorUserId = filled.form.executorId
    locks.value = filled.locks
    recomputeLockNames()
  }

  // `loaded` stays false after an empty answer or an error, which keeps canChange false. The mode
  // is read after the answer and decides whether the editor or the detail view is filled.
  async function loadOfflineTask(id: number): Promise<void> {
    loaded.value = false
    try {
      const answer = await getOfflineTask(id)
      const body = answer.data as { result?: OfflineTask; message?: string } | undefined
      if (!body?.result || typeof body.result !== 'object') {
        toast(body?.message || 'lockKey.fetchDetailFailed')
        return
      }
      loadedTask.value = body.result
      const own = Number(body.result.taskId)
      // The record's own id wins when it is a positive number: "12" gives 12, while a missing id
      // gives NaN and the requested id stays.
      taskId.value = Number.isFinite(own) && own > 0 ? own : id
      if (mode.value === 'edit') fillTaskEditor(body.result)
      else view.value = toTaskDetailView(body.result)
      loaded.value = true
    } catch (error) {
      toast(errorMessageOf(error, 'lockKey.fetchDetailFailed'))
    }
  }

  function load(query: PageQuery): void {
    const type = String(query.type ?? '')
    mode.value = type === 'add' ? 'add' : type === 'edit' ? 'edit' : 'detail'
    // Subscribed before any of the returns below, as a new task needs the pickers' answers too.
    // unload passes the same two functions to take them off again.
    host.events.on(ASSIGN_USER_EVENT, assignExecutor)
    host.events.on(SELECT_LOCKS_EVENT, chooseLocks)
    void loadTaskRangeLimit()
    if (mode.value === 'add') {
      form.lmKeyId = query.lmKeyId === undefined ? '' : String(query.lmKeyId)
      const decoded = decodeQueryParams(query)
      form.keyName = String(decoded.keyName ?? '')
      form.keyCode = String(decoded.keyCode ?? '')
      return
    }
    const id = Number(query.id)
    // A missing id becomes NaN and an empty one 0; both get the toast and then lead back.
    if (!Number.isFinite(id) || id === 0) {
      toast('lockKey.fetchDetailFailed')
      later(goBack)
      return
    }
    taskId.value = id
    void loadOfflineTask(id)
  }

  function unload(): void {
    host.events.off(ASSIGN_USER_EVENT, assignExecutor)
    host.events.off(SELECT_LOCKS_EVENT, chooseLocks)
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    hideLoading()
  }

  // Needs no request: the editor is filled from the task already loaded. Without one there is
  // nothing to edit, and the call does nothing.
  function enterEdit(): void {
    if (busy.value || !taskId.value || !loadedTask.value) return
    mode.value = 'edit'
    fillTaskEditor(loadedTask.value)
  }

  // Drops the edit by rebuilding the view from the loaded task. The form keeps its values, but
  // enterEdit overwrites them next time.
  function returnToDetail(): void {
    if (loadedTask.value) view.value = toTaskDetailView(loadedTask.value)
    loaded.value = true
    mode.value = 'detail'
  }

  /** Both backs; true when the page stays. */
  function backPressed(): boolean {
    // The page stays while a check, a save or a delete is under way, so its outcome still finds
    // the page.
    if (busy.value) return true
    // Back from an edit leads to the task's detail first, even when the page was opened directly
    // for editing. A second back then leaves.
    if (mode.value === 'edit' && taskId.value) {
      returnToDetail()
      return true
    }
    return false
  }

  function barBack(): void {
    if (!backPressed()) goBack()
  }

  // Takes the first user. An empty list, or anything that isn't a list, clears the executor. The
  // id is kept twice: as delivered for the payload, and as text for the form.
  function assignExecutor(users: unknown): void {
    const first = Array.isArray(users) ? (users[0] as Record<string, unknown> | undefined) : undefined
    executorUserId = first?.userId ?? ''
    form.executorId = first ? String(first.userId ?? '') : ''
    form.executorName = first ? String(first.realName || first.userName || '') : ''
  }

  const navigate = (url: string) => void host.pages.navigate({ url }).catch(() => undefined)

  function openExecutorPicker(): void {
    const name = form.executorName
    // Hands the present executor to the picker under both name fields, since the form no longer
    // knows whether it came from realName or userName.
    const current = form.executorId ? [{ userId: executorUserId, userName: name, realName: name }] : []
    writePickerChoice(SELECTED_USERS_KEY, current)
    const deptId = store.USER_INFO?.deptId
    navigate(`/pages/assign-user/assign-user?deptId=${deptId ?? ''}&selectMode=singleRequired`)
  }

  function openLockPicker(): void {
    writePickerChoice(SELECTED_LOCKS_KEY, locks.value)
    navigate(`/pages/lock-key/lock-key-task-lock-select?keyCode=${encodeURIComponent(form.keyCode)}`)
  }

  // The picker's list replaces the old one rather than adding to it, which is why openLockPicker
  // hands over the present choice first.
  function chooseLocks(list: unknown): void {
    locks.value = Array.isArray(list) ? (list as ChosenLock[]) : []
    recomputeLockNames()
  }

  function removeLock(lock: ChosenLock): void {
    // Compared by key and not by object, so an equal entry from another list is removed as well.
    const gone = taskLockKey(lock)
    locks.value = locks.value.filter((entry) => taskLockKey(entry) !== gone)
    recomputeLockNames()
  }

  function setUnlockLimitEnabled(on: boolean): void {
    form.unlockLimitEnabled = on
    if (!on) {
      form.unlockLimitCount = String(NO_LIMIT)
      return
    }
    const count = form.unlockLimitCount
    // Turning the limit on keeps a real count, brought into range, but not an empty one or either
    // form of "no limit": an empty count becomes "10".
    const kept = count !== '' && count !== String(NO_LIMIT) && count !== t('lockKey.noLimit')
    form.unlockLimitCount = kept ? clampUnlockCount(count) : '10'
  }

  function countTyped(value: string): void {
    form.unlockLimitCount = clampUnlockCount(value)
  }

  const windowState = () => ({
    start: form.startTime,
    end: form.endTime,
    limit: rangeLimit.value,
    clock: clock.value,
  })

  // An empty time opens at the fallback from pickerSetup, without writing it to the form until the
  // user chooses.
  function openPicker(which: 'start' | 'end'): void {
    clock.value = formatDateTime(host.clock.now())
    const setup = pickerSetup(which, windowState())
    const current = which === 'start' ? form.startTime : form.endTime
    Object.assign(picker, { which, value: current || setup.fallback, min: setup.min, max: setup.max })
  }

  function closePicker(): void {
    picker.which = undefined
  }

  function choose(value: string): void {
    const which = picker.which
    if (!which) return
    // Worked out again from the present form, because the limits of one end depend on the other.
    const setup = pickerSetup(which, windowState())
    const previous = which === 'start' ? form.startTime : form.endTime
    const chosen = chosenDateTime(value, previous, setup.fallback, clock.value)
    if (which === 'start') {
      // A new start can move the end as well, so both values are written back. Choosing an end
      // leaves the start alone.
      const { start, end } = withStart(windowState(), chosen)
      Object.assign(form, { startTime: start, endTime: end })
    } else form.endTime = chosen
    closePicker()
  }

  function clearTime(which: 'start' | 'end'): void {
    if (which === 'start') form.startTime = ''
    else form.endTime = ''
  }

  /** After the form's own rules passed. */
  async function submitOfflineTask(): Promise<void> {
    if (busy.value) return
    const now = formatDateTime(host.clock.now())
    // A failed check may carry a corrected count, which goes into the form along with the toast,
    // so the user sees the value to submit next.
    const failure = submitCheck(form, locks.value, now, rangeLimit.value)
    if (failure?.count) form.unlockLimitCount = failure.count
    if (failure) {
      void host.ui
        .showToast({ title: t(failure.message, failure.values), icon: 'none' })
        .catch(() => undefined)
      return
    }
    if (form.unlockLimitEnabled) form.unlockLimitCount = clampUnlockCount(form.unlockLimitCount)
    // The task's id goes along just for an edit. The payload is built once, so the conflict check
    // and the save work on the same data.
    const payload = toPayload(
      form,
      locks.value,
      executorUserId,
      mode.value === 'edit' ? taskId.value : undefined,
    )
    // Set before the first await. Everything above runs without a pause, so a second tap can't
    // slip in between the test of `busy` and this line.
    busy.value = true
    try {
      const answer = await checkOfflineTaskConflicts(payload)
      const found = conflictsOf((answer.data as { result?: unknown } | undefined)?.result)
      if (found.length > 0) {
        heldPayload.value = payload
        conflicts.value = found
        // Released while the user decides, because confirmConflicts goes through saveOfflineTask,
        // which refuses to run while busy.
        busy.value = false
        return
      }
    } catch (error) {
      toast(errorMessageOf(error, 'common.dataError'))
      busy.value = false
      return
    }
    // `busy` is still set here, so this calls `save` directly; saveOfflineTask would return at
    // once.
    await save(payload)
  }

  /** The save itself; the caller holds the busy mark. */
  async function save(payload: OfflineTaskPayload): Promise<void> {
    busy.value = true
    // Read now because the delayed step below needs it after `busy` is released, when the mode may
    // have changed.
    const edit = mode.value === 'edit'
    void host.ui.showLoading({ title: 'common.submitting', mask: true }).catch(() => undefined)
    try {
      await postSave(payload, edit)
      hideLoading()
      heldPayload.value = undefined
      conflicts.value = []
      toast(edit ? 'phrase.modifiedSuccessfully' : 'lockKey.createSuccess', 'success')
      host.events.emit(TASK_LIST_REFRESH_EVENT)
      // A new task leads back to the page before. An edit shows the detail first and then reloads
      // it; the order matters, because loadOfflineTask fills the view just when the mode is no
      // longer 'edit'.
      later(() => {
        if (!edit) return goBack()
        returnToDetail()
        void loadOfflineTask(taskId.value)
      })
    } catch (error) {
      hideLoading()
      toast(errorMessageOf(error, 'common.dataError'))
    } finally {
      busy.value = false
    }
  }

  async function saveOfflineTask(payload: OfflineTaskPayload): Promise<void> {
    if (busy.value) return
    await save(payload)
  }

  function closeConflicts(): void {
    conflicts.value = []
    heldPayload.value = undefined
  }

  // Saves without a second conflict check, since the user has accepted the ones shown. The list is
  // emptied first, and it stays empty if the save then fails.
  function confirmConflicts(): void {
    const payload = heldPayload.value
    conflicts.value = []
    if (payload) void saveOfflineTask(payload)
  }

  async function deleteOfflineTask(): Promise<void> {
    if (busy.value || !taskId.value) return
    const answer = await showAppModal({
      title: 'common.notice',
      content: 'phrase.confirmDelete',
      confirmText: 'common.delete',
      confirmColor: '#e64340',
      cancelText: 'common.cancel',
      showCancel: true,
    }).catch(() => undefined)
    // `busy` isn't held while the dialog is open, so another action may have started meanwhile;
    // hence the second test. A dialog that fails counts as a refusal.
    if (!answer?.confirm || busy.value) return
    busy.value = true
    void host.ui.showLoading({ title: 'common.submitting', mask: true }).catch(() => undefined)
    try {
      await postDelete(taskId.value)
      hideLoading()
      toast('common.deleteSuccess', 'success')
      // Tells the task list to refresh at once, before the delayed step back.
      host.events.emit(TASK_LIST_REFRESH_EVENT)
      later(goBack)
    } catch (error) {
      hideLoading()
      toast(errorMessageOf(error, 'common.dataError'))
    } finally {
      busy.value = false
    }
  }

  // The status is read from the detail view, so this is false on a page opened directly for
  // editing until returnToDetail has built that view.
  const canChange = computed(
    () => store.IS_ADMIN && loaded.value && !!loadedTask.value && view.value?.status === 'pending',
  )

  return {
    mode,
    taskId,
    loadedTask,
    view,
    loaded,
    detailTab,
    busy,
    rangeLimit,
    form,
    locks,
    conflicts,
    heldPayload,
    picker,
    canChange,
    load,
    unload,
    enterEdit,
    backPressed,
    barBack,
    assignExecutor,
    chooseLocks,
    openExecutorPicker,
    openLockPicker,
    removeLock,
    setUnlockLimitEnabled,
    countTyped,
    openPicker,
    closePicker,
    choose,
    clearTime,
    submitOfflineTask,
    saveOfflineTask,
    closeConflicts,
    confirmConflicts,
    deleteOfflineTask,
  }
}
