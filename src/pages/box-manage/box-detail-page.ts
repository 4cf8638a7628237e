/** Adds an asset box, or shows, edits and deletes one; hands the outcome to the list through "freshData". */
import { reactive, ref, shallowRef, watch, type Ref } from 'vue'
import type { ModalHandle } from '@/components/modal/modal-options'
import type { FormFieldConfig } from '@/components/form/form-fields'
import { host, type PageQuery } from '@/host'
import { onBackPress, onLoad, onUnload } from '@/host/pages/hooks'
import type { DeptNode } from '@/types'
import { checkBoxDelete, deleteBox, getBoxInfo, saveBoxInfo, updateBox } from '@/utils/api/box'
import { getDeptManageUserList, getManageDeptList } from '@/utils/api/sys'
import { handleAppModalBackPress } from '@/utils/app-modal'
import { appLog } from '@/utils/debug-log'
import { isChineseAppLanguage } from '@/utils/i18n'
import { navigateWithQuery } from '@/utils/navigation'
import {
  storedPictureEntry,
  storedPictureUrl,
  usePictureGrid,
  type BoxPhotoEntry,
} from '@/utils/image-picking'
import { showShortToast } from '@/utils/toast'

/** The map view is created when the first position appears; it is centred only once it stands. */
export const FIRST_CENTRE_DELAY_MS = 800
/**
 * Counted from the successful answer; the page stays open this long under the success toast before
 * it goes back.
 */
export const SAVE_BACK_DELAY_MS = 1_000
export const DELETE_BACK_DELAY_MS = 2_000
export const BOX_PHOTO_LIMIT = 2

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * Prefers the message at data.message of a rejected request. A thrown value of any other shape,
 * null included, gives the general error key.
 */
function failureText(error: unknown): string {
  const message = (error as { data?: { message?: unknown } } | null | undefined)?.data?.message
  return typeof message === 'string' && message !== '' ? message : 'common.dataError'
}

/**
 * A toast that fails is ignored, so it cannot turn a finished save or delete into an error.
 */
const toastSuccess = (title: string) =>
  void Promise.resolve(host.ui.showToast({ title, icon: 'success' })).catch(() => undefined)

export const boxDetailFields: FormFieldConfig[] = [
  {
    prop: 'boxName',
    label: 'boxDetail.resourceName',
    type: 'input',
    placeholder: 'boxDetail.resourceNamePlaceholder',
    required: true,
    rules: [{ required: true, errorMessage: 'boxDetail.resourceNamePlaceholder' }],
    maxLength: 100,
  },
  {
    prop: 'boxCode',
    label: 'boxDetail.resourceCode',
    type: 'input',
    placeholder: 'boxDetail.resourceCodePlaceholder',
    maxLength: 100,
  },
  {
    prop: 'deptId',
    label: 'boxDetail.region',
    type: 'custom',
    placeholder: 'boxDetail.regionPlaceholder',
    required: true,
    rules: [{ required: true, errorMessage: 'boxDetail.regionPlaceholder' }],
  },
  {
    prop: 'longitudeLatitude',
    label: 'boxDetail.location',
    type: 'lnglat',
    placeholder: 'boxDetail.locationPlaceholder',
    required: true,
    rules: [{ required: true, errorMessage: 'boxDetail.locationPlaceholder' }],
  },
]

/**
 * This list drives the empty record, the loading of a box and the check for unsaved changes. A key
 * added here is loaded and compared without further code; managerName is the exception that
 * loadBox and unsaved both treat apart.
 */
const RECORD_KEYS = [
  'boxName',
  'boxCode',
  'deptId',
  'deptName',
  'longitudeLatitude',
  'managerName',
  'lmBoxInfoId',
  'boxUrls',
] as const
type BoxRecord = Record<(typeof RECORD_KEYS)[number], string>

const emptyRecord = (): BoxRecord => Object.fromEntries(RECORD_KEYS.map((key) => [key, ''])) as BoxRecord

