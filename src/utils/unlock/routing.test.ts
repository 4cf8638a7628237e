/*
 * Checks, table by table, how a lock's equipment type and model choose the unlock page, its mode
 * and its route, and how unknown page types and modes fall back to the plain NFC ones. The last
 * table covers the value an operation record carries.
 */
import { describe, expect, it } from 'vitest'
import {
  isQd72rFamily,
  normalizeOperationMode,
  normalizePageType,
  operationModeFor,
  recordUnlockingMode,
  unlockPagePath,
  unlockPageTypeFor,
} from './routing'

describe('unlock routing', () => {
  // The Bluetooth type wins over the model, so a QD72R marked 蓝牙 still opens the Bluetooth page.
  // Models match by prefix only, which is why "xQD72R" stays normal.
  it.each([
    [{ equipSpecification: '蓝牙', equipModel: 'QD72R' }, 'blue-unlock', '蓝牙', '/pages/blue-unlock/unlock'],
    [
      { equipSpecification: 'NFC', equipModel: 'QD72R-X' },
      'nfc-qd72r',
      '读写器',
      '/pages/nfc-unlock/qd72r-unlock',
    ],
    [
      { equipSpecification: 'NFC', equipModel: 'QD38R' },
      'nfc-qd72r',
      '读写器',
      '/pages/nfc-unlock/qd72r-unlock',
    ],
    [{ equipSpecification: 'NFC', equipModel: 'QD72M' }, 'nfc-normal', 'NFC', '/pages/nfc-unlock/unlock'],
    [{ equipModel: 'xQD72R' }, 'nfc-normal', 'NFC', '/pages/nfc-unlock/unlock'],
    [{ equipSpecification: 7, equipModel: null }, 'nfc-normal', 'NFC', '/pages/nfc-unlock/unlock'],
    [null, 'nfc-normal', 'NFC', '/pages/nfc-unlock/unlock'],
  ])('%j opens %s in mode %s', (lock, pageType, mode, route) => {
    expect(unlockPageTypeFor(lock)).toBe(pageType)
    expect(operationModeFor(lock)).toBe(mode)
    expect(unlockPagePath(pageType)).toBe(route)
  })

  it.each([
    ['QD72R', true],
    ['QD38R-2', true],
    ['QD72M', false],
    [undefined, false],
  ])('counts the model %j in the QD72R family: %s', (model, family) => {
    expect(isQd72rFamily(model)).toBe(family)
  })

  // "toString" exists on every plain object by inheritance, so this row fails if the route lookup
  // stops checking own keys.
  it.each([
    ['nfc-qd72r', 'nfc-qd72r'],
    ['blue-unlock', 'blue-unlock'],
    ['', 'nfc-normal'],
    ['toString', 'nfc-normal'],
    [undefined, 'nfc-normal'],
  ])('normalises the page type %j to %s', (given, normal) => {
    expect(normalizePageType(given)).toBe(normal)
    expect(unlockPagePath(given)).toBe(unlockPagePath(normal))
  })

  it.each([
    ['读写器', '读写器'],
    ['蓝牙', '蓝牙'],
    ['USB', 'USB'],
    ['usb', 'NFC'],
    [0, 'NFC'],
  ])('normalises the mode %j to %s', (given, normal) => {
    expect(normalizeOperationMode(given)).toBe(normal)
  })

  // The page type is decided first and the mode only refines it: USB counts on the Bluetooth page
  // but becomes NFC on the normal one.
  it.each([
    ['blue-unlock', 'USB', 'USB'],
    ['blue-unlock', '蓝牙', '蓝牙'],
    ['blue-unlock', 'NFC', '蓝牙'],
    ['nfc-qd72r', '读写器', '钥匙在线'],
    ['nfc-qd72r', 'NFC', '钥匙在线'],
    ['nfc-normal', '读写器', 'card'],
    ['nfc-normal', 'USB', 'NFC'],
    ['unknown', '读写器', 'card'],
    [undefined, undefined, 'NFC'],
  ])('records page %j in mode %j as %s', (pageType, operationMode, recorded) => {
    expect(recordUnlockingMode({ pageType, operationMode })).toBe(recorded)
  })
})
