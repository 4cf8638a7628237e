/*
 * Mounts the empty-state component and checks its picture width, text line and minimum height,
 * with default props and with a filling layout.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestHost } from '@/host/testing'
import { setLocale } from '@/utils/i18n'
import EmptyState from './empty-state.vue'

beforeEach(() => {
  createTestHost()
  setLocale('en')
})

describe('empty-state', () => {
  it('sizes its picture in design units and keeps a minimum height', () => {
    const wrapper = mount(EmptyState)
    expect(wrapper.find('[data-test="empty-state-text"]').text()).toBe('No data')
    // The default of 280 units is a share of a 750-unit-wide design, about 37.3% of the viewport
    // width.
    expect(wrapper.find('img').attributes('style')).toContain('width: calc(280 * 100vw / 750)')
    expect(wrapper.attributes('style')).toContain('min-height: 56vh')
  })

  it('fills its container and drops the text line for a text that is empty', () => {
    const wrapper = mount(EmptyState, { props: { fill: true, text: '', imageWidth: '50%' } })
    expect(wrapper.find('[data-test="empty-state-text"]').exists()).toBe(false)
    expect(wrapper.attributes('style') ?? '').not.toContain('min-height')
    // A width given with its own unit is used unconverted.
    expect(wrapper.find('img').attributes('style')).toContain('width: 50%')
  })
})
