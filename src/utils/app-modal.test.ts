/*
 * Drives the modal queue through fake hosts that record which request ids they opened and closed
 * and let the test answer in the user's place. Each test gets a freshly loaded queue module, so
 * request ids count from 1 and no host is registered. Opening happens synchronously inside the
 * queue's calls, while the move to the next request waits on a timer; the tests therefore check
 * the opened ids both before and after calling the step helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppModalHost, AppModalOptions, AppModalResult } from './app-modal'

/**
 * Only the module's type is taken here, so nothing loads the queue before the reset in beforeEach.
 */
type Queue = typeof import('./app-modal')

/** A host that records what it was asked and lets the test answer as the user. */
interface FakeHost extends AppModalHost {
  /**
   * Holds the ids in order of opening; an open that throws is not recorded.
   */
  opened: number[]
  closed: number[]
  answer(result: AppModalResult): void
}

/** `failOpen`: the first open throws it. */
function fakeHost(id: string, behaviour: { failOpen?: unknown } = {}): FakeHost {
  let current: { id: number; answer: (result: AppModalResult) => void } | undefined
  const fake: FakeHost = {
    id,
    opened: [],
    closed: [],
    open(requestId, _options: AppModalOptions, answer) {
      const failure = behaviour.failOpen
      // Cleared before the throw, so the same host can open the request after the failed one.
      behaviour.failOpen = undefined
      if (failure !== undefined) throw failure
      fake.opened.push(requestId)
      current = { id: requestId, answer }
    },
    close(requestId) {
      fake.closed.push(requestId)
      // A close for another request leaves the shown dialog alone.
      if (current?.id === requestId) current = undefined
    },
    handleBackPress(requestId) {
      if (current?.id !== requestId) return false
      fake.answer({ confirm: false, cancel: true, remark: '' })
      return true
    },
    answer(result) {
      const open = current
      if (!open) throw new Error(`${id} shows no dialog`)
      // Cleared before the callback runs, because a callback may open a follow-up on this host at
      // once; clearing afterwards would wipe out that new dialog.
      current = undefined
      open.answer(result)
    },
  }
  return fake
}

let queue: Queue

beforeEach(async () => {
  // The queue advances through setTimeout, so with fake timers the next request opens only when a
  // test lets time pass.
  vi.useFakeTimers()
  // Hosts, waiting requests, the id counter and the warned flag live at module level; without the
  // reset they would leak from one test into the next.
  vi.resetModules()
  queue = await import('./app-modal')
})
afterEach(() => {
  vi.useRealTimers()
})

/** Lets the queue take its step after a finished request. */
async function step(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1)
}

