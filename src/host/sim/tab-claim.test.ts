/*
 * Plays several browser tabs in one process: each tab is a claim with its own channel on a common
 * bus, and in one of the two variants they also compete for a common lock. State changes and the
 * steps of stopping a phone go into one log, so the tests can assert the order of a hand-over and
 * not just where it ends. Fake timers drive message delivery, the stop and the waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTabClaim, type ClaimChannel, type ClaimLocks } from './tab-claim'

/** Channels of one browser profile: a message reaches every other channel on a later turn. */
function channelBus() {
  const channels: { listeners: ((event: { data: unknown }) => void)[] }[] = []
  return (): ClaimChannel => {
    const own = { listeners: [] as ((event: { data: unknown }) => void)[] }
    channels.push(own)
    return {
      postMessage(data) {
        for (const other of channels) {
          // The sender does not hear itself, and delivery waits for a timer, so nothing arrives
          // until a test advances the clock.
          if (other !== own) setTimeout(() => other.listeners.forEach((fn) => fn({ data })), 0)
        }
      },
      addEventListener: (_type, fn) => own.listeners.push(fn),
    }
  }
}

/** One exclusive lock with a queue, as the browser's lock manager keeps it. */
function lockManager() {
  let held = false
  const queue: (() => void)[] = []
  const grant = (callback: (lock: unknown) => Promise<void> | undefined): Promise<void> => {
    held = true
    // The lock stays held until the callback's promise settles, and only then does the next queued
    // request get its turn.
    return Promise.resolve(callback({})).finally(() => {
      held = false
      queue.shift()?.()
    })
  }
  const locks: ClaimLocks = {
    request(_name, options, callback) {
      if (!held) return grant(callback)
      if (options.ifAvailable) return Promise.resolve(callback(null))
      return new Promise((resolve) => queue.push(() => resolve(grant(callback))))
    },
  }
  /** A holder with no channel of its own: a tab being reloaded, releasing within `ms`. */
  const holdFor = (ms: number) =>
    void locks.request('simulated-phone', {}, () => new Promise((resolve) => setTimeout(resolve, ms)))
  return { locks, holdFor }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each([
  ['with Web Locks', true],
  ['with the channel alone', false],
])('the phone claim %s', (_case, withLocks) => {
  function setup() {
    const channel = channelBus()
    const { locks, holdFor } = lockManager()
    const log: string[] = []
    const tab = (name: string) => {
      const claim = createTabClaim({
        channel: channel(),
        locks: withLocks ? locks : undefined,
        async stop() {
          log.push(`${name} stops`)
          // This gap exposes a take-over that does not wait: "second held" would land before
          // "first stopped".
          await new Promise((resolve) => setTimeout(resolve, 50))
          log.push(`${name} stopped`)
        },
      })
      claim.onChange((state) => log.push(`${name} ${state}`))
      return claim
    }
    return { tab, log, holdFor }
  }

  it('lets one tab run the phone; a take-over starts only after the holder has stopped its phone', async () => {
    const { tab, log } = setup()
    const first = tab('first')
    // With the channel alone, a tab holds the phone only after its question has gone unanswered
    // for 300 ms, so the first must get past that before the second asks.
    await vi.advanceTimersByTimeAsync(1_000)
    const second = tab('second')
    await vi.advanceTimersByTimeAsync(1_000)
    expect([first.state(), second.state()]).toEqual(['held', 'elsewhere'])

    log.length = 0
    second.takeOver()
    await vi.advanceTimersByTimeAsync(5_000)
    expect([first.state(), second.state()]).toEqual(['elsewhere', 'held'])
    expect(log).toEqual([
      'second taking-over',
      'first stops',
      'first stopped',
      'first elsewhere',
      'second held',
    ])

    first.takeOver()
    await vi.advanceTimersByTimeAsync(5_000)
    expect([first.state(), second.state()]).toEqual(['held', 'elsewhere'])
  })

  it.runIf(withLocks)(
    'holds the phone after a reload, once the page that went away lets go of its lock',
    async () => {
      const { tab, holdFor } = setup()
      // The lock is taken but nobody answers on the channel. It comes free at 200 ms, yet the
      // claim first waits out its 300 ms for an answer, so it is still asking at 100 ms and holds
      // the phone by 400 ms.
      holdFor(200)
      const reloaded = tab('reloaded')
      await vi.advanceTimersByTimeAsync(100)
      expect(reloaded.state()).toBe('asking')
      await vi.advanceTimersByTimeAsync(300)
      expect(reloaded.state()).toBe('held')
    },
  )
})
