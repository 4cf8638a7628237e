/*
 * Checks how entries of the key's log become server records, and what an upload posts, toasts and
 * leaves on the key. The first block calls toKeyLogRecord alone; the second goes through whole
 * runs on a fake key, where sync gets a function that moves the fake clock on. The last two cases
 * start a second run while the first one's read or post is still open, which pins down the
 * superseded test and the shared lane.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toKeyLogRecord } from './key-log'
import { keyCode, keyRecord, serverTask, startFakeRun, sync } from './fake-key-kit'

const entry = (fields: Record<string, unknown>) => ({
  action: 'LOCK_OPENSUCCESSED',
  kid: ` ${keyCode} `,
  lid: 'A',
  nid: 7,
  timestamp: 1_716_000_100,
  uid: '1001',
  ...fields,
})

beforeEach(() => {
  // The steps on the key use setTimeout and setInterval, so each run advances only as far as a
  // test moves the clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a key log entry for the server', () => {
  // Names are trimmed and upper-cased before the lookup; 4.7 loses its fraction and the text '6'
  // is read as a number.
  it.each([
    ['lock_open', 1],
    [' LOCK_AUTHFAILED ', 8],
    [3, 3],
    [4.7, 4],
    ['6', 6],
  ])('action %j gives %i', (action, value) => {
    expect(toKeyLogRecord(entry({ action }))?.action).toBe(value)
  })

  // The text '-2' matches the digit pattern, so it goes through positiveWhole and gives 0 just as
  // -3 does; an unknown name and null also give 0, and a 0 in any field drops the record.
  it.each([[-3], ['-2'], ['LOCK_UNKNOWN'], [null]])('action %j drops the entry', (action) => {
    expect(toKeyLogRecord(entry({ action }))).toBeUndefined()
  })

  it('reads a timestamp above 9999999999 as milliseconds, so either form posts the same seconds', () => {
    const seconds = toKeyLogRecord(entry({ timestamp: 1_716_000_100 }))
    // 1716000100999 is above the limit, so it is divided by 1000 to 1716000100.999 and cut to
    // 1716000100.
    expect(toKeyLogRecord(entry({ timestamp: 1_716_000_100_999 }))).toEqual(seconds)
    expect(seconds).toEqual({
      action: 3,
      keyCode,
      lockCode: 'A',
      taskId: 7,
      timestamp: 1_716_000_100,
      userId: 1001,
    })
    // toEqual ignores the order of keys, so the order of the posted fields needs its own check.
    expect(Object.keys(seconds!)).toEqual(['action', 'keyCode', 'lockCode', 'taskId', 'timestamp', 'userId'])
  })

  it.each([{ nid: 0 }, { uid: 'x' }, { lid: ' ' }, { timestamp: 'soon' }])(
    'drops an entry with %j',
    (fields) => {
      expect(toKeyLogRecord(entry(fields))).toBeUndefined()
    },
  )
})

describe('the log upload after a run', () => {
  it('posts the user\u2019s entries and clears them on the key, success or failure alike', async () => {
    const r = startFakeRun([serverTask(1, ['A'])], [keyRecord(1, 'A')])
    // The junk action is dropped from the post but still goes with the clear, so only the entry of
    // user 2002 is left.
    r.key.log.push(entry({}), entry({ uid: '2002' }), entry({ action: 'junk' }))
    await sync(r, (ms) => vi.advanceTimersByTimeAsync(ms))
    expect(r.posted).toEqual([[toKeyLogRecord(entry({}))]])
    expect(r.key.log).toEqual([entry({ uid: '2002' })])

    r.server.body = ''
    r.key.log.push(entry({ nid: 8 }))
    await sync(r, (ms) => vi.advanceTimersByTimeAsync(ms))
    // Each element of posted is one batch, so 2 means that the second run sent its own.
    expect(r.posted).toHaveLength(2)
  })

  it('toasts a refused upload and keeps the log on the key', async () => {
    const r = startFakeRun([])
    r.key.log.push(entry({}))
    // Code 500 is not among the accepted ones, so the post throws with the server's text and the
    // clear that follows it is never reached.
    r.steps.postOfflineRecords = () => Promise.reject({ data: { code: 500, message: '记录格式错误' } })
    await sync(r, (ms) => vi.advanceTimersByTimeAsync(ms))
    expect(r.toasts).toEqual(['记录格式错误'])
    expect(r.key.log).toHaveLength(1)
  })

  // Here left counts the entries still on the key. No failing answer carries a message, so each
  // one shows the fallback text.
  it.each([
    { name: 'code 0', answer: { statusCode: 200, data: { code: 0 } }, toasts: [], left: 0 },
    { name: 'no code', answer: { statusCode: 200, data: {} }, toasts: [], left: 0 },
    {
      name: 'a body that is no record',
      answer: { statusCode: 200, data: '<html></html>' },
      toasts: ['日志上传失败'],
      left: 1,
    },
    {
      name: 'another code',
      answer: { statusCode: 200, data: { code: 9 } },
      toasts: ['日志上传失败'],
      left: 1,
    },
    { name: 'a lost request', answer: { errMsg: 'request:fail' }, toasts: ['日志上传失败'], left: 1 },
  ])('takes an upload answered with $name as the server gave it', async ({ answer, toasts, left }) => {
    const r = startFakeRun([])
    r.key.log.push(entry({}))
    // The HTTP client resolves only code 200 and rejects with every other answer.
    r.steps.postOfflineRecords = () => Promise.reject(answer)
    await sync(r, (ms) => vi.advanceTimersByTimeAsync(ms))
    expect(r.toasts).toEqual(toasts)
    expect(r.key.log).toHaveLength(left)
  })

  it.each([
    { name: 'its entries', reply: JSON.stringify({ code: 0, event: 'data', data: [entry({})] }) },
    { name: 'a failure', reply: JSON.stringify({ code: 9, msg: '读取失败' }) },
  ])('of an older run ends silently when $name comes after a newer run started', async ({ reply }) => {
    const r = startFakeRun([])
    const reads: ((reply: unknown) => void)[] = []
    // Keeping the callbacks leaves both reads open; a log read has no time-out that could end
    // them.
    r.key.readElectronicKeyCacheLog = (_userId, cb) => reads.push(cb)
    const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
    await sync(r, advance)
    await sync(r, advance)
    expect(reads).toHaveLength(2)
    // Entries stop at the superseded test after the read, a failure at the one in the catch block,
    // so neither posts nor toasts.
    reads[0](reply)
    await advance(10)
    expect([r.posted, r.toasts]).toEqual([[], []])
  })

  it('of a newer run waits for an older one\u2019s post and clear, so the entries travel once', async () => {
    const r = startFakeRun([])
    r.key.log.push(entry({}))
    const answers: (() => void)[] = []
    r.steps.postOfflineRecords = (records) => {
      r.posted.push(records)
      // The post stays open until its answer is called, which keeps the lane occupied while the
      // second run starts.
      return new Promise((resolve) => answers.push(() => resolve({})))
    }
    const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
    await sync(r, advance)
    expect(r.posted).toHaveLength(1)
    await sync(r, advance)
    // Lets the first post end and its clear follow; the waiting upload then reads an empty log and
    // has nothing to send.
    answers[0]()
    await advance(10)
    expect(r.posted).toHaveLength(1)
    expect(r.key.log).toEqual([])
    expect(r.toasts).toEqual([])
  })
})
