/*
 * Checks how details are copied into plain, secret-free values and how the store keeps, orders and
 * releases entries. The serializer is called directly with awkward values and with texts that
 * carry bodies. The store tests append entries, move a fake clock past the settle time and then
 * read. The store is shared, so it is emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost } from '@/host/testing'
import {
  DEBUG_LOG_ENTRY_LIMIT,
  DEBUG_LOG_SETTLE_MS,
  debugLogStore,
  serializeDebugDetails,
  type NewDebugLogEntry,
} from './store'

/**
 * A separate copy of the names in `secrets.ts`, which does not export its list. Removing a name
 * there fails a test here, but a newly added one is covered only once it is listed here too.
 */
const SECRET_NAMES = [
  'token',
  'freshToken',
  'accessToken',
  'password',
  'newPassword',
  'oldPassword',
  'lockKey',
  'lockSmSecret',
  'lockSecret',
  'secret',
  'keySecret',
  'appSecret',
  'sdkInfo',
  'jsApiKey',
  'securityJsCode',
  'pwd',
  'confirmPassword',
  'key',
]

function print(message: string, details?: unknown): NewDebugLogEntry {
  return { level: 'i', category: 'print', message, details }
}

/**
 * Starts the read before moving the clock, because a waiting reader is answered only when the
 * settle time has run. The result stays newest first.
 */
async function readSettled() {
  const reading = debugLogStore.readDebugLogEntries()
  await vi.advanceTimersByTimeAsync(DEBUG_LOG_SETTLE_MS)
  return reading
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start lets the tests expect exact timestamps.
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  createTestHost()
  debugLogStore.clearDebugLog()
  debugLogStore.setDebugLogEnabled(true)
})

afterEach(() => {
  debugLogStore.setDebugLogEnabled(false)
  debugLogStore.clearDebugLog()
  vi.useRealTimers()
})

describe('serializeDebugDetails', () => {
  it('copies errors, big integers, functions and symbols into plain values', () => {
    const noStack = new TypeError('bad state')
    // An error without a stack must still yield a string, here an empty one.
    noStack.stack = undefined
    const copy = serializeDebugDetails({
      failure: new RangeError('out of range'),
      noStack,
      big: 12345678901234567890n,
      symbol: Symbol('tag'),
      fn: function answer() {
        return 42
      },
      kept: [undefined, null, true, 0.5, 'text'],
    }) as Record<string, unknown>

    expect(copy.failure).toEqual({
      name: 'RangeError',
      message: 'out of range',
      stack: expect.stringContaining('RangeError'),
    })
    expect(copy.noStack).toEqual({ name: 'TypeError', message: 'bad state', stack: '' })
    expect(copy.big).toBe('12345678901234567890')
    expect(copy.symbol).toBe('Symbol(tag)')
    // A function is kept as its source text.
    expect(copy.fn).toContain('return 42')
    expect(copy.kept).toEqual([undefined, null, true, 0.5, 'text'])
    // `JSON.stringify` throws on a big integer, so this holds only if `big` was turned into text.
    expect(() => JSON.stringify(copy)).not.toThrow()
  })

  it('marks a record met again on its own path as circular, but copies a shared record twice', () => {
    const shared = { code: 1 }
    // `shared` is reached three times but never from inside itself, so it is copied each time.
    // Only `loop`, met again below itself, becomes a marker; remembering every object seen would
    // wrongly mark `shared` as well.
    const loop: Record<string, unknown> = { name: 'loop', shared, again: shared }
    loop.self = loop
    loop.list = [loop, shared]

    expect(serializeDebugDetails(loop)).toEqual({
      name: 'loop',
      shared: { code: 1 },
      again: { code: 1 },
      self: '[Circular]',
      list: ['[Circular]', { code: 1 }],
    })
  })

  it('keeps the rest of a record when one field cannot be read', () => {
    const answer = {
      code: 200,
      // The throw is caught for this one field, whose value becomes the error's text, while `code`
      // is kept.
      get broken(): never {
        throw new Error('getter exploded')
      },
    }
    expect(serializeDebugDetails(answer)).toEqual({ code: 200, broken: 'Error: getter exploded' })
  })

  // The field disappears together with its name instead of being masked, which is why `nested`
  // ends up as an empty record.
  it.each(SECRET_NAMES)('leaves out %s at any depth, in headers and in parameters', (name) => {
    const details = {
      [name]: 'top-secret',
      header: { [name]: 'top-secret', language: 'zh' },
      params: { [name]: 'top-secret', page: 1 },
      data: { list: [{ lockCode: 'LOCK000001', nested: { [name]: 'top-secret' } }] },
    }
    const copy = serializeDebugDetails(details)
    expect(JSON.stringify(copy)).not.toContain('top-secret')
    expect(copy).toEqual({
      header: { language: 'zh' },
      params: { page: 1 },
      data: { list: [{ lockCode: 'LOCK000001', nested: {} }] },
    })
  })

  // `Token` matches because names are compared in lower case. In the first URL only the query
  // parameter goes, and `freshToken` in the path stays. The second URL loses its sole parameter,
  // and the question mark with it.
  it('leaves out secret header names in any case and secret query parameters inside URL texts', () => {
    const copy = serializeDebugDetails({
      header: { Token: 'abc', 'Content-Type': 'application/json' },
      url: 'https://demo.test/app/sys/freshToken?freshToken=r1&page=2',
      other: 'https://demo.test/map?key=k1',
    })
    expect(copy).toEqual({
      header: { 'Content-Type': 'application/json' },
      url: 'https://demo.test/app/sys/freshToken?page=2',
      other: 'https://demo.test/map',
    })
  })
})

