/*
 * Mounts the divider with and without props, and checks that `noPadding` sets a class on the root
 * while the colour goes into the inline style of the inner bar, with #EEEEEE when none is given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SplitLine from './split-line.vue'

describe('split-line', () => {
  it('draws an inset line in the default colour', () => {
    const wrapper = mount(SplitLine)
    expect(wrapper.classes()).not.toContain('split-line--no-padding')
    expect(wrapper.find('.split-line__bar').attributes('style')).toContain('background-color: #EEEEEE')
  })

  it('drops the inset and takes the given colour', () => {
    const wrapper = mount(SplitLine, { props: { noPadding: true, color: '#FF0000' } })
    expect(wrapper.classes()).toContain('split-line--no-padding')
    expect(wrapper.find('.split-line__bar').attributes('style')).toContain('background-color: #FF0000')
  })
})
