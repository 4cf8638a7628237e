/*
 * Checks that a known warning type maps to its message key, an unknown one passes through
 * unchanged, empty or null becomes "--", and each key has text in both languages.
 */
import { describe, expect, it } from 'vitest'
import { messages } from '@/locale'
import { lockAlarmLabelKey, lockAlarmTypes } from './lock-alarm-types'

describe('lock warning types', () => {
  it.each([
    ['关门未关锁', 'phrase.doorClosedButNotLocked'],
    ['电池电量低', '电池电量低'],
    ['', '--'],
    [null, '--'],
  ])('shows %j as %j', (alarmType, shown) => {
    expect(lockAlarmLabelKey(alarmType)).toBe(shown)
  })

  it('has a text in both languages for every type', () => {
    for (const { labelKey } of lockAlarmTypes) {
      expect(messages.en[labelKey]).toBeTruthy()
      expect(messages['zh-Hans'][labelKey]).toBeTruthy()
    }
  })
})