describe('texts that carry a body', () => {
  const record = { code: 200, result: { lockCode: 'MT0124050001', lockKey: 'K-1', lockSmSecret: 'S-1' } }
  // The first 64 characters end right after `"lockKey":"K-1",`, so the text no longer parses but
  // still names a secret and shows its value.
  const cut = JSON.stringify(record).slice(0, 64)

  // Bodies that can be taken apart lose just their secret fields, nested JSON texts included.
  // Those that cannot, and plain texts naming a secret, are replaced by length and type: the
  // plug-in sentence has 30 characters. Texts without a secret come back unchanged.
  it.each<[string, string, unknown]>([
    [
      'a JSON body',
      JSON.stringify(record),
      JSON.stringify({ code: 200, result: { lockCode: 'MT0124050001' } }),
    ],
    [
      'a JSON body inside a JSON text',
      JSON.stringify({ data: JSON.stringify({ lockSecret: 'S-2', n: 1 }) }),
      JSON.stringify({ data: JSON.stringify({ n: 1 }) }),
    ],
    ['a form body', 'lockCode=MT01&secret=S-3&lockSecret=S-4', 'lockCode=MT01'],
    ['a cut-off JSON body', cut, `[withheld: ${cut.length} characters of application/json]`],
    [
      'a cut-off body inside a JSON text',
      `{"data":"${cut.replace(/"/g, '\\"')}`,
      expect.stringMatching(/^\[withheld: \d+ characters of application\/json\]$/),
    ],
    [
      'a plain text naming a secret',
      'plug-in said: lockSecret = S-5',
      '[withheld: 30 characters of text/plain]',
    ],
    ['a text without a secret', '开锁成功 {code: 0}', '开锁成功 {code: 0}'],
    [
      'a JSON body without a secret',
      '{"code":500,"message":"锁具离线"}',
      '{"code":500,"message":"锁具离线"}',
    ],
  ])('keeps %s without its secrets', (_case, text, kept) => {
    const copy = serializeDebugDetails({ data: text }) as { data: unknown }
    expect(copy.data).toEqual(kept)
    // The secret values in the cases are all K or S, a dash and a digit, so one pattern catches a
    // leak anywhere in the copy.
    expect(JSON.stringify(copy)).not.toMatch(/[KS]-\d/)
  })
})

