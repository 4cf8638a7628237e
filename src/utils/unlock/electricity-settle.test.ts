/*
 * Checks how often a lock's status is read and which single outcome is reported. The fake plug-in
 * answers nothing by itself: it queues each read with its time and callback, and the test replies
 * through answerReads or directly. A reply may lead to another read 300 ms later, so replies and
 * clock steps alternate. The stop function plays the end of the flow that asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Callback = (reply: unknown) => void

/** A run whose NFC lock plug-in hands each status read to the test. */
async function start() {
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const test = createTestHost({ platform: 'android' })
  // The time shows the spacing of the reads; the kept callback lets a test answer late, twice or
  // not at all.
  const reads: { at: number; answer: Callback }[] = []
  const plugin = { readStatusAndElectricity: (cb: Callback) => reads.push({ at: Date.now(), answer: cb }) }
  vi.spyOn(test.host.plugins, 'load').mockImplementation(((name: string) =>
    name === 'Tavrin-NFC-Lock' ? plugin : undefined) as typeof test.host.plugins.load)
  const { readElectricityUntilSettled } = await import('./electricity-settle')
  const onComplete = vi.fn()
  let active = true
  const begin = (equipModel: string) =>
    readElectricityUntilSettled({ equipModel, isActive: () => active, onComplete })
  return { reads, onComplete, begin, stop: () => (active = false) }
}

/**
 * A JSON text, while the closed reply is an object, so both forms of a native reply pass through
 * the parser.
 */
const open = (nfc: string) =>
  JSON.stringify({ code: 0, data: { lockStatus: 1, lockBeamStatus: 1, nfcElectricity: nfc } })
/**
 * Both status fields are 0, because a 1 in either of them already counts as open.
 */
const closed = { code: 0, data: { lockStatus: 0, lockBeamStatus: 0, nfcElectricity: '80' } }

/** Answers every read as it comes with the reply for its number (1-based), for `count` reads. */
async function answerReads(
  run: Awaited<ReturnType<typeof start>>,
  reply: (n: number) => unknown,
  count = 10,
) {
  for (let n = 1; n <= count; n += 1) {
    // Advances by one interval only if the next read has not come yet; if it is still missing
    // after that, the reading has ended and the loop stops.
    if (run.reads.length < n) await vi.advanceTimersByTimeAsync(300)
    if (run.reads.length < n) return
    run.reads[n - 1].answer(reply(n))
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('readElectricityUntilSettled', () => {
  it('gives an RG02 that reads open with one NFC level "electricity-unchanged" after 10 reads 300 ms apart', async () => {
    const run = await start()
    run.begin('RG02')
    // Offers 12 answers, more than the 10 reads allowed, so an eleventh read would show up in the
    // count.
    await answerReads(run, () => open('86'), 12)
    expect(run.reads).toHaveLength(10)
    // Each read is answered at once, so the gaps are the bare interval: nine of 300 ms put the
    // tenth read at 2,700 ms.
    expect(run.reads.map((read) => read.at - run.reads[0].at)).toEqual([
      0, 300, 600, 900, 1200, 1500, 1800, 2100, 2400, 2700,
    ])
    expect(run.onComplete).toHaveBeenCalledTimes(1)
    expect(run.onComplete).toHaveBeenCalledWith({
      type: 'electricity-unchanged',
      result: JSON.parse(open('86')),
    })
  })

  // The first open read sets '86' as the baseline, the second and third match it, and '85' on the
  // fourth ends the reading. With code 30 throughout there is no good read to report, so after ten
  // attempts the last reply itself is the result.
  it.each([
    [
      'the fourth read shows another NFC level',
      (n: number) => open(n === 4 ? '85' : '86'),
      4,
      JSON.parse(open('85')),
    ],
    ['the lock reads closed', () => closed, 1, closed],
    ['no read succeeds', () => ({ code: 30 }), 10, { code: 30 }],
  ])('ends an RG02 read when %s', async (_case, reply, reads, result) => {
    const run = await start()
    run.begin('RG02')
    await answerReads(run, reply)
    // Leaves room for ten more intervals, so a retry left running would raise the number of reads.
    await vi.advanceTimersByTimeAsync(3_000)
    expect(run.reads).toHaveLength(reads)
    expect(run.onComplete).toHaveBeenCalledExactlyOnceWith({ type: 'result', result })
  })

  // A model outside the repeated ones gets a single attempt, and its first answer settles it even
  // though the lock reads open; the closed reply after it is dropped.
  it('reads another model once and ignores a second answer of that read', async () => {
    const run = await start()
    run.begin('WB01')
    run.reads[0].answer(open('77'))
    run.reads[0].answer(closed)
    await vi.advanceTimersByTimeAsync(3_000)
    expect(run.reads).toHaveLength(1)
    expect(run.onComplete).toHaveBeenCalledExactlyOnceWith({ type: 'result', result: JSON.parse(open('77')) })
  })

  it('reads no more and reports nothing once the flow is no longer active', async () => {
    const run = await start()
    run.begin('MT01')
    run.reads[0].answer(open('86'))
    // Stopped while the retry is already scheduled: the timer still fires after 300 ms, but finds
    // the flow inactive and starts no read.
    run.stop()
    await vi.advanceTimersByTimeAsync(3_000)
    expect(run.reads).toHaveLength(1)
    expect(run.onComplete).not.toHaveBeenCalled()
  })
})
