import { t, translateText } from '@/utils/i18n'

export type FormFieldType =
  'input' | 'number' | 'textarea' | 'select' | 'nfc' | 'scan' | 'lnglat' | 'date' | 'custom' | 'custom-all'

export type FormRecord = Record<string, unknown>

export interface FormRule {
  required?: boolean
  errorMessage?: string
  validateFunction?: (
    rule: FormRule,
    value: unknown,
    data: FormRecord,
    callback: (message: string) => void,
  ) => unknown
  [key: string]: unknown
}

export interface SelectOption {
  selectList: FormRecord[]
  valueKey?: string
  labelKey?: string
  rangeValueKey?: string
  rangeLabelKey?: string
}

export interface FormFieldConfig {
  label?: string
  prop?: string
  type: FormFieldType
  placeholder?: string
  required?: boolean
  disabled?: boolean
  rules?: FormRule[]
  inputType?: string
  maxLength?: number
  valueTranslationMap?: Record<string, string>
  digit?: number
  isMinus?: boolean
  selectOption?: SelectOption
  nfcScanOption?: { hidePlaceholder?: boolean; styles?: Record<string, string> }
  dateOption?: { showForever?: boolean }
}

/** `prop` to its rules, each message translated in the language now in force. */
export function buildRuleTable(configList: readonly FormFieldConfig[]): Record<string, FormRule[]> {
  const table: Record<string, FormRule[]> = {}
  for (const field of configList) {
    if (!field.prop || !field.rules) continue
    table[field.prop] = field.rules.map((rule) =>
      rule.errorMessage === undefined
        ? { ...rule }
        : { ...rule, errorMessage: translateText(rule.errorMessage) },
    )
  }
  return table
}

const isEmpty = (value: unknown) =>
  value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)

/** The first failing rule's message, in the order of the table; undefined when every rule passes. */
export async function firstRuleError(
  table: Record<string, FormRule[]>,
  data: FormRecord,
): Promise<string | undefined> {
  for (const [prop, rules] of Object.entries(table)) {
    const value = data[prop]
    for (const rule of rules) {
      if (rule.required && isEmpty(value)) return rule.errorMessage ?? ''
      if (!rule.validateFunction) continue
      let message: string | undefined
      const ok = await rule.validateFunction(rule, value, data, (text) => (message = text))
      if (message !== undefined) return message
      if (ok === false) return rule.errorMessage ?? ''
    }
  }
  return undefined
}

/**
 * Every white space removed, except in a password: sign-in sends it as typed, so a password kept
 * without its blanks could never be used.
 */
export function inputText(value: string, inputType?: string): string {
  return inputType === 'password' ? value : value.replace(/\s/g, '')
}

/** The number field's correction after a key, with the toast to show; undefined when nothing applies. */
export function applyNumberRules(
  value: unknown,
  field: Pick<FormFieldConfig, 'digit' | 'isMinus' | 'label' | 'prop'>,
): { value: string; toast: string } | undefined {
  if (value === null || value === undefined || value === '' || !field.prop) return undefined
  if (field.digit === undefined || field.digit === null) return undefined
  const text = String(value)
  const label = t(field.label ?? '')
  if (!field.isMinus && text.includes('-'))
    return { value: '', toast: `${label}${t('phrase.cannotBeNegative')}` }
  const pieces = text.split('.')
  if (pieces.length !== 2 || pieces[1].length <= field.digit) return undefined
  if (field.digit === 0) return { value: pieces[0], toast: `${label}${t('phrase.integerRequired')}` }
  return {
    value: `${pieces[0]}.${pieces[1].slice(0, field.digit)}`,
    toast: `${label}${t('phrase.keepUpTo')}${field.digit}${t('phrase.decimalPlaces')}`,
  }
}

/** What a read-only input with a translation map shows. */
export function translatedValue(value: unknown, map: Record<string, string>): string {
  if (value === null || value === undefined) return ''
  const key = map[String(value)]
  return key === undefined ? String(value) : t(key)
}

export function selectStartIndex(field: FormFieldConfig, data: FormRecord): number {
  const option = field.selectOption
  if (!option?.valueKey) return 0
  const key = option.rangeValueKey ?? 'value'
  const index = option.selectList.findIndex((entry) => entry[key] === data[option.valueKey!])
  return Math.max(index, 0)
}

/** "setLocation"'s pair as the field's text: six decimals each, joined by a comma. */
export function lngLatText(pair: unknown): string | undefined {
  if (!Array.isArray(pair) || pair.length < 2) return undefined
  const [lng, lat] = pair.map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return undefined
  return `${lng.toFixed(6)},${lat.toFixed(6)}`
}
