/*
 * Checks how the sync popup turns its percent into text and that its visibility follows the
 * `visible` prop alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestHost } from '@/host/testing'
import { setLocale } from '@/utils/i18n'
import { Popup as VanPopup } from 'vant'
import SyncProgressPopup from './sync-progress-popup.vue'

beforeEach(() => {
  createTestHost()
  setLocale('en')
})

describe('sync-progress-popup', () => {
  // Fractions are rounded and the result is held between 0 and 100: 120 shows as 100% and -5 as
  // 0%. Text that isn't a number, or is empty, counts as 0.
  it.each([
    [33.4, '33%'],
    [120, '100%'],
    ['x', '0%'],
    ['', '0%'],
    [-5, '0%'],
  ])('shows a percent of %j as %s', (percent, text) => {
    const popup = mount(SyncProgressPopup, { props: { visible: true, percent } })
    expect(popup.get('[data-test="sync-progress-percent"]').text()).toBe(text)
  })

  it('opens and closes with visible, with the title and the tip, never on a mask tap', async () => {
    const popup = mount(SyncProgressPopup, { props: { visible: false, percent: 10 } })
    expect(popup.find('[data-test="sync-progress-percent"]').exists()).toBe(false)
    await popup.setProps({ visible: true })
    expect(popup.text()).toContain('Syncing')
    expect(popup.text()).toContain('Keep the key near the phone')
    // The tap must leave `show` true; the popup closes only when the parent sets `visible` to
    // false.
    await popup.find('.van-overlay').trigger('click')
    expect(popup.findComponent(VanPopup).props('show')).toBe(true)
    await popup.setProps({ visible: false })
    expect(popup.findComponent(VanPopup).props('show')).toBe(false)
  })
})
