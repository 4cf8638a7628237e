/*
 * Mounts the search field with an injected scan function and checks which user actions lead to
 * search, scan and clear events. Scanned codes leave through an event and do not enter the field,
 * while setInput fills the field without an event. mountWith supplies the usual props and lets a
 * test override them; the host and locale are set up again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestHost } from '@/host/testing'
import { setLocale } from '@/utils/i18n'
import { scanCodeKey, type ScanCodeFunction } from '@/utils/scan-code-seam'
import SearchInput from './search-input.vue'

beforeEach(() => {
  createTestHost()
  setLocale('en')
})

/**
 * The given props are spread last, so a test can switch off isScan, which is on by default here.
 */
function mountWith(scan: ScanCodeFunction = vi.fn(), props: Record<string, unknown> = {}) {
  return mount(SearchInput, {
    props: { placeholder: 'phrase.searchKeyword', isScan: true, ...props },
    global: { provide: { [scanCodeKey as symbol]: scan } },
  })
}

describe('search-input', () => {
  it('emits search for the lost focus and again for the tap on the search text, and for the key and icon', async () => {
    const wrapper = mountWith()
    const field = wrapper.find('[data-test="search-input-field"]')
    expect(field.attributes('placeholder')).toBe('Search by keyword')
    await field.setValue('MT01')
    // In a browser, tapping the search text first takes the focus from the field, so blur and
    // click are fired in that order and both are expected to search.
    await field.trigger('blur')
    await wrapper.find('[data-test="search-input-search"]').trigger('click')
    await field.trigger('keyup.enter')
    await wrapper.find('[data-test="search-input-icon"]').trigger('click')
    // The four entries belong to blur, search text, enter key and icon; setValue on its own adds
    // none.
    expect(wrapper.emitted('search')).toEqual([['MT01'], ['MT01'], ['MT01'], ['MT01']])
    expect(wrapper.find('[data-test="search-input-search"]').text()).toBe('Search')
  })

  it('emits scan with the code and leaves the field as it was', async () => {
    const wrapper = mountWith(async () => ({ resp_code: 1000, resp_result: 'MT0124050001' }))
    await wrapper.find('[data-test="search-input-field"]').setValue('typed')
    await wrapper.find('[data-test="search-input-scan"]').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('scan')).toEqual([['MT0124050001']])
    // The typed text has to survive, since the parent decides what to do with the code.
    expect((wrapper.find('[data-test="search-input-field"]').element as HTMLInputElement).value).toBe('typed')
  })

  // A refusal resolves with a code other than 1000, whereas a failed scan rejects; the component
  // has to handle both paths without an event.
  it.each([
    ['a refused camera', async () => ({ resp_code: 0, resp_result: '' })],
    ['a failed scan', () => Promise.reject({ resp_code: 1001, resp_result: '' })],
  ])('emits nothing for %s', async (_case, scan: ScanCodeFunction) => {
    const wrapper = mountWith(scan)
    await wrapper.find('[data-test="search-input-scan"]').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('scan')).toBeUndefined()
  })

  it('clears with its control, sets text quietly, and hides the buttons it is told to', async () => {
    const wrapper = mountWith(vi.fn(), { isSearch: false, isScan: false })
    ;(wrapper.vm as unknown as { setInput(text: string): void }).setInput('quiet')
    // The new text reaches the input element only with the next render.
    await wrapper.vm.$nextTick()
    const field = wrapper.find('[data-test="search-input-field"]')
    expect((field.element as HTMLInputElement).value).toBe('quiet')
    // Checked before the clear control is used, so it speaks for setInput alone.
    expect(wrapper.emitted('search')).toBeUndefined()
    await wrapper.find('[data-test="search-input-clear"]').trigger('click')
    expect((field.element as HTMLInputElement).value).toBe('')
    expect(wrapper.emitted('clear')).toHaveLength(1)
    expect(wrapper.find('[data-test="search-input-search"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="search-input-scan"]').exists()).toBe(false)
  })
})
