import type { FormFieldConfig } from '@/components/form/form-fields'
import type { DeptNode, LockRecord, LockUserGrant } from '@/types'

export type LockAddMode = 'add' | 'edit' | 'read-only'

export const lockAddTitles: Readonly<Record<LockAddMode, string>> = {
  add: 'page.lockAdd.title',
  'read-only': 'phrase.smartLockDetails',
  edit: 'phrase.editSmartLock',
}

/** The mode a query opens the page in: no id adds, `justShow` "true" only shows. */
export function lockAddModeOf(query: Record<string, unknown>): LockAddMode {
  const id = query.id
  if (id === undefined || id === null || String(id) === '') return 'add'
  return String(query.justShow) === 'true' ? 'read-only' : 'edit'
}

/** The form's record: a new lock's fields, and on edit the back end's whole record over them. */
export type LockForm = Record<string, unknown> & {
  lockName: string
  lockCode: string
  deptId: string
  deptName: string
  longitude: string
  latitude: string
  longitudeLatitude: string
  lmBoxInfoId: string
  boxName: string
  userIds: unknown[]
  managerId: string
  managerName: string
  managerMobile: string
  imagePaths: string[]
  equipSpecification: string
  equipModel: string
}

export function newLockForm(): LockForm {
  return {
    lockName: '',
    lockCode: '',
    deptId: '',
    deptName: '',
    longitude: '',
    latitude: '',
    longitudeLatitude: '',
    lmBoxInfoId: '',
    boxName: '',
    userIds: [],
    managerId: '',
    managerName: '',
    managerMobile: '',
    imagePaths: [],
    equipSpecification: '',
    equipModel: '',
  }
}

const given = (value: unknown) => value !== undefined && value !== null && String(value) !== ''

/** A loaded record laid over a new one; its position joined when both halves are there. */
export function lockFormOf(record: Partial<LockRecord>): LockForm {
  const form = { ...newLockForm(), ...(record as Record<string, unknown>) } as LockForm
  form.userIds = Array.isArray(record.userIds) ? [...record.userIds] : []
  form.imagePaths = Array.isArray(record.imagePaths) ? [...record.imagePaths] : []
  if (given(record.longitude) && given(record.latitude)) {
    form.longitudeLatitude = `${String(record.longitude)},${String(record.latitude)}`
  }
  return form
}

export interface LockUserChip {
  userId?: number | string
  userName: string
  [key: string]: unknown
}

/** Administrators of the lock's record, "name(phone)" entries joined by commas. */
export function parseManagerInfo(text: unknown): Array<{ name: string; phone: string }> {
  if (typeof text !== 'string') return []
  return text
    .split(',')
    .filter((entry) => entry !== '')
    .map((entry) => {
      const open = entry.indexOf('(')
      if (open < 0) return { name: entry, phone: '' }
      const close = entry.indexOf(')', open + 1)
      return { name: entry.slice(0, open), phone: entry.slice(open + 1, close < 0 ? undefined : close) }
    })
}

/** A box is set when both its id and name say something (the text "null" says nothing). */
export function hasBox(form: Pick<LockForm, 'lmBoxInfoId' | 'boxName'>): boolean {
  const real = (value: unknown) => given(value) && String(value).trim() !== '' && String(value) !== 'null'
  return real(form.lmBoxInfoId) && real(form.boxName)
}

/** What the region picker's confirmation does to the record. */
export type RegionChoice =
  { kind: 'none' } | { kind: 'set'; node: DeptNode; clearsPeople: boolean } | { kind: 'clear-people-only' }

export function regionChoiceOf(path: readonly DeptNode[], currentDeptId: string): RegionChoice {
  const last = path.at(-1)
  if (path.length === 1 && String(path[0].parentId) === '0') return { kind: 'none' }
  const clearsPeople = given(currentDeptId) && (!last || String(last.deptId) !== String(currentDeptId))
  if (!last) return clearsPeople ? { kind: 'clear-people-only' } : { kind: 'none' }
  return { kind: 'set', node: last, clearsPeople }
}

