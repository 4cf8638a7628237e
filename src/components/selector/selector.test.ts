/*
 * Mounts the selector already open, taps its rows and buttons through their data-test marks, and
 * compares the emitted events and the rows marked is-chosen. Single mode emits a pick on each tap,
 * while multiple mode gathers choices and emits them together on confirm. Every case mounts its
 * own wrapper on a host and locale set up beforehand, so no choice carries over between cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestHost, type TestHost } from '@/host/testing'
import { setLocale } from '@/utils/i18n'
import Selector from './selector.vue'

const list = [
  { id: 1, name: 'Pudong' },
  { id: 2, name: 'Xuhui' },
  { id: 3, name: 'Xihu' },
]

/**
 * Replaced before each case; the toast case reads its controls to see what the component showed
 * through the host.
 */
let test: TestHost

beforeEach(() => {
  test = createTestHost()
  setLocale('en')
})

function open(props: Record<string, unknown> = {}) {
  // The spread comes last, so a case can replace even the default list or the open state.
  return mount(Selector, { props: { modelValue: true, list, ...props } })
}

type Wrapper = ReturnType<typeof open>

const tap = (wrapper: Wrapper, index: number) =>
  wrapper.findAll('[data-test="selector-item"]')[index].trigger('click')
/**
 * Names come back in list order, not tap order, because findAll walks the document from top to
 * bottom.
 */
const chosenNames = (wrapper: Wrapper) =>
  wrapper.findAll('[data-test="selector-item"].is-chosen').map((item) => item.text())
/**
 * In multiple mode index 0 is Reset and index 1 is Confirm; the taps below rely on that order.
 */
const buttons = (wrapper: Wrapper) => wrapper.findAll('[data-test="bottom-action-button"]')

describe('selector', () => {
  it('in single mode emits every tap, also of the chosen item, and keeps one item chosen', async () => {
    const wrapper = open({ hasCheck: true })
    await tap(wrapper, 0)
    await tap(wrapper, 0)
    await tap(wrapper, 1)
    // The second tap on Pudong emits again instead of clearing it, which is what hasCheck changes
    // compared with the next case.
    expect(wrapper.emitted('pick')).toEqual([[list[0]], [list[0]], [list[1]]])
    expect(chosenNames(wrapper)).toEqual(['Xuhui'])
    const checks = wrapper.findAll('[data-test="selector-check"]').map((img) => img.attributes('src'))
    expect(checks).toEqual([
      '/static/marker-choose-false.png',
      '/static/marker-chose-true.png',
      '/static/marker-choose-false.png',
    ])
  })

  it('in single mode without ticks lets a second tap unchoose', async () => {
    const wrapper = open()
    await tap(wrapper, 2)
    await tap(wrapper, 2)
    expect(chosenNames(wrapper)).toEqual([])
    expect(wrapper.emitted('pick')).toHaveLength(2)
  })

  it('in multiple mode unchooses an item tapped twice and confirms the chosen set', async () => {
    const wrapper = open({ single: false })
    await tap(wrapper, 0)
    await tap(wrapper, 1)
    await tap(wrapper, 0)
    expect(wrapper.emitted('pick')).toBeUndefined()
    await buttons(wrapper)[1].trigger('click')
    // The nesting is one emission, holding one argument, which is the array of chosen items:
    // Pudong was added and removed again, so only Xuhui is left.
    expect(wrapper.emitted('pick')).toEqual([[[list[1]]]])
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('disables confirm while nothing is chosen nor pre-selected', async () => {
    const wrapper = open({ single: false })
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['Reset', 'Confirm'])
    expect(buttons(wrapper)[1].attributes('disabled')).toBeDefined()
  })

  it('toasts instead of confirming once every pre-selected item was unchosen', async () => {
    // selecteds holds ids, while tap takes a row position: id 2 is Xuhui, at index 1.
    const wrapper = open({ single: false, selecteds: [2] })
    expect(chosenNames(wrapper)).toEqual(['Xuhui'])
    await tap(wrapper, 1)
    await buttons(wrapper)[1].trigger('click')
    // Lets pending promises finish before the toast is read.
    await flushPromises()
    expect(test.controls.feedback.toast?.title).toBe('Select at least one item')
    // Neither a pick nor a close may follow, so the sheet stays open for another choice.
    expect(wrapper.emitted('pick')).toBeUndefined()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('empties the chosen set on reset', async () => {
    const wrapper = open({ single: false, selecteds: [1, 3] })
    expect(chosenNames(wrapper)).toEqual(['Pudong', 'Xihu'])
    await buttons(wrapper)[0].trigger('click')
    expect(wrapper.emitted('reset')).toHaveLength(1)
    expect(chosenNames(wrapper)).toEqual([])
  })

  it('pre-selects by idName again when single changes', async () => {
    const codes = [
      { code: 'A', label: 'Alpha' },
      { code: 'B', label: 'Bravo' },
    ]
    const wrapper = open({ list: codes, idName: 'code', labelName: 'label', selecteds: ['B'] })
    await tap(wrapper, 0)
    expect(chosenNames(wrapper)).toEqual(['Alpha'])
    // Changing single applies selecteds again on top of the current choice: Alpha was tapped and
    // stays, and B brings Bravo back, which gives both.
    await wrapper.setProps({ single: false })
    expect(chosenNames(wrapper)).toEqual(['Alpha', 'Bravo'])
  })

  it('lists only the object rows of a list with null rows in it', async () => {
    // null, undefined and the bare string are dropped, so row 0 on screen is Pudong although it
    // sits at position 1 of this array.
    const rows = [null, list[0], undefined, 'Xuhui', list[1]]
    const wrapper = open({ list: rows, single: false, selecteds: [2] })
    expect(wrapper.findAll('[data-test="selector-item"]').map((item) => item.text())).toEqual([
      'Pudong',
      'Xuhui',
    ])
    expect(chosenNames(wrapper)).toEqual(['Xuhui'])
    await tap(wrapper, 0)
    expect(chosenNames(wrapper)).toEqual(['Pudong', 'Xuhui'])
  })

  it('emits search from the confirm key and the picture, and closes from its header', async () => {
    const wrapper = open()
    const input = wrapper.find('[data-test="selector-search"]')
    expect(input.attributes('placeholder')).toBe('Search by keyword')
    await input.setValue('pu')
    await input.trigger('keyup.enter')
    await wrapper.find('[data-test="selector-search-icon"]').trigger('click')
    // Two emissions: the first from the enter key, the second from the picture, both with the
    // typed text.
    expect(wrapper.emitted('search')).toEqual([['pu'], ['pu']])
    await wrapper.find('[data-test="selector-close"]').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('shows the empty picture for an empty list and reports reaching the list end', async () => {
    const wrapper = open({ list: [], hasSearch: false })
    expect(wrapper.find('[data-test="selector-search"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="selector-empty"] img').attributes('src')).toBe('/static/nfc_error.png')
    const scroller = wrapper.find('[data-test="selector-list"]')
    // Fixed heights make the distance to the end computable: 1000 - 400 - 100 leaves 500 px at the
    // first scroll, and 1000 - 400 - 580 leaves 20 px at the second. Only the second counts as
    // reaching the end.
    vi.spyOn(scroller.element, 'scrollHeight', 'get').mockReturnValue(1000)
    vi.spyOn(scroller.element, 'clientHeight', 'get').mockReturnValue(400)
    scroller.element.scrollTop = 100
    await scroller.trigger('scroll')
    scroller.element.scrollTop = 580
    await scroller.trigger('scroll')
    expect(wrapper.emitted('scrolltolower')).toHaveLength(1)
  })
})