describe('debugLogStore', () => {
  it('keeps nothing while debug logging is off', async () => {
    debugLogStore.setDebugLogEnabled(false)
    debugLogStore.appendDebugLogEntry(print('ignored'))
    expect(debugLogStore.isDebugLogEnabled()).toBe(false)
    expect(await readSettled()).toEqual([])
  })

  it('gives ids and host times and keeps a copy that later changes do not reach', async () => {
    const options: Record<string, unknown> = { url: '/app/lockInfo/list', header: { token: 't-1' } }
    debugLogStore.appendDebugLogEntry({
      level: 'i',
      category: 'network-request',
      message: 'GET https://demo.test/trial/app/lockInfo/list?token=t-1',
      details: options,
      requestId: '1772352000000-network-1',
    })
    // Changed right after the append, before any timer has run, so the old URL survives only if
    // the details were copied during the append.
    options.url = 'changed'
    vi.advanceTimersByTime(1_000)
    debugLogStore.appendDebugLogEntry(print('second'))

    const [second, first] = await readSettled()
    expect(first).toEqual({
      id: expect.anything(),
      timestamp: Date.parse('2026-03-01T08:00:00Z'),
      level: 'i',
      category: 'network-request',
      message: 'GET https://demo.test/trial/app/lockInfo/list',
      details: { url: '/app/lockInfo/list', header: {} },
      requestId: '1772352000000-network-1',
    })
    // Times are taken at the append, not when entries settle, so the gap equals the clock step
    // between the two calls.
    expect(second.timestamp).toBe(first.timestamp + 1_000)
    expect(second.id).not.toBe(first.id)
  })

  it('answers readers once pending entries have settled', async () => {
    debugLogStore.appendDebugLogEntry(print('pending'))
    let answered: unknown
    void debugLogStore.readDebugLogEntries().then((entries) => (answered = entries))
    // One millisecond short of the settle time the reader must still be waiting; the next step
    // completes it.
    await vi.advanceTimersByTimeAsync(DEBUG_LOG_SETTLE_MS - 1)
    expect(answered).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(answered).toEqual([expect.objectContaining({ message: 'pending' })])
  })

  it('keeps only the newest entries beyond the limit', async () => {
    // Five more than the limit are written, so entries 1 to 5 fall out and entry 6 is the oldest
    // left, at the end of the list.
    for (let i = 1; i <= DEBUG_LOG_ENTRY_LIMIT + 5; i++)
      debugLogStore.appendDebugLogEntry(print(`entry ${i}`))
    const entries = await readSettled()
    expect(entries).toHaveLength(DEBUG_LOG_ENTRY_LIMIT)
    expect(entries[0].message).toBe(`entry ${DEBUG_LOG_ENTRY_LIMIT + 5}`)
    expect(entries[entries.length - 1].message).toBe('entry 6')
  })

  it('clears settled and pending entries and releases waiting readers', async () => {
    debugLogStore.appendDebugLogEntry(print('settled'))
    // Settles the first entry, so the clear below meets one settled entry, one pending entry and a
    // reader still waiting.
    await readSettled()
    debugLogStore.appendDebugLogEntry(print('pending'))
    const waiting = debugLogStore.readDebugLogEntries()

    debugLogStore.clearDebugLog()

    // The clock has not moved since the clear, so the clear itself must have released the reader,
    // with an empty list.
    await expect(waiting).resolves.toEqual([])
    // Runs out the settle time of the cleared entry to show that it does not reappear later.
    await vi.advanceTimersByTimeAsync(DEBUG_LOG_SETTLE_MS)
    expect(await debugLogStore.readDebugLogEntries()).toEqual([])
  })
})
