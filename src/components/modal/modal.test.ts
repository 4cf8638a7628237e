/*
 * Exercises the dimmed overlay and the dialog that is driven through its handle rather than
 * through props. Every test gets a new test host and English texts, so the expected strings are
 * the translated ones. The dialog tests go through one helper that mounts, opens and waits for a
 * render. They then act by tapping elements found by their data-test names, and check the
 * callbacks, the visibility and the change events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestHost } from '@/host/testing'
import { setLocale } from '@/utils/i18n'
import Overlay from '@/components/overlay/overlay.vue'
import Modal from './modal.vue'
import type { ModalHandle, ModalOptions } from './modal-options'

beforeEach(() => {
  createTestHost()
  setLocale('en')
})

/**
 * Mounts a dialog and opens it through its exposed handle. The visible state changes at once but
 * the DOM follows on the next tick, so queries made before that tick would still see the closed
 * dialog.
 */
async function opened(options: ModalOptions = {}) {
  const wrapper = mount(Modal, { slots: { extra: '<p data-test="extra">extra</p>' } })
  const modal = wrapper.vm as unknown as ModalHandle
  modal.open(options)
  await nextTick()
  return { wrapper, modal }
}

/**
 * Reading the text of an absent element throws in Test Utils, so this also asserts presence; use
 * the next helper where absence is expected.
 */
const text = (wrapper: VueWrapper, test: string) => wrapper.find(`[data-test="${test}"]`).text()
const has = (wrapper: VueWrapper, test: string) => wrapper.find(`[data-test="${test}"]`).exists()

describe('overlay', () => {
  it('closes on a mask tap only when asked, never for a tap on its content', async () => {
    const wrapper = mount(Overlay, {
      props: { visible: true, closeOnMask: true },
      slots: { default: '<div data-test="inside">x</div>' },
    })
    // The triggered click bubbles, so it also reaches the elements around the content; the overlay
    // has to tell such a tap from one on itself.
    await wrapper.find('[data-test="inside"]').trigger('click')
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    await wrapper.find('[data-test="overlay"]').trigger('click')
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    // Nothing feeds the emitted false back into the visible prop, so the overlay is still rendered
    // and can be tapped again. Emitted events accumulate over the wrapper's life, so a length of 1
    // below means this second tap added none.
    await wrapper.setProps({ closeOnMask: false })
    await wrapper.find('[data-test="overlay"]').trigger('click')
    expect(wrapper.emitted('update:visible')).toHaveLength(1)
    await wrapper.setProps({ visible: false })
    expect(has(wrapper, 'overlay')).toBe(false)
  })
})

