/*
 * Mounts the time picker inside a real page and drives it through its trigger, its `open` method
 * and events emitted from the inner picker. Confirmed values and visibility changes are collected
 * in shared arrays, and toasts are read from the test host. The clock is faked: the page loads at
 * 12:30 and opening happens at 13:00, so the tests can tell which moment serves as "now".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/host/pages/mount-page'
import { createTestHost, type TestHost } from '@/host/testing'
import { setLocale } from '@/utils/i18n'
import Picker from '../picker/picker.vue'
import TimePicker, { type DateRangeValue } from './time-picker.vue'

let testHost: TestHost
let view: VueWrapper | undefined
const confirmed: Array<[string[], boolean]> = []
const visibility: boolean[] = []

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 in `Date`, so this is 15 June 2026, 12:30.
  vi.setSystemTime(new Date(2026, 5, 15, 12, 30, 0))
  // The page handlers push into these same arrays, so they are emptied before each test to keep
  // earlier results out.
  confirmed.length = 0
  visibility.length = 0
  testHost = createTestHost({ appLocale: 'en' })
  setLocale('en')
})
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

/**
 * Mounts a page around the field and returns the field's ref with two lookups. The lookups search
 * again on each call, so they also see elements that appear after opening.
 */
async function openField(dateList: DateRangeValue, showForever = true) {
  const field = ref<InstanceType<typeof TimePicker>>()
  const page = defineComponent({
    setup: () => () =>
      h(TimePicker, {
        ref: field,
        dateList,
        placeholder: 'Pick',
        showForever,
        onConfirm: (values: string[], permanent: boolean) => confirmed.push([values, permanent]),
        onVisibleChange: (v: boolean) => visibility.push(v),
      }),
  })
  const mounted = await mountPage(page, { route: 'pages/test/time-picker' })
  view = mounted.view
  // Opening happens later than the page load: "now" stays the load's moment.
  vi.setSystemTime(new Date(2026, 5, 15, 13, 0, 0))
  const picker = () => view!.findComponent(Picker)
  const find = (test: string) => view!.find(`[data-test="${test}"]`)
  return { field, picker, find }
}

const toasts = async () => {
  // Toasts may be raised after a promise settles, so pending ones are flushed before the calls are
  // read.
  await flushPromises()
  return testHost.controls.feedback.calls
    .filter((c) => c.kind === 'showToast')
    .map((c) => (c.options as { title: string }).title)
}

describe('time-picker', () => {
  // An empty start leaves no blank line before the end, but a null end still leaves the line break
  // after the start.
  it.each([
    [['2026-01-01 00:00:00', '2026-02-01 00:00:00'], '2026-01-01 00:00:00\n2026-02-01 00:00:00', '#202020'],
    [['', '2026-02-01 00:00:00'], '2026-02-01 00:00:00', '#202020'],
    [['', ''], 'Pick', '#BCBCBC'],
    ['forever', 'Permanent', '#202020'],
    [null, 'Pick', '#BCBCBC'],
    [['2026-01-01 00:00:00', null], '2026-01-01 00:00:00\n', '#202020'],
  ] as Array<[DateRangeValue, string, string]>)('shows %o on its trigger', async (dateList, text, color) => {
    const { find } = await openField(dateList)
    // `textContent` is compared because the wrapper's `text()` trims, which would hide the
    // trailing line break of the last case.
    expect((find('time-picker-text').element as HTMLElement).textContent).toBe(text)
    expect(find('time-picker-trigger').attributes('style')).toContain(color)
  })

  it('confirming the start tab without moving writes the moment of the page load, and an empty end is refused', async () => {
    const { find, picker } = await openField(['', ''])
    await find('time-picker-trigger').trigger('click')
    await nextTick()
    // These are wheel indexes, not dates: June is 5 and the 15th is 14, while hours, minutes and
    // seconds start at 0 and equal their index. The time is 12:30 from the load, not 13:00.
    expect(picker().props('value')).toEqual([2026 - 1961, 5, 14, 12, 30, 0])
    await find('picker-confirm').trigger('click')
    expect(await toasts()).toEqual(['End must be after start'])
    expect(confirmed).toEqual([])
    expect(picker().props('visible')).toBe(true)
  })

  it('an end alone after "now" fills the start with "now"; one before it is refused', async () => {
    const { find, picker } = await openField(['', ''])
    await find('time-picker-trigger').trigger('click')
    picker().vm.$emit('tabChange', 1)
    // 12:29 is one minute before the "now" of 12:30 that stands in for the empty start, so it is
    // refused.
    picker().vm.$emit('confirm', { detail: { value: [2026 - 1961, 5, 14, 12, 29, 0] } }, false, 1)
    expect(await toasts()).toEqual(['End must be after start'])
    // Month index 6 with day index 0 is 1 July, which is after "now" and accepted.
    picker().vm.$emit('confirm', { detail: { value: [2026 - 1961, 6, 0, 8, 0, 0] } }, false, 1)
    expect(confirmed).toEqual([[['2026-06-15 12:30:00', '2026-07-01 08:00:00'], false]])
    // One opening and one closing: the refused confirm in between reported no change.
    expect(visibility).toEqual([true, false])
  })

  it('an end before the start toasts and stays open', async () => {
    const { field, picker } = await openField(['2026-06-20 00:00:00', ''])
    field.value!.open()
    await nextTick()
    expect(picker().props('value')).toEqual([2026 - 1961, 5, 19, 0, 0, 0])
    // Day index 1 is 2 June, before the start on 20 June.
    picker().vm.$emit('confirm', { detail: { value: [2026 - 1961, 5, 1, 0, 0, 0] } }, false, 1)
    expect(await toasts()).toEqual(['End must be after start'])
    expect(picker().props('visible')).toBe(true)
  })

  it('a wheel movement rebuilds the day column for the month', async () => {
    const { field, picker } = await openField(['2024-01-31 10:00:00', ''])
    field.value!.open()
    await nextTick()
    // Moves 31 January 2024 to February with the day index still at 30. February has 29 days that
    // year, so the column shrinks to 29 entries and the index drops to 28.
    picker().vm.$emit('change', { detail: { value: [2024 - 1961, 1, 30, 10, 0, 0] } }, 0)
    await nextTick()
    expect((picker().props('range') as unknown[][])[2]).toHaveLength(29)
    expect(picker().props('value')).toEqual([2024 - 1961, 1, 28, 10, 0, 0])
  })

  it('with the permanent tick the tabs are blocked and confirm answers permanent', async () => {
    const { field, find, picker } = await openField('forever')
    field.value!.open()
    await flushPromises()
    expect(find('picker-cover').exists()).toBe(true)
    await find('picker-tab-1').trigger('click')
    expect(picker().emitted('tabChange')).toBeUndefined()
    expect(find('picker-tab-0').classes()).toContain('picker__tab--active')
    await find('picker-confirm').trigger('click')
    // Permanent is answered with two empty texts and the flag set, not with dates.
    expect(confirmed).toEqual([[['', ''], true]])
  })
})
