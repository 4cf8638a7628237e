/*
 * Checks the unlock action card: how wide the row and its items are for a given count, what a tap
 * emits, and when the warning shows.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UnlockActionCard from './unlock-action-card.vue'
import type { UnlockActionItem } from './types'

/**
 * The source is the item's index, so an emitted value tells which item was tapped.
 */
const items = (count: number): UnlockActionItem[] =>
  Array.from({ length: count }, (_, index) => ({
    titleKey: `item.${index}`,
    label: `Item ${index}`,
    icon: `/icon-${index}.png`,
    active: false,
    width: '25%',
    source: index,
  }))

describe('unlock-action-card', () => {
  // Five items make the row 5 / 4.5, about 111%, of its container, so four and a half fit in view
  // and the row can scroll. Each then takes a fifth of the row instead of its own 25%.
  it.each([
    [4, '100%', '25%'],
    [5, `${(5 / 4.5) * 100}%`, '20%'],
  ])('lays %i items in a row %s wide, each %s of it', (count, rowWidth, itemWidth) => {
    const card = mount(UnlockActionCard, { props: { items: items(count) } })
    expect((card.get('[data-test="unlock-action-card-row"]').element as HTMLElement).style.width).toBe(
      rowWidth,
    )
    const widths = card
      .findAll('[data-test="unlock-action-item"]')
      .map((item) => (item.element as HTMLElement).style.flexBasis)
    expect(widths).toEqual(Array(count).fill(itemWidth))
  })

  it('hands back the source of the item tapped, and shows the warning only when asked', async () => {
    const card = mount(UnlockActionCard, { props: { items: items(3), warningText: 'Careful' } })
    expect(card.find('[data-test="unlock-action-card-warning"]').exists()).toBe(false)
    await card.findAll('[data-test="unlock-action-item"]')[2].trigger('click')
    // One event with one argument: the third item's source, 2.
    expect(card.emitted('select')).toEqual([[2]])
    await card.setProps({ showWarning: true })
    expect(card.get('[data-test="unlock-action-card-warning"]').text()).toBe('Careful')
  })
})
