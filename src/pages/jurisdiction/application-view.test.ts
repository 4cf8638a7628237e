/*
 * Pins down the pure rules of the application page as tables: what each type and code shows, how
 * the manager text is split, and when a usage window is complete and how it is sent.
 */
import { describe, expect, it } from 'vitest'
import { applicationView, isWindowComplete, parseManagerInfo, windowBody } from './application-view'

describe('applicationView', () => {
  const add = 'phrase.unlockPermissionRequest'
  const detail = 'page.unlockPermissionDetail.title'
  // The first seven rows are the page's regular openings. The last two mix a type with a code of
  // another type, to show which parts follow the type (read-only) and which the code (reason,
  // rejection, buttons).
  it.each([
    // type, code, title, search bar, read-only, reason editable, rejection card, buttons
    ['add', '0', add, true, false, true, false, 'submit'],
    ['edit', '1', detail, true, false, true, false, 'submit'],
    ['detail', '2', detail, false, true, false, false, 'none'],
    ['edit', '3', detail, true, false, true, true, 'submit'],
    ['detail', '4', detail, false, true, false, false, 'audit'],
    ['detail', '5', detail, false, true, false, false, 'none'],
    ['detail', '6', detail, false, true, false, true, 'none'],
    ['detail', '1', detail, true, true, true, false, 'submit'],
    ['edit', '6', detail, true, false, false, true, 'none'],
  ])('%s %s', (type, code, title, showSearchBar, readOnly, reasonEditable, showRejection, buttons) => {
    expect(applicationView(type, code)).toEqual({
      title,
      showSearchBar,
      readOnly,
      reasonEditable,
      showRejection,
      buttons,
    })
  })
})

describe('parseManagerInfo', () => {
  // In 'A(1)(2)' the name ends at the first bracket and only the first closing bracket is dropped,
  // which leaves '1(2)' as phone. Values that are not text give an empty list.
  it.each([
    [
      'Li(138),Wang',
      [
        { name: 'Li', phone: '138' },
        { name: 'Wang', phone: '' },
      ],
    ],
    ['刘海涛(13800001101)', [{ name: '刘海涛', phone: '13800001101' }]],
    ['A(1)(2)', [{ name: 'A', phone: '1(2)' }]],
    ['', []],
    [undefined, []],
    [42, []],
  ])('%j', (info, entries) => {
    expect(parseManagerInfo(info)).toEqual(entries)
  })
})

describe('the window', () => {
  // A window with only one end counts as incomplete, like an empty one.
  it.each([
    ['forever', true],
    [['2025-01-01 00:00:00', '2025-01-02 00:00:00'], true],
    [['2025-01-01 00:00:00', ''], false],
    [['', ''], false],
    [undefined, false],
  ])('%j is complete: %s', (date, complete) => expect(isWindowComplete(date)).toBe(complete))

  it('a permanent permission sends 1 and two empty texts, a window 0 and its ends', () => {
    expect(windowBody('forever')).toEqual({ isPerpetual: 1, useDateStart: '', useDateEnd: '' })
    expect(windowBody(['a', 'b'])).toEqual({ isPerpetual: 0, useDateStart: 'a', useDateEnd: 'b' })
  })
})
