/*
 * Checks two button bars, bottom-actions and bottom-action, by mounting them with action lists and
 * reading what is drawn. The first must leave out hidden buttons, ignore taps on disabled ones and
 * add a spacer only when the bar sits at the page bottom. The second must reserve as much height
 * as it measures, so the measurement is faked and changed midway. Labels are message keys, so the
 * locale is fixed to English before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestHost } from '@/host/testing'
import { setLocale } from '@/utils/i18n'
import BottomAction from '@/components/bottom-action/bottom-action.vue'
import BottomActions from './bottom-actions.vue'

beforeEach(() => {
  createTestHost()
  setLocale('en')
})

describe('bottom-actions', () => {
  it('draws nothing, not even the spacer, when every action is hidden', () => {
    const wrapper = mount(BottomActions, { props: { actions: [{ label: 'phrase.reset', hidden: true }] } })
    expect(wrapper.find('[data-test="bottom-actions-spacer"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="bottom-actions"]').exists()).toBe(false)
  })

  it('shows the visible buttons translated and taps only the enabled ones', async () => {
    const save = vi.fn()
    const blocked = vi.fn()
    const wrapper = mount(BottomActions, {
      props: {
        actions: [
          { label: 'common.confirm', actionClick: save },
          { label: 'phrase.reset', hidden: true },
          { label: 'common.cancel', type: 'danger', disabled: true, actionClick: blocked },
        ],
      },
    })
    // The hidden action takes no place in this list, so index 1 is the disabled Cancel button and
    // not the reset one.
    const buttons = wrapper.findAll('[data-test="bottom-actions-button"]')
    expect(buttons.map((b) => b.text())).toEqual(['Confirm', 'Cancel'])
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    expect(save).toHaveBeenCalledTimes(1)
    expect(blocked).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="bottom-actions-spacer"]').exists()).toBe(true)
  })

  it('leaves the bar in the page flow without a spacer when it is not at the page bottom', () => {
    const wrapper = mount(BottomActions, {
      props: { actions: [{ label: 'common.confirm' }], isNotPageBottom: true, rmShadow: true },
    })
    expect(wrapper.find('[data-test="bottom-actions-spacer"]').exists()).toBe(false)
    // The exact list matters: with rmShadow and outside the page bottom no modifier class may
    // remain beside the base class.
    expect(wrapper.find('[data-test="bottom-actions"]').classes()).toEqual(['bottom-actions'])
  })
})

describe('bottom-action', () => {
  it('reserves its measured height after mounting and again after an update', async () => {
    let height = 120
    // The mock reads the variable at each call, so setting height to 180 later is what the next
    // measurement returns.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ height }) as DOMRect)
    const command = vi.fn()
    const wrapper = mount(BottomAction, { props: { actions: [{ label: 'common.confirm', command }] } })
    // The height can be measured only once the bar is in the DOM; the extra tick lets the measured
    // value reach the style.
    await wrapper.vm.$nextTick()
    const reserve = () => wrapper.find('[data-test="bottom-action-reserve"]').attributes('style')
    expect(reserve()).toContain('height: 120px')
    height = 180
    // Changing the actions triggers the update after which the bar measures again; without it the
    // reserve would still show 120px.
    await wrapper.setProps({ actions: [{ label: 'common.confirm', command }, { label: 'phrase.reset' }] })
    await wrapper.vm.$nextTick()
    expect(reserve()).toContain('height: 180px')
    await wrapper.find('[data-test="bottom-action-button"]').trigger('click')
    expect(command).toHaveBeenCalled()
  })

  it('draws nothing without actions', () => {
    expect(mount(BottomAction).find('[data-test="bottom-action"]').exists()).toBe(false)
  })
})