/** The stored paths of the grid, whatever address a picture is shown from. */
export function boxUrlsOf(photos: readonly BoxPhotoEntry[]): string {
  // The address of an empty path is the part every stored picture's address begins with. With a
  // prefix "P/", a photo at "P/upload/a.png" becomes "upload/a.png", while a path without the
  // prefix is kept as it is.
  const prefix = storedPictureUrl('')
  return photos
    .map((photo) => (photo.path.startsWith(prefix) ? photo.path.slice(prefix.length) : photo.path))
    .join(',')
}

type Person = { realName?: unknown; mobile?: unknown }
/** The records of a server list of people; anything else in it is skipped. */
const peopleOf = (list: unknown): Person[] =>
  Array.isArray(list)
    ? list.filter((person): person is Person => typeof person === 'object' && person !== null)
    : []
/**
 * People without a name are left out here, so no empty part appears between commas; linesOf keeps
 * them, since they may still have a phone number.
 */
const namesOf = (people: readonly Person[]) =>
  people
    .map((person) => text(person.realName))
    .filter((name) => name !== '')
    .join(',')
const linesOf = (people: readonly Person[]) =>
  people.map((person) => ({ name: text(person.realName), phone: text(person.mobile) }))

export function useBoxDetailPage(views: { modal: Ref<ModalHandle | undefined> }) {
  const mode = ref('')
  const title = ref('boxDetail.resourceAdd')
  const record = reactive<BoxRecord>(emptyRecord())
  // Stays undefined until a box has been loaded, and until then edit mode reports no unsaved
  // changes.
  let snapshot: BoxRecord | undefined
  // Shallow: only replacing the whole tree updates the view, not changing a node inside it.
  const regionTree = shallowRef<DeptNode[]>([])
  const regionPickerOpen = ref(false)
  const administrators = ref<Array<{ name: string; phone: string }>>([])
  const grid = usePictureGrid(ref<BoxPhotoEntry[]>([]))
  const vendor = ref<'amap' | 'google'>('amap')
  const mapCenter = ref<string[]>([])
  // While true, leaving with unsaved changes asks first. The code paths that have already settled
  // the question set it to false right before going back.
  let holdBack = true
  let centreTimer: ReturnType<typeof setTimeout> | undefined

  watch(
    () => record.longitudeLatitude,
    (now, before) => {
      // Drops a centring still waiting, so an older position cannot replace a newer one. If a
      // second position comes 300 ms after the first, it is applied at once and the first is never
      // used.
      if (centreTimer !== undefined) clearTimeout(centreTimer)
      centreTimer = undefined
      const centre = now.split(',')
      // An empty previous value marks the first position, whether it was picked or came with a
      // loaded box. "121.5,31.2" becomes ["121.5", "31.2"] after the delay.
      if (before === '') centreTimer = setTimeout(() => (mapCenter.value = centre), FIRST_CENTRE_DELAY_MS)
      else mapCenter.value = centre
    },
  )

  async function loadRegionTree(): Promise<void> {
    try {
      const result = (await getManageDeptList())?.data?.result
      if (result === undefined || result === null) showShortToast('common.dataError')
      else regionTree.value = Array.isArray(result) ? result : []
    } catch (error) {
      showShortToast(failureText(error))
    }
  }

  async function loadRegionManagers(): Promise<void> {
    try {
      const answer = await getDeptManageUserList(record.deptId)
      const result = answer?.data?.result as unknown
      // No result is treated as an error and leaves the lines shown before; an empty list is a
      // valid answer and clears them below.
      if (result === undefined || result === null) {
        showShortToast('common.dataError')
        return
      }
      const people = peopleOf(result)
      administrators.value = linesOf(people)
      // Returns without touching managerName. After a change of region regionConfirmed has already
      // emptied it, so the names of the former region are not saved with the new one.
      if (people.length === 0) {
        void Promise.resolve(
          host.ui.showToast({ title: 'boxDetail.noAdmin', icon: 'none', position: 'bottom' }),
        ).catch(() => undefined)
        return
      }
      record.managerName = namesOf(people)
    } catch (error) {
      administrators.value = []
      showShortToast(failureText(error))
    }
  }

  async function loadBox(id: string): Promise<void> {
    void Promise.resolve(host.ui.showLoading({ title: 'common.loading' })).catch(() => undefined)
    try {
      const box = ((await getBoxInfo(id))?.data?.result ?? {}) as unknown as Record<string, unknown>
      // Everything is turned into text, missing values into "", so ids can later be compared with
      // ===. managerName is skipped because it is built from managerList below.
      for (const key of RECORD_KEYS) if (key !== 'managerName') record[key] = text(box[key])
      const people = peopleOf(box.managerList)
      record.managerName = namesOf(people)
      administrators.value = linesOf(people)
      // The empty case needs its own branch: ''.split(',') gives [''], which would put one picture
      // without a path into the grid.
      grid.photos.value = record.boxUrls === '' ? [] : record.boxUrls.split(',').map(storedPictureEntry)
      // A copy, because record itself is changed by the form; it is the state that unsaved
      // compares against.
      snapshot = { ...record }
      // Awaited so that the loading indicator covers this request too. It handles its own errors,
      // so a failure here does not undo the loaded box.
      await loadRegionManagers()
    } catch (error) {
      appLog('资源详情加载失败', error)
    } finally {
      host.ui.hideLoading()
    }
  }

  function load(query: PageQuery): void {
    vendor.value = isChineseAppLanguage() ? 'amap' : 'google'
    void loadRegionTree()
    mode.value = text(query.type)
    if (mode.value === 'edit') {
      title.value = 'boxDetail.resourceDetail'
      void loadBox(text(query.id))
    } else title.value = 'boxDetail.resourceAdd'
  }

  function regionConfirmed(path: DeptNode[]): void {
    const last = path.at(-1)
    // A top-level node picked alone is ignored: the picker stays open and no request is sent. An
    // empty path is ignored the same way.
    if (!last || (path.length === 1 && Number(last.parentId) === 0)) return
    // Must run before deptId is overwritten, since it compares the old region with the new one.
    // Picking the same region again keeps the names.
    if (record.deptId !== '' && text(last.deptId) !== record.deptId) record.managerName = ''
    record.deptId = text(last.deptId)
    record.deptName = text((last as { expand1?: unknown }).expand1)
    regionPickerOpen.value = false
    void loadRegionManagers()
  }

  const goBack = () => void host.pages.back().catch(() => undefined)

  function askSave(validate: () => unknown): void {
    views.modal.value?.open({
      title: 'common.notice',
      content: 'boxDetail.confirmSaveContent',
      // Only runs validate; its result is not used here, and saving is a separate call to saveBox.
      confirm: () => void validate(),
    })
  }

  async function saveBox(): Promise<void> {
    // Stops before any request is sent or the record is changed, so pictures still uploading are
    // not left out or saved half finished.
    if (grid.pending.value > 0) {
      showShortToast('boxDetail.imageUploading')
      return
    }
    // Added and removed pictures live in the grid, so the record's list has to be rebuilt before
    // it is sent.
    record.boxUrls = boxUrlsOf(grid.photos.value)
    // Decided by the id, not by the mode: an empty id adds a box, any other updates it.
    const updating = record.lmBoxInfoId !== ''
    void Promise.resolve(host.ui.showLoading({ title: 'common.submitting' })).catch(() => undefined)
    try {
      // A copy, because the event below is sent a second later and must carry what was saved, not
      // what the form holds by then.
      const body = { ...record }
      const answer = await (updating ? updateBox(body as never) : saveBoxInfo(body as never))
      if (answer?.data?.code !== 200) return
      toastSuccess(updating ? 'boxDetail.saveSuccessEdit' : 'boxDetail.saveSuccessAdd')
      setTimeout(() => {
        // Must precede goBack: the snapshot still holds the state before the save, so the back
        // hook would otherwise ask about unsaved changes.
        holdBack = false
        goBack()
        host.events.emit('freshData', { freshType: updating ? 'edit' : 'add', ...body })
      }, SAVE_BACK_DELAY_MS)
    } catch (error) {
      appLog('资源保存失败', error)
    } finally {
      host.ui.hideLoading()
    }
  }

  async function deleteWithCheck(): Promise<void> {
    const id = record.lmBoxInfoId
    let check: { result?: unknown; message?: unknown } | undefined
    try {
      check = (await checkBoxDelete(id))?.data?.result ?? undefined
    } catch (error) {
      appLog('资源删除检查失败', error)
      return
    }
    const content = text(check?.message)
    // 2 allows the deletion after a confirm, 1 leads to the locks still bound to the box. Any
    // other answer, or none, opens nothing.
    if (Number(check?.result) === 2) {
      views.modal.value?.open({
        title: 'common.notice',
        content,
        confirm: () =>
          void deleteBox(id).then(
            () => {
              toastSuccess('common.deleteSuccess')
              // Sent as soon as the deletion succeeds, while this page is still open; only the way
              // back waits. Saving does it the other way round and sends its event after starting
              // to go back.
              host.events.emit('freshData', { freshType: 'delete', ...record })
              setTimeout(() => {
                holdBack = false
                goBack()
              }, DELETE_BACK_DELAY_MS)
            },
            (error: unknown) => appLog('资源删除失败', error),
          ),
      })
    } else if (Number(check?.result) === 1) {
      views.modal.value?.open({
        title: 'common.notice',
        content,
        confirmText: 'common.goUnbind',
        // Nothing is deleted on this branch; the confirm only opens the lock list for this box.
        confirm: () =>
          navigateWithQuery({ url: '/pages/lock-list/lock-list', data: { type: 1, lmBoxInfoId: id } }),
      })
    }
  }

  // Adding counts any filled field. Editing compares with the snapshot but leaves out managerName,
  // which loadRegionManagers rewrites without the user: going to another region and back to the
  // first one is no change if only the names differ.
  function unsaved(): boolean {
    if (mode.value === 'add') return RECORD_KEYS.some((key) => record[key] !== '')
    if (mode.value !== 'edit' || !snapshot) return false
    const before = snapshot
    return RECORD_KEYS.some((key) => key !== 'managerName' && text(before[key]) !== text(record[key]))
  }

  /** The back key, the bar's arrow and cancel; true when the page stays. */
  function holdBackPress(): boolean {
    // One press closes one thing: an open modal first, then the region picker, and only then is
    // leaving considered.
    if (handleAppModalBackPress()) return true
    if (regionPickerOpen.value) {
      regionPickerOpen.value = false
      return true
    }
    // Needed before unsaved runs, because a picture added or removed so far has changed only the
    // grid.
    record.boxUrls = boxUrlsOf(grid.photos.value)
    if (!holdBack || !unsaved()) return false
    views.modal.value?.open({
      title: 'common.notice',
      content: 'common.unsavedLeaveConfirm',
      confirm: () => {
        holdBack = false
        goBack()
      },
    })
    return true
  }

  function leave(): void {
    // Asks the same question as the back key, but has to go back itself when nothing holds the
    // page.
    if (!holdBackPress()) goBack()
  }

  onLoad((query) => load(query))
  onBackPress(() => holdBackPress())
  onUnload(() => {
    // A centring still waiting would otherwise fire after the page is gone.
    if (centreTimer !== undefined) clearTimeout(centreTimer)
    grid.dispose()
    host.ui.hideLoading()
  })

  return {
    mode,
    title,
    record,
    regionTree,
    regionPickerOpen,
    administrators,
    grid,
    vendor,
    mapCenter,
    regionConfirmed,
    askSave,
    saveBox,
    deleteWithCheck,
    leave,
  }
}
