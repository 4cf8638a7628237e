/*
 * Checks the offline task editor's pure rules with plain values, so no page, picker or server is
 * needed. The cases follow a task's life: choosing its window, clamping its open count, building
 * the body to send, then reading server answers back into the detail view and the editor. A fixed
 * clock and a valid form builder are shared, and each case overrides just the fields it is about.
 * Date-times are fixed-width text, which lets the rules compare them as strings.
 */
import { describe, expect, it } from 'vitest'
import type { OfflineTask } from '@/utils/offline-task-sync'
import {
  chosenDateTime,
  clampUnlockCount,
  conflictsOf,
  editorFromTask,
  inclusiveDayCount,
  pickerSetup,
  rangeLimitOf,
  remainingText,
  submitCheck,
  taskLockNames,
  taskStatusOf,
  toTaskDetailView,
  toPayload,
  withStart,
  type TaskEditorForm,
} from './task-editor'

/**
 * Mid-afternoon on purpose: a start at 09:00 this day is before the clock yet on the same date,
 * which the rules accept.
 */
const clock = '2024-05-01 15:00:00'
/**
 * The defaults pass every submit check, and the overrides are spread last so they win. The window
 * of 1 to 30 May is exactly 30 days counted inclusively, the most the default limit allows.
 */
const form = (fields: Partial<TaskEditorForm> = {}): TaskEditorForm => ({
  taskName: '巡检',
  keyName: '浦东站1号钥匙',
  keyCode: 'VX74R24050101',
  lmKeyId: '4001',
  executorId: '1001',
  executorName: '陈志远',
  startTime: '2024-05-01 09:00:00',
  endTime: '2024-05-30 23:59:59',
  unlockLimitEnabled: false,
  unlockLimitCount: '9999',
  lockNames: 'A',
  ...fields,
})
const locks = [{ lmLockInfoId: 3006, lockCode: 'QD72R24050006', lockName: 'A' }]
/**
 * Returns the first failing check or undefined, so a case must leave the fields checked earlier
 * valid to reach its own message.
 */
const check = (fields: Partial<TaskEditorForm>, now = clock, limit = 30) =>
  submitCheck(form(fields), locks, now, limit)