describe('the app modal queue', () => {
  it('opens two requests made back to back one after the other on the same host', async () => {
    const page = fakeHost('a')
    queue.registerAppModalHost(page)
    const first = queue.showAppModal({ content: 'one' })
    const second = queue.showAppModal({ content: 'two' })
    expect(page.opened).toEqual([1])

    page.answer({ confirm: true, cancel: false, remark: '' })
    await expect(first).resolves.toEqual({ confirm: true, cancel: false, remark: '' })
    // The first promise has settled, but the pump still waits on its timer, so request 2 is not
    // open yet.
    expect(page.opened).toEqual([1])
    await step()
    expect(page.opened).toEqual([1, 2])

    page.answer({ confirm: false, cancel: true, remark: '' })
    await expect(second).resolves.toMatchObject({ confirm: false, cancel: true })
  })

  it('keeps a request made before any host waiting, warns once, and opens it when a host registers', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const result = queue.showAppModal()
    // This pump and the request after it find no host either; the warned flag keeps them from
    // warning again.
    queue.pumpAppModalQueue()
    queue.showAppModal()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith('AppModal is waiting for an active page host')

    const page = fakeHost('a')
    queue.registerAppModalHost(page)
    // Registering pumps the queue synchronously, so request 1 is open without a step.
    expect(page.opened).toEqual([1])
    page.answer({ confirm: true, cancel: false, remark: 'ok' })
    await expect(result).resolves.toEqual({ confirm: true, cancel: false, remark: 'ok' })
  })

  it('cancels without a remark the open dialog of a page that hides, and runs cancel, success and complete', async () => {
    const page = fakeHost('a')
    queue.registerAppModalHost(page)
    const calls: string[] = []
    const result = queue.showAppModal({
      confirm: () => calls.push('confirm'),
      cancel: () => calls.push('cancel'),
      success: (r) => calls.push(`success ${JSON.stringify(r)}`),
      complete: (r) => calls.push(`complete ${JSON.stringify(r)}`),
    })

    // The host is told to close first, then the request finishes with the queue's own cancelled
    // result, which has no remark field.
    queue.unregisterAppModalHost(page)

    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
    expect(page.closed).toEqual([1])
    expect(calls).toEqual([
      'cancel',
      'success {"confirm":false,"cancel":true}',
      'complete {"confirm":false,"cancel":true}',
    ])
  })

  it('cancels the waiting requests of a page that hides, and hands requests without an owner to the next host', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const early = queue.showAppModal({ content: 'made before any page' })
    const first = fakeHost('first')
    queue.registerAppModalHost(first)
    const owned = queue.showAppModal({ content: 'made on the first page' })
    // Request 1 was made without an owner and takes this host as its owner on opening. Request 2
    // got the same owner when it was made, so hiding the page ends both.
    expect(first.opened).toEqual([1])

    queue.unregisterAppModalHost(first)
    await expect(early).resolves.toEqual({ confirm: false, cancel: true })
    await expect(owned).resolves.toEqual({ confirm: false, cancel: true })

    const late = queue.showAppModal()
    const second = fakeHost('second')
    queue.registerAppModalHost(second)
    // Request 3 was made with no host registered, so it has no owner and whichever host registers
    // next may open it.
    expect(second.opened).toEqual([3])
    second.answer({ confirm: true, cancel: false, remark: '' })
    await expect(late).resolves.toMatchObject({ confirm: true })
  })

  it('cancels a request whose owner is no longer on top when its turn comes', async () => {
    const below = fakeHost('below')
    const above = fakeHost('above')
    queue.registerAppModalHost(below)
    const first = queue.showAppModal()
    const stale = queue.showAppModal()
    // The new host goes on top while request 1 is still open below; that dialog stays valid and
    // its answer is still accepted.
    queue.registerAppModalHost(above)
    const fresh = queue.showAppModal()

    below.answer({ confirm: true, cancel: false, remark: '' })
    await first
    // Request 2 belongs to the lower host, which is no longer on top, so its turn ends in a cancel
    // that schedules another pump for request 3.
    await step()
    await expect(stale).resolves.toEqual({ confirm: false, cancel: true })
    await step()
    expect(below.opened).toEqual([1])
    expect(above.opened).toEqual([3])
    above.answer({ confirm: true, cancel: false, remark: '' })
    await expect(fresh).resolves.toMatchObject({ confirm: true })
  })

  it('opens a request made inside a callback at once, on the same host', async () => {
    const page = fakeHost('a')
    queue.registerAppModalHost(page)
    let followUp: Promise<AppModalResult> | undefined
    void queue.showAppModal({ confirm: () => (followUp = queue.showAppModal({ content: 'next' })) })

    page.answer({ confirm: true, cancel: false, remark: '' })

    // The queue frees its open slot before running callbacks, so request 2 opens inside the answer
    // call, before the first promise resolves.
    expect(page.opened).toEqual([1, 2])
    page.answer({ confirm: false, cancel: true, remark: '' })
    await expect(followUp).resolves.toMatchObject({ cancel: true })
  })

  it('rejects a request that the host fails to open, after fail and complete, and moves on', async () => {
    const error = new Error('no dialog today')
    const broken = fakeHost('broken', { failOpen: error })
    queue.registerAppModalHost(broken)
    const calls: string[] = []
    const result = queue.showAppModal({
      fail: (e) => calls.push(`fail ${(e as Error).message}`),
      complete: (r) => calls.push(`complete ${JSON.stringify(r)}`),
    })
    // The failed open has already freed the slot, so this request opens within the call as id 2.
    const next = queue.showAppModal()

    await expect(result).rejects.toBe(error)
    // The complete callback gets a cancelled result although the promise itself rejects with the
    // host's error.
    expect(calls).toEqual(['fail no dialog today', 'complete {"confirm":false,"cancel":true}'])
    await step()
    expect(broken.opened).toEqual([2])
    broken.answer({ confirm: true, cancel: false, remark: '' })
    await expect(next).resolves.toMatchObject({ confirm: true })
  })

  it('logs a throwing callback and still settles the request and serves the next one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = fakeHost('a')
    queue.registerAppModalHost(page)
    const calls: string[] = []
    const result = queue.showAppModal({
      confirm: () => {
        // Callbacks are guarded one by one, so this throw is logged and neither skips complete nor
        // keeps the promise from resolving.
        throw new Error('boom')
      },
      complete: () => calls.push('complete'),
    })
    const next = queue.showAppModal()

    page.answer({ confirm: true, cancel: false, remark: 'x' })

    await expect(result).resolves.toEqual({ confirm: true, cancel: false, remark: 'x' })
    expect(calls).toEqual(['complete'])
    expect(error).toHaveBeenCalledWith('AppModal callback failed', expect.any(Error))
    await step()
    expect(page.opened).toEqual([1, 2])
    page.answer({ confirm: true, cancel: false, remark: '' })
    await next
  })

  it('hands the back key to the owner of the open dialog only', async () => {
    expect(queue.handleAppModalBackPress()).toBe(false)
    const page = fakeHost('a')
    queue.registerAppModalHost(page)
    const result = queue.showAppModal()

    // The fake host answers with a cancel during the back press, so the request is already
    // finished when the key is pressed again below.
    expect(queue.handleAppModalBackPress()).toBe(true)
    await expect(result).resolves.toMatchObject({ cancel: true })
    expect(queue.handleAppModalBackPress()).toBe(false)
  })

  it('makes host ids of the creation time and a random number, unique in the run', () => {
    // 0.5 gives floor(0.5 * 1,000,000) = 500000 both times; the second id collides with the first
    // and is counted up to 500001.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const first = queue.createAppModalHostId(1700)
    const second = queue.createAppModalHostId(1700)
    expect(first).toBe('app-modal-host-1700-500000')
    expect(second).not.toBe(first)
  })
})
