/*
 * Pins the model tables and the small value parsers as plain input and output pairs. The model
 * rows run through five predicates at once, so a change to one table shows which other answers it
 * moves.
 */
import { describe, expect, it } from 'vitest'
import {
  isAutoLockModel,
  isBrandProtocolModel,
  isCustomerVariantModel,
  isRepeatedElectricityReadModel,
  isVoskOnlyModel,
  parsePluginResult,
  toBinaryLockState,
  toStatusResult,
} from './lock-capabilities'

describe('the model tables', () => {
  // brand protocol, vosk only, customer variant, auto lock, repeated reads
  it.each([
    ['MT02-BT', true, false, false, true, false],
    ['RQX-AX-01', true, false, false, false, false],
    ['WB01', true, false, false, false, false],
    ['HS29M', true, false, false, true, false],
    ['QD61F', true, false, false, true, false],
    ['RQX-BT-01', false, false, false, true, false],
    ['RQX-JF-01', false, true, false, false, false],
    ['RQX-JF-02', false, true, true, false, false],
    ['RG02', false, false, false, false, true],
    ['MT02-BT-X', false, false, false, false, false],
    ['constructor', false, false, false, false, false],
    [undefined, false, false, false, false, false],
  ])('%s', (model, brand, vosk, variant, autoLock, repeated) => {
    // RQX-BT-01 is listed false in the brand table yet latches by itself through its own clause,
    // while RQX-AX-01 and WB01 are brand models left out of auto lock. MT02-BT-X fails because
    // codes compare whole, and 'constructor' because an inherited property is no table entry.
    expect([
      isBrandProtocolModel(model),
      isVoskOnlyModel(model),
      isCustomerVariantModel(model),
      isAutoLockModel(model),
      isRepeatedElectricityReadModel(model),
    ]).toEqual([brand, vosk, variant, autoLock, repeated])
  })
})

describe('the Bluetooth page helpers', () => {
  it.each([
    [1, 1],
    ['0', 0],
    [' 1 ', 1],
    ['', null],
    [2, null],
    [null, null],
    [true, null],
  ])('toBinaryLockState(%j) is %j', (value, expected) => {
    // Text is trimmed before comparing, so ' 1 ' gives 1; true is neither number nor text and
    // gives null.
    expect(toBinaryLockState(value)).toBe(expected)
  })

  it('makes numbers and texts status records and passes other values', () => {
    const record = { status: 6 }
    expect(toStatusResult(6)).toEqual({ status: 6 })
    expect(toStatusResult('3')).toEqual({ status: 3 })
    // Identity, not equality: a record must come back uncopied.
    expect(toStatusResult(record)).toBe(record)
  })

  it.each([
    ['{"code":0}', { code: 0 }],
    ['not json', {}],
    ['[1]', {}],
    [undefined, {}],
  ])('parsePluginResult(%j)', (value, expected) => {
    expect(parsePluginResult(value)).toEqual(expected)
  })
})
