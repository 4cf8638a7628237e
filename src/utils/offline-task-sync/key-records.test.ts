/*
 * Checks both ways into the key's record form without a key or a server. Replies go through
 * parseKeyNodes, whose nodes are then turned into records, and grouping by task is tried on bare
 * nodes. Server tasks go through buildTaskAuthNodes, which gives either a full group or undefined.
 * The cases mostly vary the shape of the input around one shared rule or task, so a difference in
 * the result points to the field that was changed.
 */
import { describe, expect, it } from 'vitest'
import {
  buildTaskAuthNodes,
  groupKeyNodesByTask,
  parseKeyNodes,
  toKeyTaskRecord,
  type KeyTaskRecord,
} from './key-records'

const reply = (data: unknown) => JSON.stringify({ code: 0, event: 'finish', data })
const rule = { startDatetime: 100, endDatetime: 200, nid: 7, count: 4, enable: 1, authMode: 3 }

describe('records read off the key', () => {
  it.each([
    { name: 'rule as JSON text', node: { kid: 'K', lid: 'A', pwd: 'p', rule: JSON.stringify(rule) } },
    { name: 'ruleNode object', node: { kid: 'K', lid: 'A', password: 'p', ruleNode: rule } },
    { name: 'own fields', node: { kid: 'K', lid: 'A', pwd: 'p', ...rule } },
    {
      name: 'timestamps for datetimes',
      node: {
        kid: 'K',
        lid: 'A',
        pwd: 'p',
        ruleNode: {
          ...rule,
          startDatetime: undefined,
          endDatetime: undefined,
          startTimestamp: 100,
          endTimestamp: 200,
        },
      },
    },
  ])('are read from $name', ({ node }) => {
    // The node is JSON text inside a JSON reply, so it is parsed twice. Stringifying also drops
    // the undefined datetimes, which makes the timestamps count.
    const [read] = parseKeyNodes(reply([JSON.stringify(node)]))
    expect(toKeyTaskRecord(read)).toEqual({
      uid: undefined,
      kid: 'K',
      lid: 'A',
      password: 'p',
      reserveNode: { forever: 0, disabled_user: 0, disabled_key: 0, disabled_lock: 0 },
      ruleNode: rule,
    })
  })

  // Only lock A survives: 5 is no record, { kid: 'K' } has no rule at all, and lock B has a rule
  // whose nid is 0.
  it('flattens nested lists, drops empty entries, texts that are no JSON and records without a task', () => {
    const a = { kid: 'K', lid: 'A', ruleNode: rule }
    const noTask = { kid: 'K', lid: 'B', ruleNode: { ...rule, nid: 0 } }
    const nodes = parseKeyNodes({
      data: [null, '', ' ', 'garbage', [[JSON.stringify(a)], [noTask, 5]], { kid: 'K' }],
    })
    expect(nodes.map((n) => n.lid)).toEqual(['A'])
  })

  // nid 3 beats 9, and enable 0 beats 1 because 0 counts as present. With a rule part there, count
  // comes from it or the own fields, here 2; the 4 in ruleNode would not be used even if both
  // lacked one.
  it('prefers the rule over the own fields over the node, and the count of a rule part only with it', () => {
    const [node] = parseKeyNodes(
      reply([{ kid: 'K', lid: 'A', rule: { nid: 3 }, count: 2, enable: 0, ruleNode: { ...rule, nid: 9 } }]),
    )
    expect(toKeyTaskRecord(node).ruleNode).toEqual({ ...rule, nid: 3, count: 2, enable: 0 })
  })

  // The reply must be an object with a data list: a bare list, a text in data and a missing reply
  // all fail alike.
  it.each([['no json'], [JSON.stringify([1])], [JSON.stringify({ data: 'x' })], [undefined]])(
    'fail as "离线任务数据格式错误" for %j',
    (raw) => expect(() => parseKeyNodes(raw)).toThrow('离线任务数据格式错误'),
  )

  // Without kid and lid no record has an identity, so none is taken for a double and both records
  // of task 1 stay.
  it('group every record by task when none names its key and lock', () => {
    const groups = groupKeyNodesByTask([
      { ruleNode: { ...rule, nid: 1 } },
      { ruleNode: { ...rule, nid: 2 } },
      { ruleNode: { ...rule, nid: 1 } },
    ])
    expect(groups.map((g) => [g.taskId, g.authNodes.length])).toEqual([
      [1, 2],
      [2, 1],
    ])
  })
})

describe('a server task built for the key', () => {
  const task = {
    taskId: '12',
    keyCode: 'K',
    executorUserId: ' 2002 ',
    taskStartTime: '2024-05-20 08:00:00',
    taskEndTime: 1_716_300_000_000,
    lockDetails: [{ lockCode: 'A', lockKey: 'PLAIN', remainingCount: '4' }],
  }

  it('takes the executor, else the signed-in user, and reads both time forms', () => {
    const [own] = buildTaskAuthNodes(task, '1001')!.authNodes as KeyTaskRecord[]
    // The end is above 9999999999 and so read as milliseconds, giving 1716300000; the text '4'
    // becomes the count 4.
    expect(own).toMatchObject({ uid: '2002', ruleNode: { nid: 12, count: 4, endDatetime: 1_716_300_000 } })
    // Months count from 0 in Date, so 4 is May. Building the date in local time keeps the expected
    // value right in any time zone.
    expect(own.ruleNode.startDatetime).toBe(Math.trunc(new Date(2024, 4, 20, 8).getTime() / 1000))
    const [fallback] = buildTaskAuthNodes({ ...task, executorUserId: undefined }, '1001')!
      .authNodes as KeyTaskRecord[]
    expect(fallback.uid).toBe('1001')
  })

  // The last column is the signed-in user, left empty in the first row so that the fallback fails
  // too. A single lock without its key refuses the whole task.
  it.each([
    ['no executor at all', { executorUserId: '' }, ''],
    ['no key code', { keyCode: ' ' }, '1001'],
    ['a window that does not parse', { taskStartTime: 'soon' }, '1001'],
    ['no locks', { lockDetails: [] }, '1001'],
    ['a lock without its key', { lockDetails: [{ lockCode: 'A' }] }, '1001'],
  ])('cannot be used with %s', (_name, fields, userId) => {
    expect(buildTaskAuthNodes({ ...task, ...fields }, userId)).toBeUndefined()
  })
})
