/*
 * Holds the rules of the application page apart from its markup. The type and code it was opened
 * with decide what is shown and allowed; the form fields, including the check that a window is
 * complete, and the form in which that window is sent are built here too. The functions keep no
 * state and don't call the backend.
 */
import type { FormFieldConfig, FormRule } from '@/components/form/form-fields'

/** What the application page shows and allows, by its type and its application code. */
export interface ApplicationView {
  title: string
  showSearchBar: boolean
  /** The form, the lock code and the window. */
  readOnly: boolean
  reasonEditable: boolean
  showRejection: boolean
  buttons: 'submit' | 'audit' | 'none'
}

/**
 * Type and code are judged separately: read-only follows the type alone, the buttons and the
 * rejection card the code alone. A detail with code '4' is read-only with audit buttons; an
 * unknown code gets no buttons.
 */
export function applicationView(type: string, code: string): ApplicationView {
  const detail = type === 'detail'
  return {
    title: type === 'add' ? 'phrase.unlockPermissionRequest' : 'page.unlockPermissionDetail.title',
    showSearchBar: !(detail && ['2', '4', '5', '6'].includes(code)),
    readOnly: detail,
    reasonEditable: type === 'add' || code === '1' || code === '3',
    showRejection: code === '3' || code === '6',
    buttons: ['0', '1', '3'].includes(code) ? 'submit' : code === '4' ? 'audit' : 'none',
  }
}

export interface ManagerEntry {
  name: string
  phone: string
}

/** "Li(138),Wang" → Li with 138, Wang without a phone. */
export function parseManagerInfo(info: unknown): ManagerEntry[] {
  // An empty text would otherwise split into one entry with an empty name.
  if (typeof info !== 'string' || info === '') return []
  return info.split(',').map((part) => {
    const open = part.indexOf('(')
    if (open < 0) return { name: part, phone: '' }
    return { name: part.slice(0, open), phone: part.slice(open + 1).replace(')', '') }
  })
}

/** A permanent permission, or a window with both ends. */
export function isWindowComplete(date: unknown): boolean {
  // An array needs both ends filled; their order and format are not checked.
  if (date === 'forever') return true
  return Array.isArray(date) && Boolean(date[0]) && Boolean(date[1])
}

/**
 * The form learns of an error through the callback, with a message key; the return value is true
 * in both cases.
 */
const windowRule: FormRule = {
  validateFunction: (_rule, value, _data, callback) => {
    if (!isWindowComplete(value)) callback('phrase.pleaseSelectTime')
    return true
  },
}

/**
 * Fields the user can't type into; the placeholder says that they are filled in by the page.
 */
const autoFetched = (prop: string, label: string): FormFieldConfig => ({
  prop,
  label,
  type: 'input',
  disabled: true,
  placeholder: 'phrase.autoFetch',
})

/** A fresh copy for each page: the page colours its lock code field. */
export function unlockPermissionFormFields(): FormFieldConfig[] {
  return [
    autoFetched('lockName', 'phrase.smartLockNameNoColon'),
    {
      prop: 'lockCode',
      label: 'phrase.smartLockCode',
      type: 'scan',
      required: true,
      rules: [{ required: true, errorMessage: 'phrase.enterSmartLockCode' }],
      nfcScanOption: { hidePlaceholder: true, styles: {} },
    },
    {
      ...autoFetched('equipSpecification', 'phrase.deviceSpecification'),
      valueTranslationMap: { 蓝牙: 'phrase.bluetooth' },
    },
    autoFetched('deptName', 'boxDetail.region'),
    autoFetched('boxName', 'phrase.boundAsset'),
    autoFetched('applyByUserName', 'phrase.applicantName'),
    autoFetched('applyByCompany', 'phrase.applicantCompanyName'),
    autoFetched('applyByMobile', 'phrase.applicantPhone'),
    {
      prop: 'date',
      label: 'phrase.usageDate',
      type: 'custom',
      placeholder: 'phrase.pleaseSelect',
      rules: [windowRule],
    },
  ]
}

export type WindowValue = 'forever' | [string, string]

/** The window as the save and update bodies carry it. */
export function windowBody(date: WindowValue): {
  isPerpetual: 0 | 1
  useDateStart: string
  useDateEnd: string
} {
  if (date === 'forever') return { isPerpetual: 1, useDateStart: '', useDateEnd: '' }
  // Only null or undefined ends become empty text. Completeness is not checked here, so a
  // half-filled window would be sent as it is.
  return { isPerpetual: 0, useDateStart: date[0] ?? '', useDateEnd: date[1] ?? '' }
}
