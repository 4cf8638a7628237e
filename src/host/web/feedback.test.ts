/*
 * Runs the real feedback facility together with its mounted host component: the modal and
 * action-sheet tests call the facility, let Vue render, click Vant's elements and check the
 * promise each call returned. The toast and loading test reads the shared reactive state instead
 * of the rendered page. Fake timers are on for each test, so a toast expires only when the clock
 * is advanced by hand.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createVantFeedback, vantFeedbackState } from './feedback'
import FeedbackHost from './feedback-host.vue'

// Node cannot load the CSS that Vant's style entries import; the tests need no styles.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/field/style', () => ({}))

/**
 * The view draws the same facility whose state is returned, so a test can check either side; the
 * non-null mark holds because the facility comes from createVantFeedback.
 */
function setup() {
  const ui = createVantFeedback({ pages: () => undefined })
  const view = mount(FeedbackHost, { props: { feedback: ui } })
  return { ui, view, state: vantFeedbackState(ui)! }
}

describe('Vant feedback', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('answers an editable modal with the typed text, then opens the next one', async () => {
    const { ui, view } = setup()
    // Both modals are requested before the first render, so finding a single one below shows that
    // the second waits its turn.
    const first = ui.showModal({ title: 'Remark', editable: true, placeholderText: 'type here' })
    const second = ui.showModal({ title: 'Next', content: 'body', showCancel: false })
    await nextTick()
    expect(view.findAll('[data-test="feedback-modal"]')).toHaveLength(1)
    await view.find('[data-test="feedback-modal-input"] input').setValue('door stuck')
    await view.find('.van-dialog__confirm').trigger('click')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false, content: 'door stuck' })

    await nextTick()
    expect(view.find('.van-dialog__message').text()).toBe('body')
    expect(view.find('.van-dialog__cancel').exists()).toBe(false)
    await view.find('.van-dialog__confirm').trigger('click')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('rejects a cancelled action sheet once and resolves a picked item', async () => {
    const { ui, view } = setup()
    const fail = vi.fn()
    const cancelled = ui.showActionSheet({ title: 'Language', itemList: ['中文', 'English'], fail })
    const picked = ui.showActionSheet({ itemList: ['a', 'b'] })
    await nextTick()
    await view.find('.van-action-sheet__cancel').trigger('click')
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    expect(fail).toHaveBeenCalledOnce()

    await nextTick()
    await view.findAll('.van-action-sheet__item')[1].trigger('click')
    await expect(picked).resolves.toEqual({ tapIndex: 1 })
  })

  it('keeps one loading indicator and lets a toast expire on its own timer', async () => {
    const { ui, state } = setup()
    await ui.showLoading({ title: 'first', mask: true })
    await ui.showLoading({ title: 'second' })
    expect(state.loading).toEqual({ message: 'second', forbidClick: false })
    ui.hideLoading()
    expect(state.loading).toBeUndefined()

    await ui.showToast({ title: 'saved', duration: 1000 })
    // The first toast would end at 1000 ms. The second replaces it at 600 with the default 1500
    // ms, so it must survive the check at 1200 and be gone at 600 + 1500 = 2100.
    vi.advanceTimersByTime(600)
    await ui.showToast({ title: 'failed', icon: 'error' })
    vi.advanceTimersByTime(600)
    expect(state.toast).toMatchObject({ message: 'failed', type: 'fail' })
    vi.advanceTimersByTime(900)
    expect(state.toast).toBeUndefined()
  })
})
