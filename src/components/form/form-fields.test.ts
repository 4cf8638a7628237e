/*
 * Checks the form's pure helpers by plain values in and out, with no component mounted. Several
 * expected strings are translations, so a fresh host and the English locale are set before each
 * test. The last test feeds a built rule table into the rule check, covering both together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/testing'
import { setLocale } from '@/utils/i18n'
import {
  applyNumberRules,
  buildRuleTable,
  firstRuleError,
  inputText,
  lngLatText,
  selectStartIndex,
  translatedValue,
} from './form-fields'

beforeEach(() => {
  createTestHost({ appLocale: 'en' })
  setLocale('en')
})

describe('form fields', () => {
  // A minus sign is judged before the decimals: '-1.234' is emptied unless isMinus is set, and
  // only then cut to '-1.23'. Without digit no rule applies at all, so '-1.23456' passes, and
  // '1.2.345' splits into three pieces and is left alone.
  it.each([
    ['1.234', { digit: 2 }, { value: '1.23', toast: 'Weight allows up to 2 decimal places' }],
    ['5.5', { digit: 0 }, { value: '5', toast: 'Weight must be a whole number' }],
    ['-1.234', { digit: 2 }, { value: '', toast: 'Weight cannot be negative' }],
    [
      '-1.234',
      { digit: 2, isMinus: true },
      { value: '-1.23', toast: 'Weight allows up to 2 decimal places' },
    ],
    ['-1.23456', {}, undefined],
    ['1.2.345', { digit: 1 }, undefined],
    ['1.2', { digit: 2 }, undefined],
  ])('number rules: %s with %o', (value, rules, expected) => {
    expect(applyNumberRules(value, { label: 'Weight', prop: 'weight', ...rules })).toEqual(expected)
  })

  it.each([
    [' pa ss ', 'password', ' pa ss '],
    [' Zhang\tSan ', 'text', 'ZhangSan'],
    [' Zhang San ', undefined, 'ZhangSan'],
  ])('input %j of type %s keeps %j', (typed, inputType, kept) => {
    expect(inputText(typed, inputType)).toBe(kept)
  })

  // A value with no key in the map, such as NFC, is shown as it is.
  it.each([
    ['蓝牙', 'Bluetooth'],
    ['NFC', 'NFC'],
    [null, ''],
  ])('a read-only translation map shows %s as %j', (value, shown) => {
    expect(translatedValue(value, { 蓝牙: 'phrase.bluetooth' })).toBe(shown)
  })

  // The comparison is strict, so the text '2' misses the number 2; findIndex then gives -1, which
  // is raised to 0.
  it('a choice matching no entry starts at the first; a match at its own', () => {
    const field = {
      type: 'select' as const,
      selectOption: { selectList: [{ value: 1 }, { value: 2 }], valueKey: 'kind', labelKey: 'kindName' },
    }
    expect(selectStartIndex(field, { kind: 9 })).toBe(0)
    expect(selectStartIndex(field, { kind: 2 })).toBe(1)
    expect(selectStartIndex(field, { kind: '2' })).toBe(0)
  })

  it('writes a position with six decimals and ignores a pair that is not one', () => {
    expect(lngLatText([116.3, 39.9])).toBe('116.300000,39.900000')
    expect(lngLatText(['x', 1])).toBeUndefined()
    expect(lngLatText(undefined)).toBeUndefined()
  })

  // The third field has no prop and so gets no entry in the table.
  it('translates rule messages when the table is built and reports the first failing rule', async () => {
    const table = buildRuleTable([
      { prop: 'name', type: 'input', rules: [{ required: true, errorMessage: 'phrase.pleaseEnter' }] },
      {
        prop: 'code',
        type: 'scan',
        rules: [{ validateFunction: (_r, value, _d, callback) => value === 'ok' || callback('bad code') }],
      },
      { type: 'input', rules: [{ required: true, errorMessage: 'never' }] },
    ])
    expect(table.name[0].errorMessage).toBe('Please enter')
    expect(Object.keys(table)).toEqual(['name', 'code'])
    expect(await firstRuleError(table, { name: '', code: 'ok' })).toBe('Please enter')
    // The message given to the callback wins over whatever the function returns.
    expect(await firstRuleError(table, { name: 'a', code: 'x' })).toBe('bad code')
    expect(await firstRuleError(table, { name: 'a', code: 'ok' })).toBeUndefined()
  })
})