describe('the window', () => {
  it('with 30 days and a start on the 1st at 09:00 lets the end reach the 30th 23:59:59 and no further', () => {
    expect(check({})).toBeUndefined()
    // One second later is a new date: 31 - 1 + 1 = 31 days, over the limit of 30.
    expect(check({ endTime: '2024-05-31 00:00:00' })).toEqual({
      message: 'lockKey.maxTaskRangeDays',
      values: { days: 30 },
    })
    // The start day counts as one of the 30, so the last day is 1 + 29 = 30 May.
    expect(pickerSetup('end', { start: '2024-05-01 09:00:00', end: '', limit: 30, clock }).max).toBe(
      '2024-05-30 23:59:59',
    )
  })

  // The start is compared with the clock by date alone, while the end is compared with the start
  // to the second.
  it.each([
    ['a start earlier today', { startTime: '2024-05-01 09:00:00' }, undefined],
    ['a start yesterday', { startTime: '2024-04-30 23:00:00' }, 'lockKey.startTimeMustBeAfterNow'],
    ['start and end at one instant', { endTime: '2024-05-01 09:00:00' }, undefined],
    [
      'an end a second early',
      { endTime: '2024-05-01 08:59:59' },
      'phrase.endTimeCannotBeEarlierThanStartTime',
    ],
    ['a blank name', { taskName: '  ' }, 'lockKey.taskNamePlaceholder'],
    ['no executor', { executorId: '' }, 'lockKey.executorPlaceholder'],
  ])('%s: %s', (_name, fields, message) => {
    expect(check(fields)?.message).toBe(message)
  })

  it('counts calendar days, so a change of summer time inside the window shifts nothing', () => {
    // About twelve hours apart, yet two dates are touched: a difference of 1 plus 1 gives 2.
    expect(inclusiveDayCount('2024-03-30 12:00:00', '2024-03-31 00:00:01')).toBe(2)
    expect(inclusiveDayCount('2024-10-26 23:00:00', '2024-10-27 01:00:00')).toBe(2)
    expect(inclusiveDayCount('2024-05-01 00:00:00', '2024-05-01 23:59:59')).toBe(1)
  })

  it('bounds the start by the end and the limit, and clears an end that a new start leaves behind', () => {
    // A limit of 7 leaves 6 days before the end day: 20 - 6 = 14 May, which beats today as the
    // lower bound because it is later.
    const state = { start: '', end: '2024-05-20 10:00:00', limit: 7, clock }
    expect(pickerSetup('start', state)).toEqual({
      min: '2024-05-14 00:00:00',
      max: '2024-05-20 23:59:59',
      fallback: '2024-05-14 15:00:00',
    })
    expect(withStart(state, '2024-05-21 09:00:00').end).toBe('')
    // 13 to 20 May is 8 days counted inclusively, one over the limit, whereas a start on the 14th
    // gives 7 and keeps the end.
    expect(withStart(state, '2024-05-13 09:00:00').end).toBe('')
    expect(withStart(state, '2024-05-14 09:00:00').end).toBe('2024-05-20 10:00:00')
    // With no start there is nothing to count from, and an empty max means no upper bound.
    expect(pickerSetup('end', { ...state, start: '', end: '' })).toMatchObject({
      min: '2024-05-01 00:00:00',
      max: '',
    })
  })

  it('gives a date picked without a time the time of day the picker opened at', () => {
    // The chosen text has no time part, so the clock's 15:20:07 fills it. The fallback would
    // supply only a missing date.
    expect(chosenDateTime('2024-05-03', '', '2024-05-01 15:00:00', '2024-05-01 15:20:07')).toBe(
      '2024-05-03 15:20:07',
    )
  })

  // Zero, text that is no number, an empty list and no list at all fall back to 30, while '7.9' is
  // truncated to 7.
  it.each([
    [[{ code: 0 }], 30],
    [[{ code: 'soon' }], 30],
    [[], 30],
    [undefined, 30],
    [[{ code: '7.9' }], 7],
  ])('reads the limit %j as %i days', (entries, days) => expect(rangeLimitOf(entries)).toBe(days))
})

describe('the open count', () => {
  // '00' gets past the early test for a single zero and is raised to 1 by the lower bound. '12a'
  // loses its non-digit, and 5000 is cut to the upper bound of 1000.
  it.each([
    [0, '1'],
    ['', '1'],
    ['00', '1'],
    ['007', '7'],
    ['5000', '1000'],
    ['12a', '12'],
  ])('clamps %j to %s', (value, count) => expect(clampUnlockCount(value)).toBe(count))

  it('saves 9999 with the switch off and the clamped count with it on; a blank count becomes 10', () => {
    expect(toPayload(form(), locks, '1001', undefined).openCountLimit).toBe(9999)
    expect(
      toPayload(form({ unlockLimitEnabled: true, unlockLimitCount: '5000' }), locks, 1, 1).openCountLimit,
    ).toBe(1000)
    // The check only hands back '10' as a replacement count; it does not change the form itself.
    expect(check({ unlockLimitEnabled: true, unlockLimitCount: ' ' })).toEqual({
      message: 'lockKey.unlockCountPlaceholder',
      count: '10',
    })
  })
})