describe('modal', () => {
  it('translates its texts, fills the body markers and reports opening and closing', async () => {
    const { wrapper, modal } = await opened({ content: 'home.pendingApproval', contentValues: { count: 3 } })
    expect(text(wrapper, 'modal-title')).toBe('Notice')
    expect(text(wrapper, 'modal-content')).toBe('3 unlock requests pending')
    expect([text(wrapper, 'modal-cancel'), text(wrapper, 'modal-confirm')]).toEqual(['Cancel', 'Confirm'])
    expect(has(wrapper, 'extra')).toBe(true)
    expect(modal.getVisible()).toBe(true)
    modal.close()
    await nextTick()
    expect(modal.getVisible()).toBe(false)
    expect(wrapper.emitted('change')).toEqual([[{ show: true }], [{ show: false }]])
  })

  it('starts every opening from the defaults again', async () => {
    const { wrapper, modal } = await opened({
      showCancel: false,
      title: 'phrase.doorNotClosed',
      justContent: true,
    })
    expect(has(wrapper, 'modal-cancel')).toBe(false)
    expect(has(wrapper, 'modal-title')).toBe(false)
    // Reopens the same instance with only a body. Had the options of the first opening been kept,
    // the cancel button and the title would still be hidden; the default title key comes back as
    // Notice.
    modal.open({ content: 'x' })
    await nextTick()
    expect(has(wrapper, 'modal-cancel')).toBe(true)
    expect(text(wrapper, 'modal-title')).toBe('Notice')
  })

  it('counts the remark and keeps confirm inert until text is typed', async () => {
    const confirm = vi.fn()
    const { wrapper } = await opened({ isInputRemark: true, maxlength: 50, confirm })
    expect(has(wrapper, 'modal-content')).toBe(false)
    expect(wrapper.find('[data-test="modal-remark"]').attributes('placeholder')).toBe('Please enter content')
    // The remark is empty and isInputNotRequired keeps its default of false, so this tap must
    // neither call back nor close.
    await wrapper.find('[data-test="modal-confirm"]').trigger('click')
    expect(confirm).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="modal-confirm"]').classes()).toContain('modal__button--inert')
    await wrapper.find('[data-test="modal-remark"]').setValue('twelve chars')
    // The text is 12 characters long, counting the space, against the maxlength of 50.
    expect(text(wrapper, 'modal-counter')).toBe('12/50')
    await wrapper.find('[data-test="modal-confirm"]').trigger('click')
    expect(confirm).toHaveBeenCalledWith('twelve chars')
    expect(has(wrapper, 'modal')).toBe(false)
  })

  // Two ways to have confirm active from the start: an empty remark that is allowed, and a
  // required one that is already filled in.
  it.each([
    ['a remark that may stay empty', { isInputRemark: true, isInputNotRequired: true }, ''],
    ['a given starting remark', { isInputRemark: true, remark: 'kept' }, 'kept'],
  ])('confirms at once with %s', async (_case, options, remark) => {
    const confirm = vi.fn()
    const { wrapper } = await opened({ ...options, confirm })
    // maxlength is left at its default of -1, no limit, so there is no count to show.
    expect(has(wrapper, 'modal-counter')).toBe(false)
    await wrapper.find('[data-test="modal-confirm"]').trigger('click')
    expect(confirm).toHaveBeenCalledWith(remark)
  })

  it('hands the remark to beforeConfirm and stays open without calling confirm', async () => {
    const confirm = vi.fn()
    const beforeConfirm = vi.fn()
    // Both callbacks are given to show which wins: beforeConfirm takes the remark, and confirm,
    // which belongs to a finished close, stays silent. tipContent keeps the body visible above the
    // input.
    const { wrapper, modal } = await opened({ isInputRemark: true, tipContent: true, beforeConfirm, confirm })
    expect(has(wrapper, 'modal-content')).toBe(true)
    await wrapper.find('[data-test="modal-remark"]').setValue('why')
    await wrapper.find('[data-test="modal-confirm"]').trigger('click')
    expect(beforeConfirm).toHaveBeenCalledWith('why')
    expect(confirm).not.toHaveBeenCalled()
    expect(modal.getVisible()).toBe(true)
  })

  it('closes on cancel with its callback, and on a mask tap only with mask or maskClick and without callbacks', async () => {
    const cancel = vi.fn()
    const confirm = vi.fn()
    const { wrapper, modal } = await opened({ cancel, confirm })
    await wrapper.find('[data-test="overlay"]').trigger('click')
    expect(modal.getVisible()).toBe(true)
    await wrapper.find('[data-test="modal-cancel"]').trigger('click')
    expect(cancel).toHaveBeenCalledTimes(1)
    // Each opening starts from the defaults, so the second round has maskClick alone, without mask
    // left over from the first. Either key must be enough to close.
    for (const key of ['mask', 'maskClick']) {
      modal.open({ [key]: true, cancel, confirm })
      await nextTick()
      await wrapper.find('[data-test="overlay"]').trigger('click')
      expect(modal.getVisible()).toBe(false)
    }
    // The one call comes from the cancel button above; the two closings by mask added none, so a
    // page cannot rely on cancel to learn of them and has the change event instead.
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(confirm).not.toHaveBeenCalled()
    expect(wrapper.emitted('change')?.at(-1)).toEqual([{ show: false }])
  })
})
