/*
 * Exercises the feedback recorder on fake timers, with the test playing both the app and the user.
 * The app side shows toasts, modals and sheets; the user side answers them, and the assertions
 * read the recorder's state and the settled promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFeedbackRecorder } from './feedback-recorder'

describe('feedback recorder', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps a toast for its duration, and a newer toast outlives the older one’s timer', async () => {
    const ui = createFeedbackRecorder()
    await ui.showToast({ title: 'first', duration: 1000 })
    vi.advanceTimersByTime(600)
    await ui.showToast({ title: 'second', icon: 'none' })
    // The clock now stands at 1200 ms, past the first toast's end at 1000. The second began at
    // 600, so it is still up here only if its default duration exceeds 600 ms, and gone at 2100
    // only if that is at most 1500.
    vi.advanceTimersByTime(600)
    expect(ui.toast?.title).toBe('second')
    vi.advanceTimersByTime(900)
    expect(ui.toast).toBeUndefined()
    expect(ui.calls.map((c) => c.kind)).toEqual(['showToast', 'showToast'])
  })

  it('answers modals oldest first, with the input text of an editable one', async () => {
    const ui = createFeedbackRecorder()
    const first = ui.showModal({ title: 'a', editable: true, content: 'draft' })
    const second = ui.showModal({ title: 'b' })
    expect(ui.modals.map((m) => m.title)).toEqual(['a', 'b'])
    ui.answerModal({ confirm: true, content: 'typed' })
    ui.answerModal({ confirm: false })
    await expect(first).resolves.toEqual({ confirm: true, cancel: false, content: 'typed' })
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    expect(() => ui.answerModal({ confirm: true })).toThrow(/no modal/)
  })

  it('cancels an action sheet through the promise and the fail callback', async () => {
    const ui = createFeedbackRecorder()
    const fail = vi.fn()
    // Answered through its callback only: must not count as an unhandled rejection.
    void ui.showActionSheet({ itemList: ['x'], fail })
    const picked = ui.showActionSheet({ itemList: ['a', 'b'] })
    ui.answerActionSheet('cancel')
    // The cancel has already removed the one-item sheet, so this index is checked against the list
    // of two. A refused index leaves that sheet open, which lets the next answer settle it.
    expect(() => ui.answerActionSheet(5)).toThrow(/no item 5/)
    ui.answerActionSheet(1)
    await expect(picked).resolves.toEqual({ tapIndex: 1 })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('sets the title of the current page, and fails without one', async () => {
    const setTitle = vi.fn((title: string) => title !== '')
    const ui = createFeedbackRecorder({ pages: () => ({ setTitle }) })
    await ui.setNavigationBarTitle({ title: 'Help' })
    expect(setTitle).toHaveBeenCalledWith('Help')
    // A page getter that returns undefined stands for having no open page.
    const none = createFeedbackRecorder({ pages: () => undefined })
    await expect(none.setNavigationBarTitle({ title: 'Help' })).rejects.toEqual({
      errMsg: 'setNavigationBarTitle:fail no page is open',
    })
  })
})