describe('the body', () => {
  it('sends both times as UTC text with milliseconds, the task id only when editing, no empty key id', () => {
    const body = toPayload(
      form({ lmKeyId: '' }),
      [...locks, { lmLockInfoId: 1, lockCode: '', lockName: 'x' }],
      1001,
      undefined,
    )
    // The expected instant is built from local date parts, so the case holds in whatever time zone
    // the tests run. Month index 4 is May.
    expect(body.taskStartTime).toBe(new Date(2024, 4, 1, 9, 0, 0).toISOString())
    expect(body.taskStartTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/)
    // The property has to be absent, not empty, because the body spreads the key id in only when
    // it has text.
    expect(body).not.toHaveProperty('lmKeyId')
    expect(body).not.toHaveProperty('lmOfflineTaskId')
    // The second lock has an empty code and is filtered out instead of being sent as an empty
    // string.
    expect(body.lockCodes).toEqual(['QD72R24050006'])
    expect(toPayload(form(), locks, '1001', 6001)).toMatchObject({ lmOfflineTaskId: 6001, lmKeyId: '4001' })
  })

  // An object with no records list counts as a single task only if it has a task id, a task name
  // or a lock list, so { ok: true } yields nothing.
  it.each([
    ['a list', [{ taskId: 1 }], 1],
    ['a page', { records: [{ taskId: 1 }, { taskId: 2 }] }, 2],
    ['one task', { taskName: 'x' }, 1],
    ['an empty list', [], 0],
    ['anything else', { ok: true }, 0],
  ])('reads a conflict answer of %s', (_name, result, count) =>
    expect(conflictsOf(result)).toHaveLength(count),
  )
})

describe('a task shown', () => {
  // The status name wins over the number, and the number is compared strictly: 20 is synced, but
  // the text '20' matches nothing and ends as pending.
  it.each([
    [{ taskStatusName: '已同步', taskStatus: 10 }, 'synced'],
    [{ taskStatusName: '已失效', taskStatus: 10 }, 'expired'],
    [{ taskStatus: 30 }, 'expired'],
    [{ taskStatus: '20' }, 'pending'],
    [{ taskStatus: 20 }, 'synced'],
  ])('%j is %s', (task, word) => expect(taskStatusOf(task)).toBe(word))

  it('shows no limit for 9999 and remaining/limit otherwise', () => {
    expect(remainingText({ remainingCount: 3 }, 9999, '不限')).toBe('不限')
    expect(remainingText({ remainingCount: 2 }, 5, '不限')).toBe('2/5')
    // A missing remaining count is read as 0, not shown as NaN.
    expect(remainingText({}, 5, '不限')).toBe('0/5')
  })

  it('passes over empty lock and task rows of a server answer instead of breaking the page', () => {
    const lock = { lmLockInfoId: 1, lockName: 'A', lockCode: 'C' }
    // The cast through unknown gets the null and undefined rows past the type checker.
    const task = { taskName: 'x', lockDetails: [null, lock, undefined] } as unknown as OfflineTask
    expect(toTaskDetailView(task).locks).toEqual([lock])
    expect(editorFromTask(task, '不限').locks).toEqual([lock])
    expect(taskLockNames(task)).toBe('A')
    expect(taskLockNames({ lockDetails: 'A' } as unknown as OfflineTask)).toBe('')
    expect(conflictsOf([null, task])).toEqual([task])
    expect(conflictsOf({ records: [task, null] })).toEqual([task])
  })

  it('fills the editor from a task without limit with the switch off and the no-limit text', () => {
    const { form: filled, locks: chosen } = editorFromTask(
      {
        openCountLimit: 9999,
        executorUserId: 1001,
        lockDetails: [{ lmLockInfoId: 1, lockName: 'A', lockCode: 'C', lockKey: 'k' }],
      },
      '不限',
    )
    // The switch needs a limit above 0 other than 9999, and the numeric executor id becomes text
    // for the form.
    expect([filled.unlockLimitEnabled, filled.unlockLimitCount, filled.executorId]).toEqual([
      false,
      '不限',
      '1001',
    ])
    // Each lock is rebuilt from three named fields, so lockKey does not reach the editor.
    expect(chosen).toEqual([{ lmLockInfoId: 1, lockName: 'A', lockCode: 'C' }])
  })
})
