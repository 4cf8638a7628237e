/*
 * Drives the operation feedback with fake timers and reads the outcome from three places: the
 * host's recorded toast and loading indicator, the refs the page shares with it, and the two
 * follow-up callbacks. The cases cover the normal and the reset mode, and mostly turn on timing:
 * when a follow-up runs, how far the ring moves, and what a newer feedback or a cleanup cancels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { OperationFeedback } from './operation-feedback'

async function start({ reset = false, mode = 'NFC' } = {}) {
  // Module state from an earlier case is dropped first, and the host is created before the
  // feedback module is imported, so that module loads with this case's host already in place.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const test = createTestHost({ platform: 'android', appLocale: 'en' })
  const { useOperationFeedback } = await import('./operation-feedback')
  // openTimes starts at 2 rather than 0, so a case can see a finished operation set it back.
  const state = {
    percent: ref(0),
    statusIconReplayKey: ref(0),
    openTimes: ref(2),
    isReset: ref(reset),
    operationMode: ref(mode),
  }
  const onResetFeedbackFinished = vi.fn()
  const onOperationSuccessFeedbackFinished = vi.fn()
  const feedback = useOperationFeedback({
    ...state,
    onResetFeedbackFinished,
    onOperationSuccessFeedbackFinished,
  })
  return { ...test, ...state, feedback, onResetFeedbackFinished, onOperationSuccessFeedbackFinished }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('handleShowToast', () => {
  it.each([
    ['a success', { status: 1, text: 'phrase.unlockSucceeded' }, 2_000, 'success'],
    ['a failure', { status: 2, text: 'phrase.unlockFailed' }, 3_000, 'error'],
    ['a failure of the other kind', { status: 3 }, 3_000, 'error'],
  ])(
    'shows %s as a masked toast for its own time, whatever duration says',
    async (_case, options, ms, icon) => {
      const run = await start()
      // The duration of 500 is a decoy: the status alone decides between 2,000 and 3,000 ms.
      run.feedback.handleShowToast({ ...(options as OperationFeedback), duration: 500 })
      expect(run.controls.feedback.toast).toMatchObject({ icon, mask: true, duration: ms })
    },
  )

  it('runs the success follow-up with the mode shown, 2,000 ms later, and ends the ring at 100', async () => {
    const run = await start({ mode: '读写器' })
    run.feedback.handleShowToast({ status: 1, text: 'phrase.unlockSucceeded' })
    expect(run.percent.value).toBe(100)
    expect(run.statusIconReplayKey.value).toBe(1)
    expect(run.openTimes.value).toBe(0)
    expect(run.feedback.isOperationInProgress.value).toBe(true)
    // Switching the mode while the toast is still up shows that the follow-up receives the mode
    // captured when the success was reported, not the one current 2,000 ms later.
    run.operationMode.value = 'NFC'
    await vi.advanceTimersByTimeAsync(1_999)
    expect(run.onOperationSuccessFeedbackFinished).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run.onOperationSuccessFeedbackFinished).toHaveBeenCalledWith('读写器')
    expect(run.feedback.isOperationInProgress.value).toBe(false)
  })

  it('runs the success follow-up on the next turn when show is false, showing nothing', async () => {
    const run = await start()
    run.feedback.handleShowToast({ status: 1, show: false })
    expect(run.controls.feedback.toast).toBeUndefined()
    expect(run.feedback.isOperationInProgress.value).toBe(false)
    // The operation already counts as over here, but the callback still waits for a timer turn, so
    // it never runs inside the caller's own call.
    expect(run.onOperationSuccessFeedbackFinished).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(run.onOperationSuccessFeedbackFinished).toHaveBeenCalledWith('NFC')
  })

  it('creeps the ring by 3 a second up to at least 99 while busy, and stops', async () => {
    const run = await start()
    run.feedback.handleShowToast({ status: 0, subText: 'phrase.unlocking', loadingDuration2: 20_000 })
    expect(run.controls.feedback.loading).toMatchObject({ mask: true })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(run.percent.value).toBe(3)
    // At 3 a second the ring needs 33 seconds to reach 99. After 41 seconds an uncapped ring would
    // stand at 123, and one stopped by the 20,000 ms loading time at 60, so 99 proves both the cap
    // and that the creep outlasts that time.
    await vi.advanceTimersByTimeAsync(40_000)
    expect(run.percent.value).toBe(99)
    run.feedback.handleShowToast({ status: 1 })
    expect(run.percent.value).toBe(100)
  })

  it('does not creep with the default ring time, and hides the busy indicator after duration', async () => {
    const run = await start()
    run.feedback.handleShowToast({ status: 0, duration: 1_500 })
    expect(run.feedback.isOperationInProgress.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1_500)
    // One and a half seconds would already have moved a creeping ring to 3, so 0 shows that it
    // never started.
    expect(run.percent.value).toBe(0)
    expect(run.controls.feedback.loading).toBeUndefined()
    expect(run.feedback.isOperationInProgress.value).toBe(false)
  })

  it.each([
    ['busy', { status: 0, text: 'phrase.doNotMove', subText: 'phrase.unlocking' }, 'loading', 'Resetting'],
    ['a success', { status: 1, text: 'phrase.unlockSucceeded' }, 'toast', 'Reset successful'],
    ['a failure', { status: 2, text: 'phrase.unlockFailed' }, 'toast', 'Reset failed'],
  ])('in reset mode shows the reset texts when %s', async (_case, options, kind, title) => {
    const run = await start({ reset: true })
    run.feedback.handleShowToast(options)
    const shown = kind === 'loading' ? run.controls.feedback.loading : run.controls.feedback.toast
    expect(shown?.title).toBe(title)
    // Reset feedback leaves the operation state alone: even the busy status does not count as in
    // progress, and a success does not push the ring to 100 as it does outside reset mode.
    expect(run.feedback.isOperationInProgress.value).toBe(false)
    expect(run.percent.value).toBe(0)
  })

  it('in reset mode reports the reset feedback as finished after the toast, or on the next turn unseen', async () => {
    const run = await start({ reset: true })
    run.feedback.handleShowToast({ status: 2 })
    await vi.advanceTimersByTimeAsync(2_999)
    expect(run.onResetFeedbackFinished).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run.onResetFeedbackFinished).toHaveBeenCalledTimes(1)
    // The count goes from 1 to 2, so a success in reset mode ends in the same callback as a
    // failure, and the success follow-up stays unused.
    run.feedback.handleShowToast({ status: 1, show: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(run.onResetFeedbackFinished).toHaveBeenCalledTimes(2)
    expect(run.onOperationSuccessFeedbackFinished).not.toHaveBeenCalled()
  })

  it('drops a pending follow-up on a newer feedback and on cleanup', async () => {
    const run = await start()
    run.feedback.handleShowToast({ status: 1 })
    run.feedback.handleShowToast({ status: 0, loadingDuration2: 5_000 })
    // The first success would have reported at 2,000 ms; waiting 3,000 passes that moment and
    // shows that the busy feedback cancelled it.
    await vi.advanceTimersByTimeAsync(3_000)
    expect(run.onOperationSuccessFeedbackFinished).not.toHaveBeenCalled()
    run.feedback.handleShowToast({ status: 1 })
    run.feedback.cleanupFeedback()
    // Taken after the cleanup, so the later comparison catches a leftover timer that still moves
    // the ring, whatever value the cleanup itself left.
    const percent = run.percent.value
    await vi.advanceTimersByTimeAsync(5_000)
    expect(run.onOperationSuccessFeedbackFinished).not.toHaveBeenCalled()
    expect(run.percent.value).toBe(percent)
  })
})
