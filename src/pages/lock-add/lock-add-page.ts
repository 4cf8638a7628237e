/*
 * Holds the state and handlers of a page that adds, edits or only shows one lock record; the view
 * binds to what the composable returns. `load` runs first: it fixes the mode, starts filling the
 * form from the back end or the phone's table, and registers the listeners that `unload` removes.
 * `show` refreshes the region tree and the first page of boxes. `save` turns the form, people and
 * photos into one body, which goes out through `send` as an add or an update. The `changed` mark
 * ties these together: edits set it, loads and successful saves clear it, and `holdBack` asks
 * before leaving while it is set.
 */
import { nextTick, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import type { ModalHandle } from '@/components/modal/modal-options'
import { host, type PageQuery } from '@/host'
import type { UserStore } from '@/store'
import type { DeptNode, LockRecord, RegionUser } from '@/types'
import {
  getBoxPickPage,
  getDeptManageUserList,
  getEquipSpecification,
  getLockDetail,
  getLockKeyByCode,
  getLockKeyByMac,
  getManageDeptList,
  findLockInfoList,
  saveLockInfo,
  updateLockInfo,
} from '@/utils/api'
import { handleAppModalBackPress } from '@/utils/app-modal'
import { runByConnectivity } from '@/utils/connectivity'
import { appLog } from '@/utils/debug-log'
import { storedPictureEntry, usePictureGrid, type BoxPhotoEntry } from '@/utils/image-picking'
import { findLocksById, insertLock } from '@/utils/lock-database'
import { decodeQueryParams } from '@/utils/navigation'
import { nfcAddEvent } from '@/utils/nfc/tag-dispatch'
import { showShortToast } from '@/utils/toast'
import {
  hasBox,
  grantsByMark,
  lockAddModeOf,
  lockAddTitles,
  lockFormFields,
  lockFormOf,
  lockSaveBody,
  newLockForm,
  parseManagerInfo,
  regionChoiceOf,
  type LockAddMode,
  type LockForm,
  type LockUserChip,
} from './lock-add-record'

export const BOX_PAGE_SIZE = 100
export const BOX_INFO_EVENT = 'boxInfo'
/** A new lock saved without a code to resolve goes back after this. */
export const ADD_BACK_DELAY_MS = 1_000

/**
 * Every level may be missing, so callers test `data` before they trust `result`.
 */
type Answer<T> = { data?: { result?: T } | null } | null | undefined

/**
 * Form fields are strings while records may carry numbers or nulls: null and undefined become '',
 * but 0 becomes '0' and so still counts as a value.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The back end's own words of a refusal, else the general data error. */
function failureText(error: unknown): string {
  // Optional chaining lets any thrown value through, even null; only a non-empty string message is
  // used.
  const message = (error as { data?: { message?: unknown } } | null)?.data?.message
  return typeof message === 'string' && message ? message : 'common.dataError'
}

export interface LockAddViews {
  /**
   * Undefined until the view has mounted its modal, hence the `?.` at each use.
   */
  modal: Ref<ModalHandle | undefined>
}

/** The lock registration, edit and detail page. */
export function useLockAddPage(store: UserStore, views: LockAddViews) {
  const mode = ref<LockAddMode>('add')
  const title = ref(lockAddTitles.add)
  const form = ref<LockForm>(newLockForm())
  // Kept apart from `form.userIds`: `lockSaveBody` overwrites that field with the ids of these
  // chips, so changing the form's own list has no effect on what is sent.
  const permanentUsers = ref<LockUserChip[]>([])
  const temporaryUsers = ref<LockUserChip[]>([])
  const administrators = ref<Array<{ name: string; phone: string }>>([])
  const grid = usePictureGrid(ref<BoxPhotoEntry[]>([]))
  const changed = ref(false)
  // Shallow is enough because the tree is only ever replaced whole; a change inside a node would
  // not be noticed.
  const regionTree = shallowRef<DeptNode[]>([])
  const regionPickerOpen = ref(false)
  const boxPickerOpen = ref(false)
  const boxes = reactive({
    rows: [] as Array<Record<string, unknown>>,
    pageNo: 1,
    total: 0,
    search: '',
    deptId: '',
  })
  let lockId = ''
  // Undefined means the query carried no code, which differs from an empty one; `add` chooses its
  // way out of the page by this.
  let queryLockCode: string | undefined
  /** A record read from the phone's own table: shown, never sent back (see `save`). */
  let fromLocalTable = false
  // Number of the latest box request; an answer to an earlier one is dropped.
  let boxGeneration = 0
  /** Runs from a saved add until the page leaves; the page takes no second save meanwhile. */
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  const roles = () => store.ROLES
  // Either role will do here, whereas the manager prefill in `load` tests for the first role
  // alone.
  const isAdministrator = () => roles().includes('管理员') || roles().includes('超级管理员')
  const readOnly = () => mode.value === 'read-only'
  // A function rather than a constant, so that the mode set by `load` and the current roles are
  // read at each call.
  const fields = () =>
    lockFormFields({ readOnly: readOnly(), add: mode.value === 'add', administrator: isAdministrator() })

  // Deep, because inputs write into the form object without replacing it. The watcher cannot tell
  // a user's edit from a load: both set the mark.
  watch([form, permanentUsers, grid.photos], () => (changed.value = true), { deep: true })
  // The watcher runs in the flush after a change, so clearing the mark at once would be undone.
  // Call this after the assignments: the flush sets the mark first, then this callback clears it.
  const clearMarkOnNextTick = () => void nextTick(() => (changed.value = false))

  // The specification is a convenience: a failure is only logged, and any answer without code 200
  // leaves the field as it was.
  async function lookUpSpecification(code: string): Promise<void> {
    try {
      const answer = await getEquipSpecification(code)
      if (answer?.data && (answer.data as { code?: number }).code === 200) {
        form.value.equipSpecification = text(answer.data.result)
      }
    } catch (error) {
      appLog('设备规格查询失败', error)
    }
  }

  // An answer without data keeps the list already shown, while a failed request empties it. A
  // result that is no array counts as no administrators.
  async function loadAdministrators(deptId: string): Promise<void> {
    try {
      const answer = (await getDeptManageUserList(deptId)) as Answer<RegionUser[]>
      if (!answer?.data) {
        showShortToast('common.dataError')
        return
      }
      const users = Array.isArray(answer.data.result) ? answer.data.result : []
      administrators.value = users.map((user) => ({ name: text(user?.realName), phone: text(user?.mobile) }))
    } catch (error) {
      showShortToast(failureText(error))
      administrators.value = []
    }
  }

  // Replaces the form whole, so nothing typed or prefilled earlier survives. Fields the form does
  // not name stay in it too and go back with an update.
  function applyRecord(record: Partial<LockRecord>): void {
    form.value = lockFormOf(record)
    const grants = Array.isArray(record.lockUserDOS) ? record.lockUserDOS : []
    const split = grantsByMark(grants)
    permanentUsers.value = split.permanent
    temporaryUsers.value = split.temporary
    const images = Array.isArray(record.imgList) ? record.imgList : []
    grid.photos.value = images.map((image) => storedPictureEntry(text(image?.filePath)))
    // The record's own text fills the list at once; if the record has a region, that region's list
    // replaces it when it arrives.
    administrators.value = parseManagerInfo(record.managerInfo)
    if (text(record.deptId)) void loadAdministrators(text(record.deptId))
  }

  // Used when offline and when the online request throws. Setting `fromLocalTable` is what makes
  // `save` refuse the record, so it must go with the form it describes.
  async function loadFromLocalTable(): Promise<void> {
    try {
      const [row] = await findLocksById(lockId)
      if (!row) {
        showShortToast('phrase.deviceNotFoundPleaseTryAgainWhereTheNetworkIsAvailable')
        return
      }
      fromLocalTable = true
      form.value = lockFormOf({ ...row, userIds: [], imagePaths: [] })
      // The row holds names only, so "a,,b" gives two chips, a and b, without user ids.
      permanentUsers.value = text(row.lockUser)
        .split(',')
        .filter((name) => name !== '')
        .map((userName) => ({ userName }))
      temporaryUsers.value = []
      administrators.value = []
      grid.photos.value = []
      clearMarkOnNextTick()
    } catch (error) {
      appLog('本地锁读取失败', error)
      showShortToast('phrase.deviceNotFoundPleaseTryAgainWhereTheNetworkIsAvailable2')
    }
  }

  // Only a request that throws falls back to the phone's table; an answer without data shows the
  // error and leaves the form alone.
  async function loadOnline(): Promise<void> {
    let answer: Answer<LockRecord>
    try {
      answer = (await getLockDetail(lockId)) as Answer<LockRecord>
    } catch (error) {
      appLog('锁详情加载失败', error)
      host.ui.hideLoading()
      await loadFromLocalTable()
      return
    }
    if (!answer?.data) {
      showShortToast('common.dataError')
      return
    }
    const record = answer.data.result
    if (!record || typeof record !== 'object') return
    // A record from the back end may be saved again, even if a local row was shown before.
    fromLocalTable = false
    applyRecord(record)
    clearMarkOnNextTick()
  }

  async function loadBoxes(pageNo: number): Promise<void> {
    // Taken before the request goes out. If a search starts request 5 while 4 is under way, the
    // answer to 4 finds 5 here and returns without touching the rows.
    const generation = ++boxGeneration
    if (pageNo === 1) {
      // Until page 1 of the new filter answers there is no later page to ask for.
      boxes.rows = []
      boxes.pageNo = 0
      boxes.total = 0
    }
    try {
      const answer = await getBoxPickPage({
        pageNo,
        pageSize: BOX_PAGE_SIZE,
        param: { boxName: boxes.search, deptId: boxes.deptId || null },
      })
      if (generation !== boxGeneration) return
      const page = answer?.data?.result
      if (!page) return
      const records = (Array.isArray(page.records) ? page.records : []) as unknown as Array<
        Record<string, unknown>
      >
      // The page number moves only with a good answer: if page 3 fails, it stays 2 and the next
      // call asks for page 3 again.
      boxes.rows = pageNo === 1 ? records : [...boxes.rows, ...records]
      boxes.pageNo = pageNo
      // A missing or unreadable total becomes 0, which stops `moreBoxes` from asking further.
      boxes.total = Number(page.total) || 0
    } catch (error) {
      appLog('资产列表加载失败', error)
    }
  }

  // A failed load or an answer without data keeps the tree from the previous `show`.
  async function loadRegionTree(): Promise<void> {
    try {
      const answer = (await getManageDeptList()) as Answer<DeptNode[]>
      if (!answer?.data) {
        showShortToast('common.dataError')
        return
      }
      regionTree.value = Array.isArray(answer.data.result) ? answer.data.result : []
    } catch (error) {
      showShortToast(failureText(error))
    }
  }

  // Takes either a bare tag value or an object with `tag` and `queryType`. Only the type 'code'
  // looks the lock up by code; anything else, a bare value included, goes by MAC.
  async function codeFromTag(payload: unknown): Promise<void> {
    const tag = typeof payload === 'object' && payload !== null ? (payload as { tag?: unknown }).tag : payload
    const queryType =
      typeof payload === 'object' && payload !== null
        ? (payload as { queryType?: unknown }).queryType
        : undefined
    const value = text(tag)
    if (!value) {
      showShortToast('phrase.failedToGetSmartLockCode')
      return
    }
    try {
      const answer = queryType === 'code' ? await getLockKeyByCode(value) : await getLockKeyByMac(value)
      if ((answer?.data as { code?: number } | undefined)?.code !== 200) return
      await nextTick()
      const code = text(answer.data.result?.lockInfoDO?.lockCode).trim()
      form.value.lockCode = code
      await lookUpSpecification(code)
    } catch (error) {
      appLog('标签锁编码查询失败', error)
      showShortToast('phrase.failedToGetSmartLockCode')
    }
  }

  // The box brings its region with it, so region and administrators follow; `boxPicked` leaves
  // both alone.
  function boxCreated(payload: unknown): void {
    const box = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>
    void nextTick(() => {
      form.value.lmBoxInfoId = text(box.lmBoxInfoId)
      form.value.boxName = text(box.boxName)
      form.value.deptId = text(box.deptId)
      form.value.deptName = text(box.deptName)
      if (form.value.deptId) void loadAdministrators(form.value.deptId)
    })
  }

  function load(query: PageQuery): void {
    const decoded = decodeQueryParams(query)
    mode.value = lockAddModeOf(decoded)
    title.value = lockAddTitles[mode.value]
    lockId = text(decoded.id)
    if (lockId) {
      void runByConnectivity({
        isConnected: store.IS_CONNECTED,
        online: loadOnline,
        offline: loadFromLocalTable,
      })
    }
    if (mode.value === 'add') {
      // Keeps a missing code undefined, since `text` would turn it into '' and `add` would take it
      // for a given one.
      queryLockCode = decoded.lockCode === undefined ? undefined : text(decoded.lockCode)
      if (queryLockCode !== undefined) {
        const code = queryLockCode
        void nextTick(() => {
          form.value.lockCode = code
          void lookUpSpecification(code)
        })
      }
      // Cleared before listening, so that loading twice does not handle one tag twice. Tags matter
      // in add mode only, where the code field is open.
      host.events.off(nfcAddEvent)
      host.events.on(nfcAddEvent, (payload) => void codeFromTag(payload))
    }
    // Runs before any record has arrived, so on edit the loaded record replaces this prefill along
    // with the rest of the form.
    if (roles().includes('管理员')) {
      const user = store.userInfo as { userId?: unknown; realName?: unknown; phone?: unknown }
      form.value.managerId = text(user?.userId)
      form.value.managerName = text(user?.realName)
      form.value.managerMobile = text(user?.phone)
      clearMarkOnNextTick()
    }
    host.events.on(BOX_INFO_EVENT, boxCreated)
  }

  // Runs on each showing and starts the box list afresh without a search text, but keeps the
  // region filter. Read-only mode needs neither list, as its pickers do not open.
  function show(): void {
    if (readOnly()) return
    void loadRegionTree()
    boxes.search = ''
    void loadBoxes(1)
  }

  function unload(): void {
    // Left before the timer ran (the back key): the timer must not take the page below away too.
    clearTimeout(leaveTimer)
    host.events.off(BOX_INFO_EVENT)
    host.events.off(nfcAddEvent)
    grid.dispose()
  }

  function openRegionPicker(): void {
    // The same rule that shuts the region field in `lockFormFields`.
    if (readOnly() || !isAdministrator()) return
    regionPickerOpen.value = true
  }

  // People belong to a region, so moving from '5' to '7' clears the permanent users and the
  // manager; confirming '5' again keeps them, and so does a first choice made from an empty
  // region. The box is emptied whenever a region is set, even the same one. An empty path over a
  // set region clears the people only, and the picker stays open.
  function regionConfirmed(path: DeptNode[]): void {
    const choice = regionChoiceOf(path, form.value.deptId)
    if (choice.kind === 'none') return
    if (choice.kind === 'clear-people-only' || choice.clearsPeople) {
      permanentUsers.value = []
      form.value.managerId = ''
      form.value.managerName = ''
      form.value.managerMobile = ''
    }
    if (choice.kind !== 'set') return
    form.value.deptId = text(choice.node.deptId)
    form.value.deptName = text(choice.node.name)
    form.value.lmBoxInfoId = ''
    form.value.boxName = ''
    regionPickerOpen.value = false
    // Set before `loadBoxes`, which reads the filter when it builds its request.
    boxes.deptId = form.value.deptId
    void loadAdministrators(form.value.deptId)
    void loadBoxes(1)
  }

  function openBoxPicker(): void {
    if (!readOnly()) boxPickerOpen.value = true
  }

  function searchBoxes(search: string): void {
    boxes.search = search
    void loadBoxes(1)
  }

  function moreBoxes(): void {
    // With 250 boxes and pages of 100, calls at 100 and 200 rows fetch pages 2 and 3, and at 250
    // nothing is asked. While page 1 is under way both numbers are 0, so nothing is asked either.
    // A second call before page 2 answers asks for page 2 again and outdates the first, so no rows
    // are doubled.
    if (boxes.rows.length < boxes.total) void loadBoxes(boxes.pageNo + 1)
  }

  // Takes a list or a single box; an empty choice empties both fields.
  function boxPicked(picked: unknown): void {
    const box = (Array.isArray(picked) ? picked[0] : picked) as Record<string, unknown> | undefined
    form.value.lmBoxInfoId = text(box?.lmBoxInfoId)
    form.value.boxName = text(box?.boxName)
    boxPickerOpen.value = false
  }

  function clearBox(): void {
    form.value.lmBoxInfoId = ''
    form.value.boxName = ''
  }

  /** The users chosen on the assignment page replace the permanent ones. */
  function usersAssigned(users: unknown): void {
    if (Array.isArray(users)) permanentUsers.value = users as LockUserChip[]
  }

  // The back end has already taken the lock, so a failure here is logged and never shown as a
  // failed save.
  async function storeLocalCopy(code: string): Promise<void> {
    try {
      const answer = (await findLockInfoList(code)) as Answer<LockRecord[]>
      const list = Array.isArray(answer?.data?.result) ? answer.data.result : []
      // The answer is a list, so only the entry with exactly this code is stored.
      const match = list.find((lock) => text(lock?.lockCode) === code)
      if (match) await insertLock(match)
    } catch (error) {
      appLog('新锁本地保存失败', error)
    }
  }

  /** Sends the form under the upload indicator; true once the back end took it. */
  async function send(request: (body: LockForm) => Promise<unknown>, body: LockForm): Promise<boolean> {
    // Neither awaited nor allowed to reject: an indicator that fails to show must not stop the
    // save.
    void host.ui.showLoading({ title: 'phrase.uploadingData', mask: true }).catch(() => undefined)
    let answer: Answer<unknown>
    try {
      answer = (await request(body)) as Answer<unknown>
    } catch (error) {
      host.ui.hideLoading()
      showShortToast(failureText(error))
      return false
    }
    host.ui.hideLoading()
    if (!answer?.data) {
      showShortToast('common.dataError')
      return false
    }
    return true
  }

  // On failure the form and the mark stay, so the user can try again. On success the mark goes
  // first, so that leaving asks nothing.
  async function add(body: LockForm): Promise<void> {
    if (!(await send(saveLockInfo, body))) return
    showShortToast('phrase.savedSuccessfully')
    changed.value = false
    void storeLocalCopy(body.lockCode)
    if (queryLockCode === undefined) {
      leaveTimer = setTimeout(() => void host.pages.back().catch(() => undefined), ADD_BACK_DELAY_MS)
      return
    }
    // The context is cleared before home opens, and the new lock's info is requested only after
    // the relaunch succeeded.
    store.clearCurrentUnlockContext()
    try {
      await host.pages.relaunch({ url: '/pages/home' })
    } catch (error) {
      appLog('首页重启失败', error)
      return
    }
    void store.getInfo(body.lockCode, 'pages/home', body.equipSpecification, 'code')
  }

  async function update(body: LockForm): Promise<void> {
    if (!(await send(updateLockInfo, body))) return
    showShortToast('phrase.modifiedSuccessfully')
    changed.value = false
    host.events.emit('REFRESH_LOCK')
    // A failed step back is swallowed so that the two events below still go out.
    await host.pages.back().catch(() => undefined)
    host.events.emit('updateMap')
    host.events.emit('updateLockInfo')
  }

  /** The form's validation passed. */
  function save(): void {
    if (leaveTimer !== undefined) return
    // The body takes the photo paths as they stand now, so it waits until no upload is pending.
    if (grid.pending.value > 0) {
      showShortToast('boxDetail.imageUploading')
      return
    }
    // A row of the phone's table has no user ids and no photos, and keeps its secrets in the
    // phone's own form: sent back, it would wipe them on the back end.
    if (mode.value !== 'add' && fromLocalTable) {
      showShortToast('phrase.offlineModeOnlySupportsViewingData')
      return
    }
    // Built before the confirmation opens: what is sent is the form as it was when save was
    // pressed.
    const body = lockSaveBody(
      form.value,
      permanentUsers.value,
      grid.photos.value.map((photo) => photo.path),
    )
    if (mode.value === 'add') {
      void add(body)
      return
    }
    views.modal.value?.open({
      title: 'phrase.submit',
      content: 'phrase.confirmSaveChanges',
      confirm: () => void update(body),
    })
  }

  /** One back chain for the back key, the bar's back icon and the cancel button; true when it held the page. */
  function holdBack(): boolean {
    // The order matters: an open app modal takes the back press first, then the region picker, and
    // only then is the user asked about unsaved changes.
    if (handleAppModalBackPress()) return true
    if (regionPickerOpen.value) {
      regionPickerOpen.value = false
      return true
    }
    if (!changed.value) return false
    views.modal.value?.open({
      title: 'phrase.back',
      content: 'phrase.unsavedOperationReturnConfirm2',
      confirm: () => {
        // Cleared first, so that the mark no longer holds the page when it goes back.
        changed.value = false
        void host.pages.back().catch(() => undefined)
      },
    })
    return true
  }

  // `holdBack` only decides; when it lets go, the step back has to be made here.
  function leave(): void {
    if (!holdBack()) void host.pages.back().catch(() => undefined)
  }

  return {
    mode,
    title,
    form,
    fields,
    permanentUsers,
    temporaryUsers,
    administrators,
    grid,
    changed,
    regionTree,
    regionPickerOpen,
    boxPickerOpen,
    boxes,
    isAdministrator,
    hasBox: () => hasBox(form.value),
    isOffline: () => !store.IS_CONNECTED,
    // A getter, because `lockId` is a plain variable that `load` sets later; returning its value
    // would freeze it at ''.
    lockId: () => lockId,
    load,
    show,
    unload,
    openRegionPicker,
    regionConfirmed,
    openBoxPicker,
    searchBoxes,
    moreBoxes,
    boxPicked,
    clearBox,
    usersAssigned,
    save,
    holdBack,
    leave,
  }
}
