/** The short asset form: region from the opener's tree, one administrator of that region, save and hand back. */
import { reactive, ref, shallowRef } from 'vue'
import { host } from '@/host'
import { onLoad, onUnload } from '@/host/pages/hooks'
import type { FormFieldConfig } from '@/components/form/form-fields'
import type { DeptNode } from '@/types'
import { saveBoxInfo } from '@/utils/api/box'
import { getDeptManageUserList } from '@/utils/api/sys'
import { t } from '@/utils/i18n'
import { decodeQueryParams } from '@/utils/navigation'
import { showShortToast } from '@/utils/toast'

/**
 * Counted from the successful answer, not from the tap on save, so a slow request lengthens the
 * total wait.
 */
export const BOX_ADD_BACK_DELAY_MS = 1000

type Person = Record<string, unknown>

/**
 * Only null and undefined become empty text. A numeric id of 0 turns into '0' and therefore still
 * counts as chosen.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * Optional chaining lets this take whatever was thrown, even null or a plain string. A message
 * that is missing, empty or not a string gives way to the general text.
 */
function failureMessage(error: unknown): string {
  const message = (error as { data?: { message?: unknown } } | null | undefined)?.data?.message
  return typeof message === 'string' && message !== '' ? message : t('common.dataError')
}

/** The opener's region tree as JSON text; anything else is no tree. */
export function parseRegionTree(text: unknown): DeptNode[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const parsed: unknown = JSON.parse(text)
    // Only the outer array is checked, not its nodes: '{}' gives an empty tree, while '[1]' would
    // pass as it is.
    return Array.isArray(parsed) ? (parsed as DeptNode[]) : []
  } catch {
    return []
  }
}

/**
 * Each prop is a key of the record in useBoxAddPage. The two custom rows are filled through
 * pickRegion and pickManager, and the disabled phone row changes only along with the
 * administrator. Only the name is required.
 */
export const boxAddFields: FormFieldConfig[] = [
  {
    prop: 'boxName',
    label: 'boxDetail.resourceName',
    type: 'input',
    placeholder: 'boxDetail.resourceNamePlaceholder',
    required: true,
    rules: [{ required: true, errorMessage: 'boxDetail.resourceNamePlaceholder' }],
    maxLength: 30,
  },
  {
    prop: 'boxCode',
    label: 'phrase.assetCode',
    type: 'input',
    placeholder: 'phrase.enterAssetCode',
    maxLength: 30,
  },
  { prop: 'deptId', label: 'boxDetail.region', type: 'custom', placeholder: 'boxDetail.regionPlaceholder' },
  {
    prop: 'longitudeLatitude',
    label: 'boxDetail.location',
    type: 'lnglat',
    placeholder: 'boxDetail.locationPlaceholder',
  },
  {
    prop: 'managerId',
    label: 'boxDetail.managerName',
    type: 'custom',
    placeholder: 'phrase.selectAdministrator',
  },
  {
    prop: 'managerMobile',
    label: 'phrase.adminContactPhone',
    type: 'input',
    placeholder: 'phrase.systemAutoFetch',
    disabled: true,
  },
]

export function useBoxAddPage() {
  const record = reactive<Record<string, unknown>>({
    boxName: '',
    boxCode: '',
    deptId: '',
    deptName: '',
    longitudeLatitude: '',
    managerId: '',
    managerName: '',
    managerMobile: '',
    lmBoxInfoId: '',
  })
  // Shallow refs react to a new array, not to changes inside the old one, so the tree and the
  // managers must be replaced whole.
  const regionTree = shallowRef<DeptNode[]>([])
  const regionPickerOpen = ref(false)
  const managers = shallowRef<Person[]>([])
  const drawerOpen = ref(false)

  onLoad((query) => {
    regionTree.value = parseRegionTree(decodeQueryParams(query).deptList)
  })
  // Covers leaving the page while a save is still running with its loading mask up.
  onUnload(() => host.ui.hideLoading())

  async function pickRegion(path: unknown[]): Promise<void> {
    // The path runs down to the chosen region and only its last node counts; an empty path changes
    // nothing.
    const last = path.at(-1) as DeptNode | undefined
    if (!last) return
    // The region is stored before the request, so it stays chosen even when the administrators
    // can't be fetched. An administrator picked earlier is kept as well.
    record.deptId = last.deptId
    record.deptName = last.name
    regionPickerOpen.value = false
    try {
      const answer = await getDeptManageUserList(last.deptId)
      const result = answer.data?.result
      // A missing result leaves the managers as they were, whereas a result that is present but no
      // array empties them.
      if (result === undefined || result === null) showShortToast(t('common.dataError'))
      else managers.value = Array.isArray(result) ? (result as unknown as Person[]) : []
    } catch (error) {
      showShortToast(failureMessage(error))
    }
  }

  function openDrawer(): void {
    if (textOf(record.deptId) === '') showShortToast(t('boxDetail.selectRegionFirst'))
    else drawerOpen.value = true
  }

  function pickManager(picked: unknown): void {
    // Accepts one person or a list, of which the first counts. An empty list or null becomes an
    // empty object, which clears the three manager fields.
    const person = ((Array.isArray(picked) ? picked[0] : picked) ?? {}) as Person
    record.managerId = textOf(person.userId)
    record.managerName = textOf(person.realName)
    record.managerMobile = textOf(person.mobile)
    drawerOpen.value = false
  }

  function resetManager(): void {
    record.managerId = ''
    record.managerName = ''
    record.managerMobile = ''
  }

  async function save(): Promise<void> {
    // Not awaited, so the request doesn't wait for the mask; the catch keeps a refused mask from
    // becoming an unhandled rejection.
    void host.ui.showLoading({ title: t('common.submitting'), mask: true }).catch(() => undefined)
    try {
      const answer = await saveBoxInfo({ ...record } as never)
      // Leaves the form open without a message from here; the finally block still removes the
      // mask.
      if (answer.data?.code !== 200) return
      showShortToast(t('boxDetail.saveSuccessAdd'))
      const saved = answer.data.result
      // Goes back first and emits afterwards, so the opener is on top when the saved box arrives.
      // The catch sits before the then, so the event goes out even if going back fails.
      setTimeout(() => {
        void host.pages
          .back()
          .catch(() => undefined)
          .then(() => host.events.emit('boxInfo', saved))
      }, BOX_ADD_BACK_DELAY_MS)
    } catch {
      // The HTTP client has shown its message; what the user entered stays.
    } finally {
      host.ui.hideLoading()
    }
  }

  const back = () => void host.pages.back().catch(() => undefined)

  return {
    record,
    regionTree,
    regionPickerOpen,
    managers,
    drawerOpen,
    pickRegion,
    openDrawer,
    pickManager,
    resetManager,
    save,
    back,
  }
}