/** The body of a save or an update, built from the form, the people and the photos. */
export function lockSaveBody(
  form: LockForm,
  permanentUsers: readonly LockUserChip[],
  photoPaths: readonly string[],
): LockForm {
  const body: LockForm = { ...form }
  body.userIds = permanentUsers.filter((user) => given(user.userId)).map((user) => user.userId)
  body.imagePaths = [...photoPaths]
  const position = String(form.longitudeLatitude ?? '')
  const comma = position.indexOf(',')
  if (comma >= 0) {
    body.longitude = position.slice(0, comma)
    body.latitude = position.slice(comma + 1)
  }
  body.lockCode = String(form.lockCode ?? '').trim()
  return body
}

interface FieldRules {
  readOnly: boolean
  add: boolean
  administrator: boolean
}

const required = (message: string) => [{ required: true, errorMessage: message }]

/** The form's fields in their order; which are shut follows the mode and the user's roles. */
export function lockFormFields({ readOnly, add, administrator }: FieldRules): FormFieldConfig[] {
  return [
    {
      prop: 'lockName',
      label: 'phrase.smartLockNameNoColon',
      type: 'input',
      placeholder: 'phrase.enterSmartLockName',
      required: true,
      rules: required('phrase.enterSmartLockName'),
      disabled: readOnly,
      maxLength: 100,
    },
    {
      prop: 'lockCode',
      label: 'phrase.smartLockCode',
      type: 'scan',
      placeholder: 'phrase.inputSmartLockCode',
      required: true,
      rules: required('phrase.inputSmartLockCode'),
      disabled: readOnly || !add,
      maxLength: 20,
    },
    {
      prop: 'equipSpecification',
      label: 'phrase.deviceSpecification',
      type: 'input',
      placeholder: 'phrase.autoFetch',
      disabled: true,
      valueTranslationMap: { 蓝牙: 'phrase.bluetooth' },
    },
    {
      prop: 'deptId',
      label: 'boxDetail.region',
      type: 'custom',
      placeholder: 'boxDetail.regionPlaceholder',
      required: true,
      rules: required('boxDetail.regionPlaceholder'),
      disabled: readOnly || !administrator,
    },
    {
      prop: 'longitudeLatitude',
      label: 'boxDetail.location',
      type: 'lnglat',
      placeholder: 'boxDetail.locationPlaceholder',
      required: true,
      rules: required('boxDetail.locationPlaceholder'),
      disabled: readOnly,
    },
    {
      prop: 'lmBoxInfoId',
      label: 'phrase.boundAsset',
      type: 'custom',
      placeholder: 'phrase.selectBoundAssetWithLeadingSpace',
      disabled: readOnly,
    },
    {
      prop: 'userIds',
      label: 'phrase.permanentPermissionAssignment',
      type: 'custom',
      placeholder: 'phrase.selectPersonnel',
      disabled: readOnly || !administrator,
    },
    { prop: 'tempUserIds', label: 'phrase.temporaryPermissionAssignment', type: 'custom', disabled: true },
  ]
}

/**
 * The record's user grants, copied: permanent ones carry a perpetual mark that is a number other than
 * 0; any other grant (mark 0, missing or no number) is a windowed one. Entries that are no record drop.
 */
export function grantsByMark(grants: readonly unknown[]): {
  permanent: LockUserChip[]
  temporary: LockUserChip[]
} {
  const records = grants.filter(
    (grant): grant is LockUserGrant => typeof grant === 'object' && grant !== null,
  )
  const permanent = (grant: LockUserGrant) => {
    const raw: unknown = grant.isPerpetual
    const mark =
      typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
    return Number.isFinite(mark) && mark !== 0
  }
  return {
    permanent: records.filter(permanent).map((grant) => ({ ...grant }) as LockUserChip),
    temporary: records.filter((grant) => !permanent(grant)).map((grant) => ({ ...grant }) as LockUserChip),
  }
}
